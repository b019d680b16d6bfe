/*
 * Declares the wallet's screens as plain data, pairing each screen name with its title, the path
 * of its Vue component and its layout options.
 */
import type { ScreenDef } from '../screens'

/**
 * Component paths start at the client folder. Two entries share the title 爱心基金, so a title does
 * not identify a screen.
 */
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
    name: 'love_fund',
    title: '爱心基金',
    component: 'wallet/love_fund/LoveFund.vue',
    layout: 'A',
    spacing: true,
  },
  {
    name: 'my_love_fund',
    title: '捐赠明细',
    component: 'wallet/my_love_fund/MyLoveFund.vue',
    layout: 'A',
    spacing: true,
  },
  {
    name: 'love_fund_detail',
    title: '爱心基金',
    component: 'wallet/love_fund_detail/LoveFundDetail.vue',
    layout: 'A',
    spacing: true,
  },
  {
    name: 'love_fund_expend_detail',
    title: '支出详情',
    component: 'wallet/love_fund_expend_detail/LoveFundExpendDetail.vue',
    layout: 'A',
    spacing: true,
  },
]
