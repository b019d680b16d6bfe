// A logged-in reset by SMS code sent to the stored number: of the login or the payment password.
import { onBeforeUnmount, onMounted, ref } from 'vue'
import { ops } from '../../../protocol'
import { QueryStringUrl } from '../../system/params'
import { call } from '../../system/service'
import { session } from '../../system/session'
import { open, randomV } from '../../shell/navigate'
import { toast } from '../../shell/toast'
import { STAY_BUSY, useBusy } from '../../shell/useBusy'
import { resetProblem, resetSucceeded } from './resetChecks'

export interface SmsReset {
  /** The request field of the new secret. */
  field: 'Pwd' | 'PayPwd'
  done: string
  /** Where the member goes 2000 ms after the reset. */
  next: 'login' | 'my_index'
}

/**
 * Holds the form state and the submit action of a reset screen. The number and mac are read once
 * at setup, while userid is read again at each submit.
 */
export function useSmsReset(reset: SmsReset) {
  const mac = QueryStringUrl('mac')
  const storedMobile = session('mobile') ?? ''
  const smsCode = ref('')
  const secret = ref('')
  const confirm = ref('')
  let leaving: ReturnType<typeof setTimeout> | undefined

  const { busy, run: submit } = useBusy(async () => {
    const problem = resetProblem(secret.value, confirm.value)
    if (problem) {
      toast(problem, 2000)
      return
    }
    // The new secret travels under the key named by reset.field, and the SMS code goes in
    // oldPayPwd.
    const answer = await call(ops.updateCusUserInfo, {
      upType: 5,
      userID: session('userid') ?? '',
      [reset.field]: secret.value,
      oldPayPwd: smsCode.value,
      UserName: storedMobile,
    })
    // Ends silently: without this return, undefined would fail resetSucceeded and raise the
    // failure toast below.
    if (answer === undefined) return
    if (!resetSucceeded(answer)) {
      toast('操作失败！', 2000)
      return
    }
    toast(reset.done, 2000)
    // With ??= a second success keeps the first timer, so next opens once.
    leaving ??= setTimeout(() => open(reset.next, { v: randomV(), mac }), 2000)
    return STAY_BUSY
  })

  onMounted(() => {
    // Both values go into the request, so a session lacking either is sent to login.
    if (!session('mobile') || !session('userid')) open('login', { mac })
  })
  // Leaving within the 2000 ms cancels the pending open, which would otherwise pull the member off
  // another screen.
  onBeforeUnmount(() => clearTimeout(leaving))

  return { storedMobile, smsCode, secret, confirm, submit, busy }
}
