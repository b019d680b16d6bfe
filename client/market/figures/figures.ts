// How the market shows a member's record to a counterpart, and the time left to pay a trade.
import { asNumber, OrderStatus } from '../../../protocol'

const present = (value: unknown) => value !== null && value !== undefined && value !== ''

/** A whole per cent, or "--" for a member without a completed or failed trade in the window. */
export function rateText(rate: unknown): string {
  return present(rate) && Number.isFinite(asNumber(rate)) ? `${asNumber(rate)}%` : '--'
}

/** The order book row's line: "30日成单 N | 完成率 X%". */
export function bookFiguresText(deals: unknown, rate: unknown): string {
  const n = present(deals) && Number.isFinite(asNumber(deals)) ? asNumber(deals) : 0
  return `30日成单 ${n} | 完成率 ${rateText(rate)}`
}

/** The other party's figures on `trade_detail`, as the service answers them. */
export interface PeerFields {
  PeerDeals?: number | string | null
  PeerRate?: number | string | null
  PeerMinutes?: number | string | null
  PeerAgeDays?: number | string | null
  PeerSide?: string | null
}

export interface PeerLine {
  label: string
  value: string
}

/** The lines of the other party's record, or none when the trade has no counterpart to show. */
export function peerLines(f: PeerFields): PeerLine[] {
  if (!present(f.PeerDeals) || (f.PeerSide !== 'buyer' && f.PeerSide !== 'seller')) return []
  const minutes = present(f.PeerMinutes) ? `${asNumber(f.PeerMinutes)} 分钟` : '--'
  return [
    { label: '30日成单', value: `${asNumber(f.PeerDeals)} 单` },
    { label: '完成率', value: rateText(f.PeerRate) },
    f.PeerSide === 'seller'
      ? { label: '平均放行', value: minutes }
      : { label: '平均付款', value: minutes },
    { label: '账龄', value: `${asNumber(f.PeerAgeDays)} 天` },
  ]
}

/** Seconds as "MM:SS"; minutes go past 59 when the time-out is long. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`
}

/** The service's seconds left, or undefined when the trade has no time-out running. */
export function secondsLeft(value: unknown): number | undefined {
  if (!present(value)) return undefined
  const n = asNumber(value)
  return Number.isFinite(n) && n >= 0 ? n : undefined
}

/** Seconds left to pay a trade: only one taken and not yet paid has a time-out running. */
export function payLeft(status: unknown, seconds: unknown): number | undefined {
  return asNumber(status) === OrderStatus.submitted ? secondsLeft(seconds) : undefined
}
