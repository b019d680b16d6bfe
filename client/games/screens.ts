import type { ScreenDef } from '../screens'

export const gamesScreens: ScreenDef[] = [
  {
    name: 'five_game',
    title: '五子棋',
    component: 'games/five_game/FiveGame.vue',
    layout: 'A',
    spacing: false,
  },
]
