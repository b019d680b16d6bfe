// The trade chat's rules: who said a line, what may be sent, what an answer means, and how long
// a read may wait for the service.
import {
  asNumber,
  CHAT_MAX_CHARS,
  CHAT_MAX_WAIT_SECONDS,
  chatSendAnswers,
  OrderKind,
  OrderStatus,
  type ChatSide,
  type TradeMessageRow,
} from '../../../protocol'

const sideLabels: Record<ChatSide, string> = { me: '我', other: '对方', system: '系统' }

export function sideLabel(side: unknown): string {
  return typeof side === 'string' && Object.hasOwn(sideLabels, side)
    ? sideLabels[side as ChatSide]
    : ''
}

/** Why a text cannot be sent as it is; undefined when it can. */
export function textRefusal(text: string): string | undefined {
  if (text.trim() === '') return '请输入消息'
  if ([...text].length > CHAT_MAX_CHARS) return `消息不能超过${CHAT_MAX_CHARS}字`
  return undefined
}

/** The toast of a send the service did not take; undefined for one it took. */
export function sendAnswerText(answer: unknown): string | undefined {
  switch (asNumber(answer)) {
    case chatSendAnswers.done:
      return undefined
    case chatSendAnswers.empty:
      return '请输入消息'
    case chatSendAnswers.tooLong:
      return `消息不能超过${CHAT_MAX_CHARS}字`
    case chatSendAnswers.tooFast:
      return '发送太频繁，请稍后再试'
    case chatSendAnswers.badPicture:
      return '图片发送失败，请重新选择'
    default:
      return '发送失败，请稍后重试'
  }
}

/** The lines of an answer that the screen has not shown yet, oldest first. */
export function newLines(shown: readonly TradeMessageRow[], rows: unknown): TradeMessageRow[] {
  if (!Array.isArray(rows)) return []
  const last = shown.length > 0 ? shown[shown.length - 1].tID : 0
  return (rows as TradeMessageRow[])
    .filter((r) => asNumber(r?.tID) > last)
    .sort((a, b) => asNumber(a.tID) - asNumber(b.tID))
}

/**
 * Seconds the service may hold a read: well inside the call's own time-out, so a quiet chat is
 * never taken for a failed call. 0 means the screen polls instead.
 */
export function waitSeconds(callTimeoutMs: number): number {
  return Math.max(0, Math.min(20, CHAT_MAX_WAIT_SECONDS, Math.floor(callTimeoutMs / 1000) - 3))
}

/** Whether a trade has a chat: a market trade with a buyer, from taken (3) to settled (9). */
export function hasChat(status: unknown, orderType: unknown): boolean {
  const s = asNumber(status)
  const kind = asNumber(orderType)
  return (
    (kind === OrderKind.buy || kind === OrderKind.sell) &&
    s >= OrderStatus.submitted &&
    s <= OrderStatus.appealSettled
  )
}
