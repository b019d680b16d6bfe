// The paged history list shared by the wallet's history screens: each screen gives only a table
// of settings, and the rules of rows, paging and months live here once.
import { asNumber, type Envelope, type HistoryRequest, type Operation } from '../../../protocol'
import { amountText } from '../../system/format'

export interface FilterDef {
  /** The request field the filter fills. */
  field: 'SelInComeType' | 'SelInOrOut'
  options: readonly { text: string; value: number }[]
}

export type AmountColor = 'red' | 'green'

export interface HistorySettings<Row> {
  operation: Operation<HistoryRequest, Envelope<unknown[]>>
  filters: readonly FilterDef[]
  /** Whether the month picker leads the filter bar (it does unless said otherwise). */
  months?: boolean
  title(row: Row): string
  /** The row's balance after the movement; a list of events shows a note instead. */
  balance?(row: Row): unknown
  note?(row: Row): string
  amount?(row: Row): { text: string; color: AmountColor }
  /** A row that is about something opens it when tapped. */
  open?(row: Row): void
  /** A row the member has not seen yet is marked. */
  unread?(row: Row): boolean
  /** Whether a page of this many rows is the last. */
  lastPage(rows: number): boolean
  /** How close to the bottom (px) the scroll position must come to load the next page. */
  triggerPx: number
}

/** "+ " green or "- " red and the amount. */
export function signed(amount: unknown, income: boolean): { text: string; color: AmountColor } {
  return income
    ? { text: `+ ${amountText(amount)}`, color: 'green' }
    : { text: `- ${amountText(amount)}`, color: 'red' }
}

/** A row title from a table by kind; other kinds have no title. */
export function titled(table: Record<number, string>, kind: unknown): string {
  return table[asNumber(kind)] ?? ''
}

export const fewerThan5 = (rows: number) => rows < 5
export const atMost5 = (rows: number) => rows <= 5

/** "YYYY-MM-01" for a chosen month, "-01" when none is chosen. */
export function postTime(month: string): string {
  return `${month}-01`
}

/** The year and month of a choice as the label shows it: "2026年 5月". */
export function monthLabel(year: number, month: number): string {
  return `${year}年 ${month}月`
}

/** "YYYY-MM" with a two-digit month. */
export function monthValue(year: number, month: number): string {
  return `${year}-${String(month).padStart(2, '0')}`
}

/**
 * The months the wheel offers: from five years back to the current month, since no history
 * holds a movement of a month still to come.
 */
export function pickerYears(now: Date): { min: Date; max: Date } {
  const y = now.getFullYear()
  return { min: new Date(y - 5, 0, 1), max: new Date(y, now.getMonth(), 1) }
}

export function atBottom(
  scrollTop: number,
  viewHeight: number,
  scrollHeight: number,
  triggerPx: number,
): boolean {
  return scrollTop + viewHeight >= scrollHeight - triggerPx
}

export interface RowView {
  title: string
  time: string
  balance: string
  amount: string
  color: AmountColor | ''
  unread: boolean
}

export function rowView<Row extends { tPostTime?: unknown }>(
  s: HistorySettings<Row>,
  row: Row,
): RowView {
  const { text, color } = s.amount?.(row) ?? { text: '', color: '' as const }
  return {
    title: s.title(row),
    time: String(row.tPostTime ?? ''),
    balance: s.balance ? `余额：${amountText(s.balance(row))}` : (s.note?.(row) ?? ''),
    amount: text,
    color,
    unread: s.unread?.(row) ?? false,
  }
}
