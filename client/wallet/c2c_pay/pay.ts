// The pay screen's rules: the amount from the code, the fee line and the checks of "确定".
import { asNumber, MIN_DEPOSIT, qrPayCodes, WALLET_LOT } from '../../../protocol'
import { plainAmountText } from '../../system/format'

const NBSP = '\u00a0'

/** The amount field from the code's `price`, and whether the member may change it. */
export function amountFromPrice(price: string | undefined): { amount: string; editable: boolean } {
  const oneLot = { amount: String(WALLET_LOT), editable: true }
  if (price === undefined) return oneLot
  if (price === '') return { amount: '', editable: true }
  const n = Number(price)
  if (Number.isNaN(n) || n < WALLET_LOT) return oneLot
  return { amount: price, editable: false }
}

// At most 4 decimals, without the residue of decimal arithmetic.
const shown = plainAmountText

export function feeLine(amount: number, fee: number, total: number): string {
  const s = (n: number) => NBSP.repeat(n)
  return `转出数量${s(4)}(交易额+手续费)${s(3)}${shown(amount)}${s(2)}+${s(2)}${shown(fee)}${s(2)}=${s(2)}${shown(total)}`
}

export const emptyFeeLine = feeLine(0, 0, 0)

/** The line once the pay information arrives: only a whole multiple of 500 has a fee. */
export function openingFeeLine(amountText: string, rate: number): string {
  const amount = Number(amountText)
  if (amountText !== '' && amount >= WALLET_LOT && amount % WALLET_LOT === 0)
    return feeLine(amount, amount * rate, amount + amount * rate)
  return emptyFeeLine
}

export interface AmountEdit {
  field: string
  line?: string
  toast?: string
}

/** Typing in (or leaving) the editable amount field. */
export function editAmount(typed: string, rate: number, balance: number): AmountEdit {
  const text = typed.replace(/^(-?)0+(?=\d)/, '$1')
  if (text.length <= 2) return { field: text, line: emptyFeeLine }
  const amount = Number(text)
  const field = amount > balance ? String(balance) : text
  if (amount < WALLET_LOT) return { field, toast: '实到金额不能小于500!' }
  return { field, line: feeLine(amount, amount * rate, amount + amount * rate) }
}

/** Whether a text is what the amount field may hold: an optionally signed decimal number. */
export const decimalPattern = /^-?\d*(\.\d*)?$/

export type PayRefusal =
  | { step: 'amount'; toast: string }
  | { step: 'deposit'; toast: string }
  | { step: 'balance'; toast: string }
  | { step: 'password'; toast: string }
  | { step: 'self'; toast: string }

export function payRefusal(p: {
  amount: string
  deposit: number
  balance: number
  password: string
  payer: string
  receiver: string
}): PayRefusal | undefined {
  const amount = Number(p.amount)
  if (p.amount === '' || !(amount >= WALLET_LOT))
    return { step: 'amount', toast: '实到金额不能小于500!' }
  if (p.deposit < MIN_DEPOSIT) return { step: 'deposit', toast: '存款余额不足500，请先存款！' }
  if (!(p.balance > amount)) return { step: 'balance', toast: '糖果余额不足,无法进行交易!' }
  if (p.password.length !== 6) return { step: 'password', toast: '请输入交易密码!' }
  if (p.payer === p.receiver) return { step: 'self', toast: '不能自己付款给自己!' }
  return undefined
}

export function payAnswer(answer: unknown): 'wrong_password' | 'paid' | 'nothing' {
  const a = (answer ?? {}) as { code?: unknown; count?: unknown }
  if (asNumber(a.code) === qrPayCodes.wrongPassword) return 'wrong_password'
  if (asNumber(a.count) > 0) return 'paid'
  return 'nothing'
}
