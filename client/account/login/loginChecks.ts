// The login screen's checks before sending, and how it reads the answer.
import { asNumber } from '../../../protocol'
import { isMobile } from '../../system/checks'

export interface LoginFields {
  mobile: string
  pwd: string
  code: string
  /** Set only when the code field was left with the right code. */
  codeValid: boolean
}

/** The message of the first failing check, in the screen's order; undefined when all pass. */
export function firstLoginProblem(fields: LoginFields): string | undefined {
  if (!isMobile(fields.mobile, 'login')) return '请输入正确的手机号码!'
  if (fields.pwd === '') return '请输入密码!'
  if (fields.code === '' || !fields.codeValid) return '验证码错误!'
  return undefined
}

export type LoginOutcome =
  { kind: 'success'; userid: string; token: string } | { kind: 'refused'; message: string }

const refusals: Record<number, string> = {
  [-1]: '账号或密码错误!',
  [-2]: '其他账号登录过此手机!',
  // Frozen by an operator: logging in again cannot help, the member has to ask.
  [-5]: '账号已冻结，请联系客服',
}

/** A member id greater than 0 logs in; -1, -2 and -5 have their own messages, the rest one. */
export function loginOutcome(answer: unknown): LoginOutcome {
  const envelope = (answer ?? {}) as { code?: unknown; data?: unknown }
  const code = asNumber(envelope.code)
  if (code > 0) {
    return { kind: 'success', userid: String(envelope.code), token: String(envelope.data ?? '') }
  }
  return { kind: 'refused', message: refusals[code] ?? '请重新登录!' }
}
