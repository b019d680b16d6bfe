// Checks of the logged-out password reset, which knows the member only by the typed number.
import { isMobile } from '../../system/checks'
import { resetProblem } from '../forgot_pwd/resetChecks'

/** Leaving the field checks a narrower set of numbers than sending does; it only warns. */
export function forgotMobileWarning(mobile: string): string | undefined {
  return mobile !== '' && !isMobile(mobile, 'forgotBlur') ? '请输入正确的手机号码！' : undefined
}

export function forgotSendProblem(mobile: string): string | undefined {
  return isMobile(mobile, 'login') ? undefined : '请输入正确的手机号码'
}

export interface ForgotLoginForm {
  mobile: string
  pwd: string
  confirm: string
}

export function forgotSubmitProblem(form: ForgotLoginForm): string | undefined {
  return forgotSendProblem(form.mobile) ?? resetProblem(form.pwd, form.confirm)
}
