// Orders and trades as every part names them: the state codes, the kinds, who pays in each kind,
// and the texts a member's screens show for them.

/** The state of an order or trade. */
export const OrderStatus = {
  buyOpen: 1,
  sellOpen: 2,
  submitted: 3,
  paid: 4,
  paymentConfirmed: 5,
  completed: 6,
  appeal: 7,
  cancelled: 8,
  appealSettled: 9,
  withdrawn: 10,
} as const

export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus]

/** What an order is: a market order, or the record of a QR payment or a transfer. */
export const OrderKind = { buy: 1, sell: 2, qrPay: 3, transfer: 4 } as const

export type OrderKind = (typeof OrderKind)[keyof typeof OrderKind]

/** Trades under way: the seller's love fruit is still held. */
export const unfinishedStatuses: readonly OrderStatus[] = [
  OrderStatus.submitted,
  OrderStatus.paid,
  OrderStatus.paymentConfirmed,
  OrderStatus.appeal,
]

/** Trades that are over, one way or the other; either party may appeal them. */
export const finishedStatuses: readonly OrderStatus[] = [
  OrderStatus.completed,
  OrderStatus.cancelled,
  OrderStatus.appealSettled,
]

export const isStatusIn = (statuses: readonly OrderStatus[], status: number): boolean =>
  (statuses as readonly number[]).includes(status)

/**
 * Whether the publisher is the paying side: he is of a buy order, and of a QR payment or a
 * transfer, which he sent; only a sell order's publisher is paid.
 */
export const publisherPays = (kind: number): boolean => kind !== OrderKind.sell

export const orderKindTexts: Readonly<Record<OrderKind, string>> = {
  1: '买单',
  2: '卖单',
  3: '扫码付',
  4: '转账',
}

/** Whether a member pays in a trade, from the kind and whether he published it. */
export const memberPays = (kind: number, isPublisher: boolean): boolean =>
  publisherPays(kind) === isPublisher

/** A trade's kind as its reader does it: he buys or sells, sends or receives. */
export const readerKindTexts: Readonly<Record<OrderKind, { pays: string; paid: string }>> = {
  1: { pays: '买入', paid: '卖出' },
  2: { pays: '买入', paid: '卖出' },
  3: { pays: '付款', paid: '收款' },
  4: { pays: '转出', paid: '转入' },
}

export function readerKindText(kind: number, pays: boolean): string {
  if (!Object.hasOwn(readerKindTexts, kind)) return ''
  const texts = readerKindTexts[kind as OrderKind]
  return pays ? texts.pays : texts.paid
}

interface StatusTexts {
  /** In the member's list of trades. */
  list?: string
  /** On the trade's own screen: the status, and the title where it has one of its own. */
  detail?: string
  title?: string
}

export const orderStatusTexts: Readonly<Record<OrderStatus, StatusTexts>> = {
  1: { list: '买单中' },
  2: { list: '卖单中' },
  3: { list: '已提交交易', detail: '待支付' },
  4: { list: '已提交付款', detail: '已付款' },
  5: { list: '已确认付款' },
  6: { list: '已完成', detail: '已完成', title: '已完成' },
  7: { list: '申诉中', detail: '申诉中', title: '申诉中' },
  8: { list: '已取消交易', detail: '已取消交易', title: '已取消交易' },
  9: { list: '申诉完成', detail: '申诉完成', title: '申诉完成' },
  10: { detail: '取消发布完成', title: '取消发布完成' },
}

/** The texts of a state code as it arrives; a code outside the table has none. */
export function statusTextsOf(status: number): StatusTexts {
  return Object.hasOwn(orderStatusTexts, status) ? orderStatusTexts[status as OrderStatus] : {}
}

export function orderKindText(kind: number): string | undefined {
  return Object.hasOwn(orderKindTexts, kind) ? orderKindTexts[kind as OrderKind] : undefined
}

/** The bare answer of publishing an order; any other number means "too often". */
/**
 * `limited`: a buy order of a member held back by his time-outs; `tooManyUnpaid`: a buy order of a
 * member who pays as many unpaid trades as he may.
 */
export const publishAnswers = {
  done: 1,
  tooSoon: 2,
  failed: -1,
  wrongPassword: -2,
  limited: -5,
  tooManyUnpaid: -6,
} as const

/**
 * The bare answer of taking an order; any other number is a take that went through. `gone`: the
 * order is no longer open, somebody took or withdrew it first.
 */
export const takeAnswers = {
  done: 1,
  failed: -1,
  wrongPassword: -2,
  badState: -3,
  gone: -4,
  /** His trades timed out unpaid too often lately; `tTakeBlockedUntil` says until when. */
  limited: -5,
  /** He pays as many unpaid trades as he may (his open buy order counts as one): pay first. */
  tooManyUnpaid: -6,
} as const

/** For whom an operator settled a disputed trade (state 9), on the trade's record. */
export type SettledTo = 'buyer' | 'seller'

/** The bare answer of a state change (`CusOrderUpdate.do`, a payment confirmed); above 0 done. */
export const orderChangeAnswers = { done: 1, failed: -1, unfinished: -2 } as const

/** The bare answer of releasing a paid trade (`Status` 6), which takes the payment password. */
export const receiptAnswers = { done: 1, failed: -1, wrongPassword: -2 } as const

/**
 * A publisher's figures on each row of the order book (`CusOrderSelect2.do`): his completed
 * market trades of the last 30 days, and the whole per cent of them among those and the trades
 * that ended by his fault (null when he has neither). docs/economy.md defines both.
 */
export interface BookFigures {
  ThirtyDaysDeal: number
  CompletionRate: number | null
}

/**
 * The other party's figures on `CusOrderSelectByOrderNum.do`, for the market's trades once taken
 * (null otherwise): `PeerMinutes` is his mean minutes from "paid" to release when he is this
 * trade's seller, from the take to "paid" when he is its buyer (null without any such trade).
 */
export interface PeerFigures {
  PeerDeals: number | null
  PeerRate: number | null
  PeerMinutes: number | null
  PeerAgeDays: number | null
  /** The other party's side of this trade. */
  PeerSide: 'buyer' | 'seller' | null
}

/**
 * Seconds left, as the service counted them when it answered, before an unpaid trade (state 3)
 * times out; null in every other state. The phone counts down from it on its own clock.
 */
export interface PayCountdown {
  PaySecondsLeft: number | null
}

/**
 * On a trade's detail while it is paid (state 4): the seconds, as the service counted them when
 * it answered, until either party may appeal it, and the wait after payment in whole minutes.
 * Null in every other state.
 */
export interface AppealCountdown {
  AppealSecondsLeft: number | null
  AppealAfterMinutes: number | null
}

/**
 * On `CusUserInfoC2C.do`: while the member may not take orders (his trades timed out unpaid too
 * often), the community's local time from which he may again, "YYYY-MM-DD HH:mm"; else empty.
 */
export interface TakeLimitRecord {
  tTakeBlockedUntil: string
}
