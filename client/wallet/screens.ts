import type { ScreenDef } from '../screens'

export const walletScreens: ScreenDef[] = [
  {
    name: 'index',
    title: '首页',
    component: 'wallet/index/Index.vue',
    layout: 'A',
    spacing: true,
    root: 'exit',
  },
]
