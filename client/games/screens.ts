/*
 * Registers the game screens, tying a name, a title and a component path to layout settings; two
 * entries share the title 五子棋 yet load different components, so a title cannot serve as a key.
 */
import type { ScreenDef } from '../screenDef'

export const gamesScreens: ScreenDef[] = [
  {
    name: 'five_game',
    title: '五子棋',
    component: 'games/five_game/FiveGame.vue',
    layout: 'A',
    spacing: false,
  },
  {
    name: 'game_index',
    title: '晴禾谷小游戏',
    component: 'games/game_index/GameIndex.vue',
    layout: 'A',
    spacing: true,
  },
  {
    name: 'game_matching',
    title: '游戏匹配界面',
    component: 'games/game_matching/GameMatching.vue',
    layout: 'A',
    spacing: false,
  },
  {
    name: 'H5WuZiQi/main',
    title: '五子棋',
    component: 'games/h5wuziqi/Main.vue',
    layout: 'A',
    spacing: false,
  },
  {
    name: 'game/index',
    title: '飞机大战',
    component: 'games/plane/PlaneWar.vue',
    layout: 'A',
    spacing: false,
  },
]
