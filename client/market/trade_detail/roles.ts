// Who pays and who receives in a trade, and what the detail screen shows each of them.
import {
  asNumber,
  finishedStatuses,
  isStatusIn,
  OrderKind,
  orderKindTexts,
  OrderStatus,
  orderStatusTexts,
  statusTextsOf,
} from '../../../protocol'
import { toFixedText } from '../../system/format'
import { clockText, secondsLeft, type PeerFields } from '../figures/figures'

/** The first element of CusOrderSelectByOrderNum's `data`. */
export interface TradeDetail extends PeerFields {
  Price: number | string
  Amount: number | string
  Bal: number | string
  PostTime?: string | null
  Status: number | string
  orderType: number | string
  UserId: number | string
  buyUserId?: string | number | null
  AliPay?: string | null
  RealName?: string | null
  selfAliPay?: string | null
  selfRealName?: string | null
  /** 1 while the viewer may appeal this trade. */
  Appealable?: number | string | null
  /** 1 while a completed trade's appeal waits for an operator. */
  AppealOpen?: number | string | null
  /** For whom an operator settled the trade (state 9), and his note to the parties. */
  SettledTo?: string | null
  SettledNote?: string | null
  /** Seconds left to pay, as the service counted them when it answered (state 3 only). */
  PaySecondsLeft?: number | string | null
  /** Seconds until the trade may be appealed, and the wait in minutes (state 4 only). */
  AppealSecondsLeft?: number | string | null
  AppealAfterMinutes?: number | string | null
}

export interface Roles {
  /** Case A: the publisher pays ("nul" in `buyUserId`); case B: the other party pays. */
  caseA: boolean
  viewerIsPublisher: boolean
  viewerPays: boolean
}

export function rolesOf(detail: Pick<TradeDetail, 'UserId' | 'buyUserId'>, viewer: string): Roles {
  const caseA = detail.buyUserId === 'nul'
  const viewerIsPublisher = String(detail.UserId) === viewer
  return { caseA, viewerIsPublisher, viewerPays: caseA === viewerIsPublisher }
}

/** The order kind as the viewer sees it: the taker of a buy order is selling. */
export function typeLabel(orderType: unknown, viewerIsPublisher: boolean): string {
  const kind = asNumber(orderType)
  const buy = orderKindTexts[OrderKind.buy]
  const sell = orderKindTexts[OrderKind.sell]
  if (kind === OrderKind.qrPay) return orderKindTexts[OrderKind.qrPay]
  if (kind === OrderKind.buy) return viewerIsPublisher ? buy : sell
  if (kind === OrderKind.sell) return viewerIsPublisher ? sell : buy
  return orderKindTexts[OrderKind.transfer]
}

export const UNDER_WAY = '交易中'

// A state without a status text of its own (5, or one outside the table) reads as awaiting payment.
const awaitingPayment = orderStatusTexts[OrderStatus.submitted].detail ?? ''

export const statusText = (status: unknown) =>
  statusTextsOf(asNumber(status)).detail ?? awaitingPayment
export const titleOf = (status: unknown) => statusTextsOf(asNumber(status)).title ?? UNDER_WAY

export type BottomBar =
  | { kind: 'none' }
  | { kind: 'confirm-payment' }
  | { kind: 'confirm-receipt' }
  | { kind: 'badge'; text: string }

/** At most one button or badge, by state and by the viewer's side. */
export function bottomBar(status: unknown, viewerPays: boolean): BottomBar {
  switch (asNumber(status)) {
    case OrderStatus.submitted:
      return viewerPays ? { kind: 'confirm-payment' } : { kind: 'badge', text: '等待买家付款' }
    case OrderStatus.paid:
      return viewerPays ? { kind: 'badge', text: '等待卖家收款' } : { kind: 'confirm-receipt' }
    case OrderStatus.appeal:
      return { kind: 'badge', text: '申诉中' }
    case OrderStatus.completed:
    case OrderStatus.cancelled:
    case OrderStatus.appealSettled:
    case OrderStatus.withdrawn:
      return { kind: 'badge', text: '已完成' }
    default:
      return { kind: 'none' }
  }
}

/** The payment details open from the status cell in case A, except while paid, done or appealed. */
export function payInfoOpens(caseA: boolean, status: unknown): boolean {
  const closed = [OrderStatus.paid, OrderStatus.completed, OrderStatus.appeal]
  return caseA && !isStatusIn(closed, asNumber(status))
}

