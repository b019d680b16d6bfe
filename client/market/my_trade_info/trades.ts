// The member's four lists: their requests, rows and paging.
import {
  asNumber,
  memberPays,
  orderChangeAnswers,
  OrderKind,
  readerKindText,
  statusTextsOf,
} from '../../../protocol'
import { toFixedText } from '../../system/format'
import { payLeft } from '../figures/figures'
import { keptTab } from '../../shell/keptTab'

export type TabId = 1 | 2 | 3 | 4

export interface Tab {
  id: TabId
  text: string
  OrderType: number
  Status: number
}

export const tabs: readonly Tab[] = [
  { id: 1, text: '买', OrderType: 1, Status: 1 },
  { id: 2, text: '卖', OrderType: 2, Status: 2 },
  { id: 3, text: '交易中', OrderType: 0, Status: 3 },
  { id: 4, text: '已完成', OrderType: 0, Status: 6 },
]

const TAB_IDS = ['1', '2', '3', '4'] as const

/** The tab the screen opens on: the one kept in its address, else "买". */
export const openingTab = (search?: string): TabId => Number(keptTab(TAB_IDS, '1', search)) as TabId

/** The address parameters that open the screen on a tab. */
export const onTab = (memberId: string, tab: TabId) => ({ userid: memberId, tab: String(tab) })

/** The tab holding a member's newly published order of a kind: "买" for buy orders, else "卖". */
export const publishedTab = (kind: number): TabId => (kind === OrderKind.buy ? 1 : 2)

/** A take starts a trade under way. */
export const TAKEN_TAB: TabId = 3

/** Open orders may be withdrawn; the other tabs hold trades. */
export const isOrderTab = (id: TabId) => id === 1 || id === 2

/** One element of CusOrderSelectById's `data`. */
export interface MyOrderRow {
  OrderId: string | number
  Price: number | string
  Amount: number | string
  PostTime?: string | null
  Fee?: number | string | null
  Status: number | string
  orderType: number | string
  /** The publisher's member id. */
  UserId?: number | string | null
  /** The other member of the trade. */
  AliPay?: string | null
  RealName?: string | null
  /** Seconds left to pay, as the service counted them when it answered (state 3 only). */
  PaySecondsLeft?: number | string | null
}

const text = (value: unknown) => (value == null ? '' : String(value))

export interface TradeRowView {
  orderId: string
  /** Whether the row has a price: a QR payment or a transfer moves love fruit for no money. */
  priced: boolean
  priceText: string
  totalText: string
  amount: string
  postTime: string
  fee: string
  kind: string
  status: string
  party: string
  aliPay: string
  realName: string
  /** Seconds left to pay an unpaid trade when the list was answered; undefined otherwise. */
  payLeft?: number
  /** `performance.now()` when that answer arrived. */
  receivedAt: number
}

/** A row as its reader sees it: what he does in it, and the other member's details. */
export function tradeRow(row: MyOrderRow, viewer: string, receivedAt = 0): TradeRowView {
  const kind = asNumber(row.orderType)
  const pays = memberPays(kind, String(row.UserId ?? '') === viewer)
  // Who the other member is to the reader: the seller he pays, or the buyer who pays him; a
  // transfer or QR payment has no buyer or seller, only a payer and a payee.
  const market = kind !== OrderKind.qrPay && kind !== OrderKind.transfer
  return {
    orderId: text(row.OrderId),
    // A QR payment or a transfer moves love fruit for no money.
    priced: market,
    priceText: text(row.Price),
    totalText: toFixedText(Number(row.Price) * Number(row.Amount), 3),
    amount: text(row.Amount),
    postTime: text(row.PostTime),
    fee: text(row.Fee),
    kind: readerKindText(kind, pays),
    status: statusTextsOf(asNumber(row.Status)).list ?? '',
    party: market ? (pays ? '卖方' : '买方') : pays ? '收款方' : '付款方',
    aliPay: text(row.AliPay),
    realName: text(row.RealName),
    payLeft: payLeft(row.Status, row.PaySecondsLeft),
    receivedAt,
  }
}

export const NO_DATA_YET = '无数据...'
export const NO_MORE = '无更多数据...'
export const MORE = '向上拉刷新...'
/** A page of this many rows or fewer is the last. */
export const LAST_PAGE_MAX = 4

export type Panes = Record<TabId, TradeRowView[]>

export interface ListOutcome {
  panes: Panes
  clearReplace: boolean
  ended: boolean
  status: string
}

/** Applies an answer for a tab: the other panes are emptied, the tab's own replaced or extended. */
export function listOutcome(
  panes: Panes,
  tab: TabId,
  answer: unknown,
  replace: boolean,
  viewer: string,
  receivedAt = 0,
): ListOutcome {
  const body = (answer ?? {}) as { count?: unknown; data?: unknown }
  const none: Panes = { 1: [], 2: [], 3: [], 4: [] }
  if (!(asNumber(body.count) > 0)) {
    return { panes: none, clearReplace: false, ended: true, status: NO_MORE }
  }
  const data = Array.isArray(body.data) ? (body.data as MyOrderRow[]) : []
  const base = replace ? [] : panes[tab]
  const ended = data.length <= LAST_PAGE_MAX
  return {
    panes: { ...none, [tab]: [...base, ...data.map((row) => tradeRow(row, viewer, receivedAt))] },
    clearReplace: true,
    ended,
    status: ended ? NO_MORE : MORE,
  }
}

export type WithdrawOutcome = { text: string; reload: boolean }

export function withdrawOutcome(answer: unknown): WithdrawOutcome {
  const n = asNumber(answer)
  if (n === orderChangeAnswers.unfinished)
    return { text: '取消失败，还有未完成交易！', reload: false }
  if (n > 0) return { text: '操作成功！', reload: true }
  return { text: '操作失败，请稍后重试！', reload: false }
}
