// Names the console shows for the service's codes: the operators' own words, one for every
// state and kind there is, so no view shows a raw code and no two views name one differently.
import { OrderStatus, type PostingKind } from '../../protocol'

const statuses: Readonly<Record<OrderStatus, string>> = {
  [OrderStatus.buyOpen]: '求购中',
  [OrderStatus.sellOpen]: '出售中',
  [OrderStatus.submitted]: '待付款',
  [OrderStatus.paid]: '已付款',
  [OrderStatus.paymentConfirmed]: '已确认付款',
  [OrderStatus.completed]: '已完成',
  [OrderStatus.appeal]: '申诉中',
  [OrderStatus.cancelled]: '已取消',
  [OrderStatus.appealSettled]: '申诉已裁决',
  [OrderStatus.withdrawn]: '已撤单',
}

export const statusName = (s: number) =>
  Object.hasOwn(statuses, s) ? statuses[s as OrderStatus] : String(s)

/** A member's verification state (-1 to 6), as the review moves between them. */
export const verificationStates: Readonly<Record<number, string>> = {
  [-1]: '一级已驳回',
  0: '未认证',
  1: '一级待审核',
  2: '一级已付费',
  3: '一级已通过',
  4: '待提交二级',
  5: '二级待审核',
  6: '二级已通过',
}

export const verificationName = (s: number) =>
  Object.hasOwn(verificationStates, s) ? verificationStates[s] : String(s)

const postingKinds: Readonly<Record<PostingKind, string>> = {
  grant: '后台发放',
  registration_gift: '注册赠送',
  packet_candy: '红包爱心果',
  packet_points: '红包爱心积分',
  packet_release: '红包释放',
  bank_in: '存入爱心银行',
  bank_recharge: '爱心银行充值',
  game: '游戏',
  game_daily: '游戏每日奖励',
  mall: '商城',
  escrow_hold: '交易托管',
  escrow_release: '托管放行',
  escrow_return: '托管退回',
  trade_fee: '交易手续费',
  appeal_to_buyer: '申诉裁决归买方',
  appeal_to_seller: '申诉裁决归卖方',
  appeal_fee: '申诉费',
  appeal_fee_refund: '申诉费退回',
  qr_pay: '扫码付款',
  qr_pay_fee: '扫码付款手续费',
  order_pay: '订单付款',
  transfer: '转账',
  transfer_fee: '转账手续费',
  fund_donation: '爱心基金捐赠',
  fund_share: '爱心基金分成',
  fund_expend: '爱心基金支出',
}

export const postingKindName = (k: string) =>
  Object.hasOwn(postingKinds, k) ? postingKinds[k as PostingKind] : k

const tradeKinds: Readonly<Record<string, string>> = { buy: '求购', sell: '出售' }
export const tradeKindName = (k: string | number) =>
  Object.hasOwn(tradeKinds, k) ? tradeKinds[k] : String(k)

const roles: Readonly<Record<string, string>> = { publisher: '发布者', taker: '接单者' }
export const roleName = (r: string) => (Object.hasOwn(roles, r) ? roles[r] : r)

/** The member's accounts. */
const assets: Readonly<Record<string, string>> = {
  candy: '爱心果',
  seed: '爱心积分',
  game: '游戏积分',
  bank: '爱心银行',
}
export const assetName = (a: string) => (Object.hasOwn(assets, a) ? assets[a] : a)
