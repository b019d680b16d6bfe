// The registration screen's checks before sending, and how it reads the answer.
import { asNumber } from '../../../protocol'
import { isMobile } from '../../system/checks'

/** A new password typed twice: both filled and equal. The recovery screens check the same. */
export function newPasswordProblem(pwd: string, confirm: string): string | undefined {
  if (pwd === '' || confirm === '') return '请输入新密码！'
  if (pwd !== confirm) return '两次密码不一致！'
  return undefined
}

export interface RegistrationForm {
  mobile: string
  pwd: string
  confirm: string
}

/** Checked before a code is sent and again before registering. */
export function registrationFormProblem(form: RegistrationForm): string | undefined {
  if (!isMobile(form.mobile, 'register')) return '请输入正确的手机号码'
  return newPasswordProblem(form.pwd, form.confirm)
}

export interface RegisterForm extends RegistrationForm {
  inviteCode: string
  agreed: boolean
}

export function registerProblem(form: RegisterForm): string | undefined {
  const problem = registrationFormProblem(form)
  if (problem !== undefined) return problem
  if (form.inviteCode === '') return '请输入推荐码！'
  if (!form.agreed) return '请勾选用户协议！'
  return undefined
}

/** Leaving the mobile field only warns, and says nothing about an empty one. */
export function registerMobileWarning(mobile: string): string | undefined {
  return mobile !== '' && !isMobile(mobile, 'register') ? '请输入正确的手机号码！' : undefined
}

export type RegisterOutcome = { kind: 'registered' } | { kind: 'refused'; message: string }

/** A code above 0 is the new member; otherwise the service's own text says why. */
export function registerOutcome(answer: unknown): RegisterOutcome {
  const { code, msg } = (answer ?? {}) as { code?: unknown; msg?: unknown }
  if (asNumber(code) > 0) return { kind: 'registered' }
  return { kind: 'refused', message: typeof msg === 'string' ? msg : '' }
}
