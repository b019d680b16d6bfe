// What a change tells the people it concerns. Every change that a member should hear of calls
// one function here inside its own transaction, so the trade's chat line, the notification lines
// and the change itself commit together or not at all, and the chat and the centre never tell
// different stories.
import type { Kysely, Transaction } from 'kysely'
import { OrderKind, publisherPays } from '../../../protocol'
import type { DB } from '../store/schema'
import { addEvent } from './inbox'
import { addSystemLine } from './chat'

export type Side = 'buyer' | 'seller'

export type TradeChange =
  | { kind: 'taken' }
  | { kind: 'paid' }
  | { kind: 'confirmed' }
  | { kind: 'cancelled' }
  | { kind: 'timed_out' }
  | { kind: 'appealed'; by: number }
  /** `appellant`: the member whose appeal it settles; `note`: the operator's reason. */
  | { kind: 'settled'; to: Side; appellant?: number; note?: string }

export interface TradeSides {
  id: number
  order_num: string
  order_type: number
  publisher_id: number
  taker_id: number | null
}

const sideName: Record<Side, string> = { buyer: '买方', seller: '卖方' }

/** The operator's note, as the end of a settlement's line. */
const noteOf = (note: string | undefined) => (note ? `。说明：${note}` : '')
const partyName: Record<Side, string> = { buyer: '买家', seller: '卖家' }

/** The line the system writes into the trade's chat. */
export function systemLineOf(change: TradeChange, appellantSide?: Side): string {
  switch (change.kind) {
    case 'taken':
      return '订单已被接单，等待买家付款'
    case 'paid':
      return '买家已标记付款'
    case 'confirmed':
      return '卖家已确认收款'
    case 'cancelled':
      return '交易已被平台取消，爱心果已退回卖家'
    case 'timed_out':
      return '买家超时未付款，交易已自动取消'
    case 'appealed':
      return `${partyName[appellantSide ?? 'buyer']}已提起申诉`
    case 'settled':
      return `申诉已处理：判给${sideName[change.to]}${noteOf(change.note)}`
  }
}

/** Who hears of the change in his notification centre, and what each is told. */
export function noticesOf(
  change: TradeChange,
  t: { publisherIsBuyer: boolean; buyer: number; seller: number; publisher: number },
): { memberId: number; body: string }[] {
  const both = (body: (side: Side) => string) => [
    { memberId: t.buyer, body: body('buyer') },
    { memberId: t.seller, body: body('seller') },
  ]
  switch (change.kind) {
    case 'taken':
      return [
        {
          memberId: t.publisher,
          body: t.publisherIsBuyer
            ? '您发布的买单已被接单，请尽快付款'
            : '您发布的卖单已被接单，等待买家付款',
        },
      ]
    case 'paid':
      return [{ memberId: t.seller, body: '买家已标记付款，请核实收款后确认' }]
    case 'confirmed':
      return [{ memberId: t.buyer, body: '卖家已确认收款，爱心果已到账' }]
    case 'cancelled':
      return both(() => '您的一笔交易已被平台取消，爱心果已退回卖家')
    case 'timed_out':
      return both((side) =>
        side === 'buyer'
          ? '您的一笔交易超时未付款，已自动取消'
          : '买家超时未付款，交易已取消，爱心果已退回',
      )
    case 'appealed':
      return [
        {
          memberId: change.by === t.buyer ? t.seller : t.buyer,
          body: '对方已对您的一笔交易提起申诉，平台将尽快处理',
        },
      ]
    case 'settled':
      // The appeal is the appellant's own; the other party only took part in it.
      return both((side) => {
        const own = change.appellant === (side === 'buyer' ? t.buyer : t.seller)
        const whose = own ? '您的交易申诉' : '您参与的交易申诉'
        const mine = side === change.to ? '（您）' : ''
        return `${whose}已处理：判给${sideName[change.to]}${mine}${noteOf(change.note)}`
      })
  }
}

/** A trade changed state: its chat line and its parties' notification lines. */
export async function tradeChanged(
  trx: Kysely<DB> | Transaction<DB>,
  order: TradeSides,
  change: TradeChange,
  now: number,
): Promise<void> {
  if (order.taker_id === null) return
  if (order.order_type !== OrderKind.buy && order.order_type !== OrderKind.sell) return
  const publisherIsBuyer = publisherPays(order.order_type)
  const buyer = publisherIsBuyer ? order.publisher_id : order.taker_id
  const seller = publisherIsBuyer ? order.taker_id : order.publisher_id
  const appellant: Side | undefined =
    change.kind === 'appealed' ? (change.by === buyer ? 'buyer' : 'seller') : undefined
  await addSystemLine(trx, order.id, systemLineOf(change, appellant), now)
  const notices = noticesOf(change, {
    publisherIsBuyer,
    buyer,
    seller,
    publisher: order.publisher_id,
  })
  // Members' counters are taken in the order of their ids, so that two trades between the same
  // two members never wait for each other's counters the other way round.
  for (const n of notices.sort((x, y) => x.memberId - y.memberId))
    await addEvent(
      trx,
      n.memberId,
      { kind: `trade.${change.kind}`, target: 'trade', ref: order.order_num, body: n.body },
      now,
    )
}

/** The operator answered a problem report. */
export async function reportAnswered(
  trx: Kysely<DB> | Transaction<DB>,
  report: { id: number; member_id: number },
  now: number,
): Promise<void> {
  await addEvent(
    trx,
    report.member_id,
    {
      kind: 'report.replied',
      target: 'report',
      ref: String(report.id),
      body: '您的问题反馈已有回复',
    },
    now,
  )
}

export type VerificationDecision =
  | { level: 'first' | 'second'; decision: 'approved' }
  | { level: 'first' | 'second'; decision: 'rejected'; reason: string }
  | { level: 'first'; decision: 'second_required' }

/** What the member is told of the operator's decision on his verification. */
export function verificationLine(d: VerificationDecision): string {
  const name = d.level === 'first' ? '实名认证' : '二级认证'
  if (d.decision === 'approved') return `您的${name}已通过`
  if (d.decision === 'rejected') return `您的${name}未通过${d.reason ? `：${d.reason}` : ''}`
  return '您的实名认证已通过，请完成二级认证'
}

/** The operator decided on a member's verification. */
export async function verificationDecided(
  trx: Kysely<DB> | Transaction<DB>,
  memberId: number,
  decision: VerificationDecision,
  now: number,
): Promise<void> {
  await addEvent(
    trx,
    memberId,
    {
      kind: `verification.${decision.decision}`,
      target: 'verification',
      ref: '',
      body: verificationLine(decision),
    },
    now,
  )
}
