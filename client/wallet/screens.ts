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
  {
    name: 'candy_list',
    title: '我的爱心果',
    component: 'wallet/candy_list/CandyList.vue',
    layout: 'A',
    spacing: true,
  },
  {
    name: 'love_bank',
    title: '爱心银行',
    component: 'wallet/love_bank/LoveBank.vue',
    layout: 'A',
    spacing: true,
  },
  {
    name: 'seed_integral',
    title: '爱心积分',
    component: 'wallet/seed_integral/SeedIntegral.vue',
    layout: 'A',
    spacing: true,
  },
  {
    name: 'game_bank',
    title: '爱心积分',
    component: 'wallet/game_bank/GameBank.vue',
    layout: 'A',
    spacing: true,
  },
  {
    name: 'c2c_transfer',
    title: '爱心果转账',
    component: 'wallet/c2c_transfer/C2cTransfer.vue',
    layout: 'A',
    spacing: true,
  },
  {
    name: 'seed_transfer',
    title: '爱心积分转账',
    component: 'wallet/seed_transfer/SeedTransfer.vue',
    layout: 'A',
    spacing: true,
  },
]
