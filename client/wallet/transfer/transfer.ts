// The rules of the two transfer screens: lookup, fee computation, checks and answers.
import {
  asNumber,
  lookupCodes,
  MIN_DEPOSIT,
  transferAnswers,
  WALLET_LOT,
  type RecipientRecord,
} from '../../../protocol'
import { plainAmountText, toFixedText } from '../../system/format'

export type TransferKind = 'candy' | 'seed'
export type Field = 'account' | 'amount' | 'password'

/** Digits only, without leading zeros. */
export function digitsOnly(text: string): string {
  // Non-digits go first, so a zero behind a letter or space also counts as leading: "a0123"
  // becomes "123". Text of zeros alone becomes "".
  return text.replace(/\D/g, '').replace(/^0+/, '')
}

/**
 * An absent key means no change, while an empty string is a value in its own right.
 */
export interface LookupResult {
  toast?: string
  recipientId?: string
  /** The name field's new text, when it changes. */
  name?: string
  clearAccount?: boolean
  focus?: Field
}

export function lookupResult(answer: unknown, senderId: string): LookupResult {
  const a = (answer ?? {}) as { code?: unknown; count?: unknown; data?: unknown }
  // Tested before the count, because an unknown account may be answered with a code alone and
  // would otherwise end as a silent empty result.
  if (asNumber(a.code) === lookupCodes.unknown) return { name: '', toast: '此账号不存在！' }
  if (!(asNumber(a.count) > 0) || !Array.isArray(a.data) || a.data.length === 0) return {}
  const r = a.data[0] as RecipientRecord
  // Compared as text, since the id can arrive as a number or a string.
  if (String(r.id) === String(senderId))
    return { toast: '无法给自己转账！', recipientId: '', clearAccount: true, focus: 'account' }
  // The id is still returned, but the emptied name makes confirmRefusal stop the transfer.
  if (asNumber(r.isrealnameauth) < 1)
    return { recipientId: String(r.id), name: '', toast: '无法转账，请先提醒对方实名认证！' }
  return { recipientId: String(r.id), name: String(r.realname ?? '') }
}

export interface Wallet {
  /**
   * A fraction of the amount: 0.015 on 500 is a fee of 7.5.
   */
  rate: number
  balance: number
  deposit: number
}

export interface FeeResult {
  /** The amount field's new text. */
  field: string
  /** The amount sent, when it changes. */
  sent?: string
  fee?: string
  toast?: string
  focus?: Field
  /** Without the deposit paying needs: the love bank opens. */
  toBank?: boolean
}

/**
 * Runs on the typed text and returns the cleaned field with whatever follows from it. Below three
 * digits nothing is computed, so an earlier sent amount and fee stay untouched.
 */
export function feeResult(kind: TransferKind, typed: string, w: Wallet): FeeResult {
  const field = digitsOnly(typed)
  if (field.length < 3) return { field }
  const amount = Number(field)
  // The total is built from the rounded fee text, so the fee and the sent amount shown always
  // agree: 500 at 0.015 gives "7.5000" and then "507.5".
  const fee = toFixedText(amount * w.rate, 4)
  const sent = plainAmountText(amount + Number(fee))
  // The fee counts against the balance too, so an amount equal to the whole balance is refused at
  // a rate of 0.1.
  const overBalance = Math.floor(Number(sent)) > w.balance
  // Candy does not test for a multiple of the lot here: 600 at 0.1 yields "660", and
  // confirmRefusal turns it down later. The deposit comes last and keeps the field and total.
  if (kind === 'candy') {
    if (amount < WALLET_LOT) return { field, sent: '0', fee, toast: '实到数量为500的整数倍' }
    if (overBalance)
      return { field: '', sent: '0', fee, toast: '爱心果余额不足！', focus: 'amount' }
    if (w.deposit < MIN_DEPOSIT)
      return { field, sent, fee, toast: '存款余额不足500，请先存款！', toBank: true }
    return { field, sent, fee }
  }
  if (amount < WALLET_LOT) return { field, sent: '0', fee, toast: '实到数量至少为500且必须为整数!' }
  // Tested before the balance, so a seed amount that fails both gets this message and stays in the
  // field.
  if (amount % WALLET_LOT !== 0)
    return { field, sent: '0', fee, toast: '实到数量至少为500或为500的整数倍!' }
  if (overBalance) return { field: '', sent: '0', fee, toast: '爱心积分余额不足！' }
  return { field, sent, fee }
}

export interface Form {
  account: string
  name: string
  amount: string
  password: string
}

export interface Refusal {
  toast: string
  focus?: Field
  clearName?: boolean
}

/**
 * Returns the first failing check, or undefined when the transfer may be sent. The kinds differ in
 * order: candy looks at the amount before the password, seed at the password first.
 */
export function confirmRefusal(kind: TransferKind, f: Form): Refusal | undefined {
  if (f.account === '' || f.name === '') return { toast: '转账信息不能为空！' }
  const amount = parseInt(f.amount, 10)
  const below = !Number.isNaN(amount) && amount < WALLET_LOT
  // An empty amount parses to NaN, which is not below the lot but counts as no multiple, so it
  // gets the multiple message.
  const notMultiple = Number.isNaN(amount) || amount % WALLET_LOT !== 0
  const noPassword = f.password.length !== 6
  if (kind === 'candy') {
    if (f.account.length < 11)
      return { toast: '对方转账信息不能为空！', clearName: true, focus: 'account' }
    if (below) return { toast: '实到数量至少为500且必须为整数!', focus: 'password' }
    if (notMultiple) return { toast: '实到数量至少为500且必须为500的整数倍!', focus: 'password' }
    if (noPassword) return { toast: '请输入交易密码！', focus: 'password' }
    return undefined
  }
  if (noPassword) return { toast: '请输入交易密码！', focus: 'password' }
  if (below) return { toast: '实到数量至少为500且必须为整数!', focus: 'amount' }
  if (notMultiple) return { toast: '实到数量至少为500且必须500的整数倍!', focus: 'amount' }
  return undefined
}

export interface Answer {
  toast?: string
  clearPassword?: boolean
  /** The transfer went through: the receipt opens. */
  paid?: boolean
}

/**
 * Just a number above 0 means paid; zero, other negatives and anything not numeric end in the
 * failure message.
 */
export function answerResult(answer: unknown): Answer {
  const n = asNumber(answer)
  if (n === transferAnswers.wrongPassword) return { toast: '交易密码错误！', clearPassword: true }
  if (n > 0) return { paid: true }
  return { toast: '转账失败,请稍后再试！' }
}
