// The recharge pop-up's rule line and lock, from the bank record the service sends.
import { asNumber, BANK_LOT, bankInResults, rechargeLock, type BankInfo } from '../../../protocol'

export const INITIAL_RULE = '*每30天可充值一次'

export interface LockView {
  rule: string
  /** The countdown that replaces "确定", or undefined when recharging is open. */
  countdown?: string
}

/** "YYYY-MM-DD HH:mm:ss" (or any date text the platform reads) in ms; NaN when not a date. */
export function timeOf(text: unknown): number {
  if (typeof text !== 'string' || text.trim() === '') return NaN
  return new Date(text.trim().replace(' ', 'T')).getTime()
}

export function countdownText(r: number): string | undefined {
  if (r <= 0) return undefined
  const prefix = '距离下次可以存款还有'
  if (r <= 3_600_000) return `${prefix}${1 + Math.floor(r / 60_000)}分钟`
  if (r <= 86_400_000) return `${prefix}${1 + Math.floor(r / 3_600_000)}小时`
  return `${prefix}${1 + Math.floor(r / 86_400_000)}天`
}

export function lockView(info: BankInfo | undefined, now: number): LockView {
  if (!info) return { rule: INITIAL_RULE }
  const created = timeOf(info.tUserPostTime)
  // No recharge yet: the wait can only run from the account's creation.
  const last = String(info.tPostTime ?? '').trim() === '' ? created : timeOf(info.tPostTime)
  const state = rechargeLock(
    { tNew: asNumber(info.tNew), tCount: asNumber(info.tCount), last, created },
    now,
  )
  if (state.kind === 'free') return { rule: `*新用户可自由充值3次,还剩${state.left}次` }
  const rule = '*每隔30天可充值一次'
  // Without both times the countdown cannot be computed: the service decides.
  if (Number.isNaN(state.remaining)) return { rule }
  return { rule, countdown: countdownText(state.remaining) }
}

export type RechargeType = '0' | '1'

/** The pop-up's checks in order; the message of the first failing one. */
export function rechargeRefusal(
  type: RechargeType,
  amountText: string,
  info: BankInfo | undefined,
): string | undefined {
  const fruit = type === '0'
  const amount = Number(amountText)
  const balance = Number(fruit ? (info?.tCandyTotal ?? 0) : (info?.tSeedCandy ?? 0))
  if (amount > balance) return fruit ? '输入的糖果超过糖果余额' : '输入的积分超过积分余额'
  if (amountText.trim() === '' || amount === 0)
    return fruit ? '输入的糖果数量不能为空或为零' : '输入的积分数量不能为空或为零'
  if (!Number.isInteger(amount / BANK_LOT))
    return fruit ? '糖果数量请输入500的整数倍!' : '积分数量请输入500的整数倍!'
  return undefined
}

export function rechargeAnswerText(data: unknown, type: RechargeType): string {
  const d = asNumber(data)
  if (d === bankInResults.done) return '交易成功'
  if (d === bankInResults.wrongPassword) return '交易密码错误'
  if (d === bankInResults.badAmount) return type === '0' ? '存入糖果数量错误' : '存入积分数量错误'
  return '交易错误'
}

/** "获得存款": twice the amount, 0 while it is empty. */
export function doubled(amountText: string): number {
  return amountText.trim() === '' ? 0 : Number(amountText) * 2
}
