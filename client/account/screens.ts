import type { ScreenDef } from '../screens'

export const accountScreens: ScreenDef[] = [
  {
    name: 'login',
    title: '登录',
    component: 'account/login/Login.vue',
    layout: 'A',
    spacing: false,
    root: 'exit',
  },
]
