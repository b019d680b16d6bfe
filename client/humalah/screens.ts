/*
 * Registers a single screen, tying its name to a title, Vue component and layout settings.
 */
import type { ScreenDef } from '../screenDef'

export const humalahScreens: ScreenDef[] = [
  {
    name: 'humalah/index',
    title: '9kumalak',
    component: 'humalah/Kumalak.vue',
    layout: 'A',
    spacing: false,
  },
]
