// The chat's lines as they come: a first read of everything, then reads the service holds until
// the next line (a long poll). When a held read fails (a proxy that cuts them, a network that
// drops), the screen falls back to asking every few seconds, and tries holding again later.
import { onBeforeUnmount, onMounted, ref } from 'vue'
import { asNumber, ops, type TradeMessageRow } from '../../../protocol'
import { call } from '../../system/service'
import { callTimeoutMs } from '../../system/config'
import { newLines, waitSeconds } from './chat'

export const POLL_MS = 2000
/** Polls that went through before holding a read is tried again. */
const POLLS_BEFORE_HOLDING = 5

export type FeedState = 'loading' | 'live' | 'polling' | 'closed'

export function useChatFeed(memberId: string, orderId: string, onLines: () => void) {
  const lines = ref<TradeMessageRow[]>([])
  const state = ref<FeedState>('loading')
  const hold = waitSeconds(callTimeoutMs())
  let gone = false
  let wake: (() => void) | undefined
  let timer: ReturnType<typeof setTimeout> | undefined

  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      wake = resolve
      timer = setTimeout(resolve, ms)
    })

  /** One read; 'refused' when the service will not show this chat to the member. */
  async function read(wait: number): Promise<'ok' | 'empty' | 'failed' | 'refused'> {
    const after = lines.value.length > 0 ? lines.value[lines.value.length - 1].tID : 0
    const answer = await call(ops.getTradeMessages, {
      userID: memberId,
      OrderId: orderId,
      AfterId: after,
      Wait: wait,
    })
    if (gone) return 'empty'
    if (answer === undefined) return 'failed'
    if (asNumber(answer.code) !== 0) return 'refused'
    const fresh = newLines(lines.value, answer.data)
    if (fresh.length === 0) return 'empty'
    lines.value = [...lines.value, ...fresh]
    onLines()
    return 'ok'
  }

  async function run() {
    let holding = hold > 0
    let polls = 0
    let first = true
    while (!gone) {
      const started = Date.now()
      const wait = first || !holding ? 0 : hold
      const outcome = await read(wait)
      first = false
      if (gone) return
      if (outcome === 'refused') {
        state.value = 'closed'
        return
      }
      if (outcome === 'failed') {
        holding = false
        polls = 0
      } else if (!holding && hold > 0 && ++polls >= POLLS_BEFORE_HOLDING) {
        holding = true
      }
      // Until a read has answered, the screen is still loading: a failed first read is no empty chat.
      if (outcome !== 'failed' || state.value !== 'loading')
        state.value = holding ? 'live' : 'polling'
      // A held read that came back at once with nothing was not held: do not spin on it.
      const unheld = wait > 0 && outcome === 'empty' && Date.now() - started < 1000
      if (!holding || outcome === 'failed' || unheld) await pause(POLL_MS)
    }
  }

  /** Reads at once, after the member sent a line. */
  const refresh = () => void read(0)

  onMounted(() => {
    if (memberId && orderId) void run()
    else state.value = 'closed'
  })
  onBeforeUnmount(() => {
    gone = true
    clearTimeout(timer)
    wake?.()
  })

  return { lines, state, refresh }
}
