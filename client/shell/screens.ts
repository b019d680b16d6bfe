/*
 * Lists the shell's one screen, opened for names not built yet.
 */
import type { ScreenDef } from '../screenDef'

export const shellScreens: ScreenDef[] = [
  {
    name: 'coming_soon',
    title: '即将开放',
    component: 'shell/coming_soon/ComingSoon.vue',
    layout: 'A',
    spacing: true,
  },
]
