// The love fund screens' pure rules: reading table sets, masks, the donation amount and its checks.
import { asNumber, donationAnswers } from '../../../protocol'
import { amountText, toFixedText } from '../../system/format'

export type Row = unknown[]

/** The rows of table `t` of a table set; none when the answer is not one or lacks the table. */
export function rowsOf(answer: unknown, t: number): Row[] {
  const tablesOf = (answer as { Tables?: unknown } | null | undefined)?.Tables
  if (!Array.isArray(tablesOf)) return []
  const rows = (tablesOf[t] as { Rows?: unknown } | undefined)?.Rows
  return Array.isArray(rows) ? rows.filter(Array.isArray) : []
}

export function hasTables(answer: unknown): boolean {
  const tablesOf = (answer as { Tables?: unknown } | null | undefined)?.Tables
  return Array.isArray(tablesOf) && tablesOf.length > 0
}

/** A cell as text; an empty or missing cell is "". */
export function cellText(row: Row | undefined, c: number): string {
  const v = row?.[c]
  return v === null || v === undefined ? '' : String(v)
}

export { maskMobile } from '../../../protocol'

/** The income list's shorter mask: "****", then from position 7 on. */
export function shortMask(mobile: string): string {
  return `****${mobile.slice(7)}`
}

/** "YYYY-MM-DD" of a time text such as "2026-12-22 12:00:00" or "2026/1/5 8:00"; else as sent. */
export function dateOf(time: string): string {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})/.exec(time.trim())
  return m ? `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}` : time
}

/** The fund's balance: income − expenditure, half up to 6 decimals; "0" while unknown. */
export function fundBalanceText(income: unknown, expenditure: unknown): string {
  const x = asNumber(income) - asNumber(expenditure)
  return Number.isFinite(x) ? toFixedText(x, 6) : '0'
}

/** Medal picture of ranking rows 1 to 3; the others show their position. */
export function medalOf(index: number): string | undefined {
  return index < 3 ? `img/num_0${index + 1}.png` : undefined
}

/** "04", "05", …, "10", "11": the position of a ranking row from the fourth on. */
export function positionText(index: number): string {
  return String(index + 1).padStart(2, '0')
}

export function sourceLabel(source: string): string {
  return source === '2' ? '自愿捐助' : '浇水'
}

/**
 * The donation amount as the member types it: digits and one dot (a run of dots is one), at
 * most 2 decimals, and without a dot no leading zeros.
 */
export function filterAmount(typed: string): string {
  const kept = typed.replace(/[^0-9.]/g, '').replace(/\.{2,}/g, '.')
  const dot = kept.indexOf('.')
  if (dot < 0) return kept.replace(/^0+/, '')
  const whole = kept.slice(0, dot)
  const decimals = kept
    .slice(dot + 1)
    .replace(/\./g, '')
    .slice(0, 2)
  return `${whole}.${decimals}`
}

/** What the field shows after filtering: the amount, or the balance when it asks for more. */
export function checkAmount(typed: string, balance: number): { value: string; tooMuch: boolean } {
  const value = filterAmount(typed)
  const cap = toFixedText(balance, 2)
  if (value !== '' && Number(value) > Number(cap)) return { value: cap, tooMuch: true }
  return { value, tooMuch: false }
}

/** "全部": the balance half up to 4 decimals. */
export function allOf(balance: number): string {
  return amountText(balance)
}

export interface Donor {
  /** Verification level; below 1 the member may not donate. */
  verified: number
  payPwdSet: boolean
}

export interface Refusal {
  text: string
  next?: 'real_name_auth' | 'user_info_security'
}

/** "确认捐赠", in order; the first failing check answers. */
export function donateRefusal(donor: Donor, amount: string, password: string): Refusal | undefined {
  if (!(donor.verified >= 1))
    return { text: '无法捐赠，请先进行实名认证！', next: 'real_name_auth' }
  if (!donor.payPwdSet) return { text: '无法捐赠，请先设置交易密码！', next: 'user_info_security' }
  const whole = parseInt(amount.split('.')[0], 10)
  if (amount === '' || !(whole > 0)) return { text: '捐赠数量有误！' }
  if (password === '') return { text: '请输入交易密码！' }
  return undefined
}

/** The answer of LoveFund_Insert: -1 failed, -2 wrong password, anything else success. */
export function donateOutcome(answer: unknown): {
  text: string
  ok: boolean
  /** A wrong payment password is typed again from the first box. */
  clearPassword?: boolean
} {
  const n = asNumber(answer)
  if (n === donationAnswers.failed) return { text: '捐赠失败！', ok: false }
  if (n === donationAnswers.wrongPassword)
    return { text: '交易密码错误！', ok: false, clearPassword: true }
  return { text: '捐赠成功！', ok: true }
}
