// The order book: rows, paging flags and the sort toggles.
import { asNumber } from '../../../protocol'
import { toFixedText } from '../../system/format'
import { bookFiguresText } from '../figures/figures'

/** 1 buy orders ("买单列表"), 2 sell orders ("卖单列表"). */
export type ListType = 1 | 2

/** One element of CusOrderSelect2's `data`. */
export interface OrderBookRow {
  OrderId: string | number
  UserId: string | number
  NickName?: string | null
  HeadImg?: string | null
  Amount: number | string
  Price: number | string
  ThirtyDaysDeal?: number | string | null
  /** Whole per cent; null for a publisher without a decided trade in the window. */
  CompletionRate?: number | string | null
  /** A sell order's publisher masked: his buyer reads them whole on the trade's detail. */
  RealName?: string | null
  AliPay?: string | null
}

export interface BookRow {
  orderId: string
  publisherId: string
  /** First character of the nickname, then the mask. */
  name: string
  headImg: string
  quantity: number
  priceText: string
  deals: string
  /** "30日成单 N | 完成率 X%". */
  figures: string
}

export const DEFAULT_HEAD = '/img/header_pic.jpg'
const text = (value: unknown) => (value == null ? '' : String(value))

export function bookRow(row: OrderBookRow): BookRow {
  const first = Array.from(text(row.NickName))[0] ?? ''
  return {
    orderId: text(row.OrderId),
    publisherId: text(row.UserId),
    name: `${first}******`,
    headImg: text(row.HeadImg) || DEFAULT_HEAD,
    quantity: Math.trunc(Number(row.Amount)),
    priceText: toFixedText(Number(row.Price), 3),
    deals: text(row.ThirtyDaysDeal),
    figures: bookFiguresText(row.ThirtyDaysDeal, row.CompletionRate),
  }
}

/** Orders whose open quantity is below 1 are not listed. */
export function listedRows(data: OrderBookRow[]): BookRow[] {
  return data.map(bookRow).filter((row) => row.quantity > 0)
}

export interface Pane {
  rows: BookRow[]
  /** Shows the one row "暂无数据" in place of the rows. */
  empty: boolean
}

export const emptyPane = (): Pane => ({ rows: [], empty: false })

export const LOADING = '正在加载...'
export const NO_MORE = '无更多数据...'
export const MORE = '向上拉刷新...'
/** A page shorter than this is the last. */
export const FULL_PAGE = 7

export interface PageOutcome {
  /** Absent when the pane stays as it is. */
  pane?: Pane
  clearReplace: boolean
  ended: boolean
  status: string
}

/**
 * Applies an answer of CusOrderSelect2 to the pane it was asked for. A page asked for as a fresh
 * list (replace flag) that finds nothing empties the pane, so a search or a new sort never leaves
 * the rows of an earlier list on show; a later page that finds nothing keeps the rows shown.
 */
export function pageOutcome(pane: Pane, answer: unknown, replace: boolean): PageOutcome {
  const body = (answer ?? {}) as { count?: unknown; data?: unknown }
  const nothing = { rows: [], empty: true }
  if (!(asNumber(body.count) > 0)) {
    return {
      pane: replace ? nothing : undefined,
      clearReplace: false,
      ended: true,
      status: NO_MORE,
    }
  }
  const data = Array.isArray(body.data) ? (body.data as OrderBookRow[]) : []
  const ended = data.length < FULL_PAGE
  const status = ended ? NO_MORE : MORE
  if (data.length === 0) {
    const keep = !replace && pane.rows.length > 0
    return { pane: keep ? undefined : nothing, clearReplace: false, ended, status }
  }
  const base = replace ? [] : pane.rows
  return {
    pane: { rows: [...base, ...listedRows(data)], empty: false },
    clearReplace: true,
    ended,
    status,
  }
}

export type Direction = 'asc' | 'desc'
/** 0 publish time ("发布时间"), 1 quantity ("数量"). */
export type SortColumn = 0 | 1

export interface SortState {
  key: string
  last: SortColumn
  toggles: [Direction, Direction]
  /** The lit arrow of the highlighted item. */
  arrow: Direction
}

export const initialSort = (): SortState => ({
  key: '0desc',
  last: 0,
  toggles: ['asc', 'asc'],
  arrow: 'asc',
})

const flip = (d: Direction): Direction => (d === 'asc' ? 'desc' : 'asc')

/** Each item's toggle gives the direction and then flips; changing item starts both at "asc". */
export function tapSort(state: SortState, column: SortColumn): SortState {
  const toggles: [Direction, Direction] =
    column === state.last ? [...state.toggles] : ['asc', 'asc']
  const direction = toggles[column]
  toggles[column] = flip(direction)
  return { key: `${column}${direction}`, last: column, toggles, arrow: direction }
}

/** Within 1 px of the end of the page. */
export function atEnd(scrollTop: number, viewHeight: number, scrollHeight: number): boolean {
  return scrollTop + viewHeight >= scrollHeight - 1
}

export const PHONE_LENGTH = 11
