// The market's checks, each a list of steps in a fixed order; the first failing step answers.
import {
  asNumber,
  MARKET_LOT,
  MIN_DEPOSIT,
  OrderKind,
  publishAnswers,
  takeAnswers,
} from '../../../protocol'
import type { MarketMember } from './member'

export interface Refusal {
  text: string
  /** The screen that fixes the problem, opened 2000 ms after the message. */
  next?: { screen: string; params?: Record<string, string> }
}

const UNVERIFIED = '无法交易，请先进行实名认证！'
const NO_PAY_PWD = '无法交易，请先设置交易密码！'
/** Selling without a real name and an Alipay account would leave the buyer nobody to pay. */
const NO_PAY_INFO = '无法出售，请先完善姓名和支付宝账号！'

const unverified = (m: MarketMember) => m.verification < 1 || m.level === 0

/** Run by the publish icon and by "全部". */
export function publishRefusal(m: MarketMember, memberId: string): Refusal | undefined {
  if (unverified(m)) {
    return { text: UNVERIFIED, next: { screen: 'real_name_auth', params: { userid: memberId } } }
  }
  if (m.mayPublish === 0) return { text: '已有订单,无法发布新的交易！' }
  if (m.deposit < MIN_DEPOSIT) {
    return {
      text: '存款余额不足500，请先存款！',
      next: { screen: 'index', params: { userid: memberId } },
    }
  }
  return undefined
}

export interface PublishForm {
  orderType: typeof OrderKind.buy | typeof OrderKind.sell
  quantity: string
  total: string
  password: string
}

export type PublishRefusal = Refusal & { fill500?: boolean }

/** "立即发布", before anything is sent. */
export function publishSubmitRefusal(
  m: MarketMember,
  form: PublishForm,
): PublishRefusal | undefined {
  if (m.verification < 1) return { text: UNVERIFIED, next: { screen: 'real_name_auth' } }
  if (form.orderType === OrderKind.sell && !m.payInfo) {
    return { text: NO_PAY_INFO, next: { screen: 'real_name_auth' } }
  }
  if (!m.payPwdSet) return { text: NO_PAY_PWD, next: { screen: 'user_info_security' } }
  const quantity = Number(form.quantity)
  if (form.quantity === '' || quantity < MARKET_LOT) {
    return { text: '交易数量不足，需500个起步！', fill500: true }
  }
  if (quantity % MARKET_LOT !== 0) return { text: '交易数量必须为500的倍数！' }
  if (!(Number(form.total) > 0)) return { text: '交易金额必须大于0！' }
  if (form.password === '') return { text: '请输入交易密码！' }
  return undefined
}

export interface PublishOutcome {
  text: string
  toMyTrades: boolean
}

/** Why a purchase is refused while the member has trades to pay. */
export const TOO_MANY_UNPAID = '您未付款的交易已达上限，请先完成付款！'

/** `blockedUntil`: until when the time-out rule holds the member back, as his record says. */
export function publishOutcome(answer: unknown, blockedUntil = ''): PublishOutcome {
  const n = asNumber(answer)
  if (n === publishAnswers.limited) return { text: takeLimitText(blockedUntil), toMyTrades: false }
  if (n === publishAnswers.tooManyUnpaid) return { text: TOO_MANY_UNPAID, toMyTrades: false }
  if (n === publishAnswers.failed) return { text: '发布失败！', toMyTrades: false }
  if (n === publishAnswers.wrongPassword) return { text: '交易密码错误！', toMyTrades: false }
  if (n === publishAnswers.done) return { text: '发布成功！', toMyTrades: true }
  return { text: '操作过于频繁，请稍后再试！', toMyTrades: false }
}

/** A row's "买入" or "出售", before its dialog opens. */
export function takeOpenRefusal(
  m: MarketMember,
  memberId: string,
  publisherId: string,
  kind: TakeKind,
): Refusal | undefined {
  if (unverified(m)) return { text: UNVERIFIED, next: { screen: 'real_name_auth' } }
  if (kind === 1 && !m.payInfo) return { text: NO_PAY_INFO, next: { screen: 'real_name_auth' } }
  if (!m.payPwdSet) {
    return {
      text: NO_PAY_PWD,
      next: { screen: 'user_info_security', params: { userid: memberId } },
    }
  }
  if (publisherId === memberId) return { text: '不能与自己进行交易！' }
  return undefined
}

export interface TakeForm {
  quantity: number | undefined
  total: string
  password: string
  chosen: boolean
}

/** "立即买入" and "立即出售", before anything is sent. */
export function takeSubmitRefusal(
  m: MarketMember,
  memberId: string,
  form: TakeForm,
): Refusal | undefined {
  if (!form.quantity || form.total === '0') return { text: '交易数据不能为空！' }
  if (!(Number(form.total) > 0)) return { text: '交易金额必须大于0！' }
  if (form.password === '') return { text: '请输入交易密码！' }
  if (!form.chosen) return { text: '数据不能为空，请重试！' }
  if (m.verification < 1) return { text: UNVERIFIED, next: { screen: 'real_name_auth' } }
  if (!m.payPwdSet) {
    return {
      text: NO_PAY_PWD,
      next: { screen: 'user_info_security', params: { userid: memberId } },
    }
  }
  return undefined
}

/** 1 sells into a buy order, 2 buys from a sell order. */
export type TakeKind = 1 | 2

export type TakeOutcome =
  | { kind: 'refused'; text: string }
  | { kind: 'gone'; text: string }
  | { kind: 'sold' }
  | { kind: 'bought' }

/** What the take dialog and its refusal say while the member's time-outs hold him back. */
export function takeLimitText(until: string): string {
  return until ? `多次超时未付款，${until} 后可再接单` : '多次超时未付款，暂时不能接单！'
}

/** -1 to -6 are refusals; every other answer is a take that went through. */
export function takeOutcome(answer: unknown, kind: TakeKind, blockedUntil = ''): TakeOutcome {
  const n = asNumber(answer)
  if (n === takeAnswers.limited) return { kind: 'refused', text: takeLimitText(blockedUntil) }
  if (n === takeAnswers.tooManyUnpaid) return { kind: 'refused', text: TOO_MANY_UNPAID }
  if (n === takeAnswers.gone) return { kind: 'gone', text: '该订单已被他人交易或撤销！' }
  if (n === takeAnswers.failed) return { kind: 'refused', text: '操作失败！' }
  if (n === takeAnswers.wrongPassword) return { kind: 'refused', text: '交易密码错误！' }
  if (n === takeAnswers.badState) return { kind: 'refused', text: '用户状态错误！' }
  return kind === 1 ? { kind: 'sold' } : { kind: 'bought' }
}
