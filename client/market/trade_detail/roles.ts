// Who pays and who receives in a trade, and what the detail screen shows each of them.
import { asNumber } from '../../../protocol'

/** The first element of CusOrderSelectByOrderNum's `data`. */
export interface TradeDetail {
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
  if (kind === 3) return '扫码付'
  if (kind === 1) return viewerIsPublisher ? '买单' : '卖单'
  if (kind === 2) return viewerIsPublisher ? '卖单' : '买单'
  return '转账'
}

const statusTexts: Record<number, string> = {
  3: '待支付',
  4: '已付款',
  6: '已完成',
  7: '申诉中',
  8: '已取消交易',
  9: '申诉完成',
  10: '取消发布完成',
}

const titles: Record<number, string> = {
  6: '已完成',
  7: '申诉中',
  8: '已取消交易',
  9: '申诉完成',
  10: '取消发布完成',
}

export const UNDER_WAY = '交易中'

export const statusText = (status: unknown) => statusTexts[asNumber(status)] ?? '待支付'
export const titleOf = (status: unknown) => titles[asNumber(status)] ?? UNDER_WAY

export type BottomBar =
  | { kind: 'none' }
  | { kind: 'confirm-payment' }
  | { kind: 'confirm-receipt' }
  | { kind: 'badge'; text: string }

/** At most one button or badge, by state and by the viewer's side. */
export function bottomBar(status: unknown, viewerPays: boolean): BottomBar {
  switch (asNumber(status)) {
    case 3:
      return viewerPays ? { kind: 'confirm-payment' } : { kind: 'badge', text: '等待买家付款' }
    case 4:
      return viewerPays ? { kind: 'badge', text: '等待卖家收款' } : { kind: 'confirm-receipt' }
    case 7:
      return { kind: 'badge', text: '申诉中' }
    case 6:
    case 8:
    case 9:
    case 10:
      return { kind: 'badge', text: '已完成' }
    default:
      return { kind: 'none' }
  }
}

/** The payment details open from the status cell in case A, except while paid, done or appealed. */
export function payInfoOpens(caseA: boolean, status: unknown): boolean {
  return caseA && ![4, 6, 7].includes(asNumber(status))
}

const text = (value: unknown) => (value == null ? '' : String(value))

/** "买方" and "卖方" of the one-row table. */
export function parties(detail: TradeDetail, caseA: boolean): { buyer: string; seller: string } {
  const publisher = text(detail.selfAliPay) + text(detail.selfRealName)
  const other = `${text(detail.AliPay)} ${text(detail.RealName)}`
  return caseA ? { buyer: publisher, seller: other } : { buyer: other, seller: publisher }
}

export type AppealAction = { kind: 'open' } | { kind: 'toast'; text: string }

/**
 * Before the trade has arrived the status is unknown, which answers like a trade under way. A paid
 * trade may be appealed once the service says the seller has had his time to confirm.
 */
export function appealAction(status: unknown, appealable?: unknown): AppealAction {
  const n = asNumber(status)
  if (n === 6 || n === 8 || n === 9) return { kind: 'open' }
  if (n === 4 && asNumber(appealable) === 1) return { kind: 'open' }
  if (n === 10) return { kind: 'toast', text: '申诉完成！' }
  return { kind: 'toast', text: '交易完成若有疑问可申诉！' }
}
