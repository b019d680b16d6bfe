/*
 * Declares the market's screens as plain data, tying each screen's name to its title, Vue
 * component path and layout settings.
 */
import type { ScreenDef } from '../screenDef'

/**
 * Navigation uses these names, as in `open('trade_chat', { OrderId: 'T9' })`, so a rename must
 * reach those calls too. Only `c2c` sets `root`.
 */
export const marketScreens: ScreenDef[] = [
  {
    name: 'c2c',
    title: 'C2C',
    component: 'market/c2c/C2c.vue',
    layout: 'A',
    spacing: true,
    root: 'exit',
  },
  {
    name: 'my_trade_info',
    title: '我的交易',
    component: 'market/my_trade_info/MyTradeInfo.vue',
    layout: 'A',
    spacing: true,
  },
  {
    name: 'trade_detail',
    title: '订单详情',
    component: 'market/trade_detail/TradeDetail.vue',
    layout: 'A',
    spacing: true,
  },
  {
    name: 'trade_appeal',
    title: '订单申诉',
    component: 'market/trade_appeal/TradeAppeal.vue',
    layout: 'A',
    spacing: true,
  },
  {
    name: 'trade_chat',
    title: '订单聊天',
    component: 'market/trade_chat/TradeChat.vue',
    layout: 'A',
    spacing: true,
  },
]