const text = (value: unknown) => (value == null ? '' : String(value))

export interface Party {
  account: string
  /** The publisher's account runs straight into the name; the other party's has a space. */
  joint: '' | ' '
  name: string
}

/** "买方" and "卖方" of the one-row table, account and name apart so the cell can set them on two lines. */
export function partyParts(detail: TradeDetail, caseA: boolean): { buyer: Party; seller: Party } {
  const publisher: Party = {
    account: text(detail.selfAliPay),
    joint: '',
    name: text(detail.selfRealName),
  }
  const other: Party = { account: text(detail.AliPay), joint: ' ', name: text(detail.RealName) }
  return caseA ? { buyer: publisher, seller: other } : { buyer: other, seller: publisher }
}

const joined = (p: Party) => p.account + p.joint + p.name

/** What the seller is asked before he releases: whose money, and how much, arrived. */
export function releaseQuestion(detail: TradeDetail, caseA: boolean): string {
  const name = partyParts(detail, caseA).buyer.name.trim() || '买家'
  return `确认已收到 ${name} 的付款 ${toFixedText(Number(detail.Bal), 2)} CNY？`
}

/** "买方" and "卖方" as one text each. */
export function parties(detail: TradeDetail, caseA: boolean): { buyer: string; seller: string } {
  const { buyer, seller } = partyParts(detail, caseA)
  return { buyer: joined(buyer), seller: joined(seller) }
}

/** An account cut where a line may break: after the at sign and before each dot. */
export function accountPieces(account: string): string[] {
  return account.split(/(?<=@)|(?=\.)/).filter((piece) => piece !== '')
}

/** The seller's account as the table shows it: the other party in case A, the publisher in B. */
export function sellerAccount(detail: TradeDetail, caseA: boolean): string {
  return text(caseA ? detail.AliPay : detail.selfAliPay)
}

/** A settled appeal says which way it went, and whether that was the viewer's side. */
export function settlementText(
  detail: Pick<TradeDetail, 'Status' | 'SettledTo' | 'SettledNote'>,
  viewerPays: boolean,
): string {
  if (asNumber(detail.Status) !== OrderStatus.appealSettled) return ''
  const to = detail.SettledTo
  if (to !== 'buyer' && to !== 'seller') return ''
  const mine = (to === 'buyer') === viewerPays
  const note = detail.SettledNote?.trim() ? `。说明：${detail.SettledNote.trim()}` : ''
  return `申诉已处理：判给${to === 'buyer' ? '买方' : '卖方'}${mine ? '（您）' : ''}${note}`
}

/** Seconds until a paid trade may be appealed, as the service answered; undefined otherwise. */
export function appealLeft(detail: TradeDetail | undefined): number | undefined {
  if (!detail || asNumber(detail.Status) !== OrderStatus.paid) return undefined
  return secondsLeft(detail.AppealSecondsLeft)
}

/**
 * Why "申诉" is off while a paid trade waits for its release, with the time still to wait; empty
 * once it may be appealed.
 */
export function appealWaitText(detail: TradeDetail, left: number, viewerPays: boolean): string {
  if (appealLeft(detail) === undefined || left <= 0) return ''
  const minutes = asNumber(detail.AppealAfterMinutes)
  const rest = `可申诉（还剩 ${clockText(left)}）`
  return viewerPays ? `付款后 ${minutes} 分钟卖家仍未放行${rest}` : `付款后 ${minutes} 分钟${rest}`
}

/** A completed trade whose appeal waits: it stays completed meanwhile. */
export const APPEAL_PENDING = '申诉处理中，平台将尽快处理'

export type AppealAction = { kind: 'open' } | { kind: 'toast'; text: string }

/**
 * Before the trade has arrived the status is unknown, which answers like a trade under way. A paid
 * trade may be appealed once the service says the seller has had his time to confirm.
 */
export function appealAction(
  status: unknown,
  appealable?: unknown,
  appealOpen?: unknown,
): AppealAction {
  const n = asNumber(status)
  if (asNumber(appealOpen) === 1) return { kind: 'toast', text: APPEAL_PENDING }
  if (isStatusIn(finishedStatuses, n)) return { kind: 'open' }
  if (n === OrderStatus.paid && asNumber(appealable) === 1) return { kind: 'open' }
  if (n === OrderStatus.withdrawn) return { kind: 'toast', text: '申诉完成！' }
  return { kind: 'toast', text: '交易完成若有疑问可申诉！' }
}
