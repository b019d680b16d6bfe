// The SMS send control's state: one request at a time, then a wait before the next code.
import { computed, onScopeDispose, ref } from 'vue'
import { asNumber } from '../../protocol'
import { toast } from './toast'

export type SmsSendState = 'idle' | 'sending' | 'counting'

export const SMS_IDLE_TEXT = '发送验证码'
export const SMS_SENDING_TEXT = '发送中...'
/** Seconds between one accepted send and the next. */
export const SMS_WAIT_SECONDS = 60

export interface SmsSendOptions {
  /** The screen's checks before sending: the message of the first failure, or undefined. */
  check?: () => string | undefined
  /** Asks for the code; undefined when the call failed without an answer. */
  request: () => Promise<unknown>
}

export function useSmsSend(options: SmsSendOptions) {
  const state = ref<SmsSendState>('idle')
  const label = ref(SMS_IDLE_TEXT)
  let timer: ReturnType<typeof setInterval> | undefined
  let disposed = false

  function becomeIdle() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    state.value = 'idle'
    label.value = SMS_IDLE_TEXT
  }

  // The first tick shows 60; the sixtieth, a minute after the answer, frees the control.
  function countDown() {
    state.value = 'counting'
    let counter = SMS_WAIT_SECONDS
    timer = setInterval(() => {
      if (counter === 1) {
        becomeIdle()
        return
      }
      label.value = `${counter}秒后重发`
      counter -= 1
    }, 1000)
  }

  async function press() {
    if (state.value !== 'idle') return
    const problem = options.check?.()
    if (problem !== undefined) {
      toast(problem, 2000)
      return
    }
    state.value = 'sending'
    label.value = SMS_SENDING_TEXT
    const answer = await options.request()
    // The screen is gone: its answers are no longer due to anyone.
    if (disposed) return
    if (answer === undefined) {
      // No answer says nothing about the code; the member can try again straight away.
      becomeIdle()
      return
    }
    const { code, msg } = (answer ?? {}) as { code?: unknown; msg?: unknown }
    if (asNumber(code) === 0) countDown()
    else becomeIdle()
    if (typeof msg === 'string' && msg !== '') toast(msg, 2000)
  }

  onScopeDispose(() => {
    disposed = true
    if (timer !== undefined) clearInterval(timer)
  })

  return { state, label, busy: computed(() => state.value !== 'idle'), press }
}
