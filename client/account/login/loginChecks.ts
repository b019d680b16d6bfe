// The login screen's checks before sending, and how it reads the answer.
import { asNumber, loginCodes } from '../../../protocol'
import { isMobile } from '../../system/checks'

export interface LoginFields {
  mobile: string
  pwd: string
  code: string
  /** Set only when the code field was left with the right code. */
  codeValid: boolean
  /** The code answers the service's picture, which only the service can check. */
  serviceCode?: boolean
}

/** The message of the first failing check, in the screen's order; undefined when all pass. */
export function firstLoginProblem(fields: LoginFields): string | undefined {
  if (!isMobile(fields.mobile, 'login')) return '请输入正确的手机号码!'
  if (fields.pwd === '') return '请输入密码!'
  // Nothing typed is no wrong code: the member is asked for one.
  if (fields.code === '') return '请输入验证码'
  if (!fields.serviceCode && !fields.codeValid) return '验证码错误!'
  return undefined
}

export type LoginOutcome =
  | { kind: 'success'; userid: string; token: string }
  | { kind: 'refused'; message: string }
  /** The service asks for its own picture's code: show it in place of the screen's. */
  | { kind: 'challenge'; message: string }

const challenges: Record<number, string> = {
  [loginCodes.challengeRequired]: '请输入图中的验证码',
  [loginCodes.challengeWrong]: '验证码错误!',
}

const refusals: Record<number, string> = {
  [-1]: '账号或密码错误!',
  [-2]: '其他账号登录过此手机!',
  // Frozen by an operator: logging in again cannot help, the member has to ask.
  [-5]: '账号已冻结，请联系客服',
}

/**
 * A member id greater than 0 logs in; -1, -2 and -5 have their own messages, -6 and -7 ask for the
 * service's picture, the rest share one message.
 */
export function loginOutcome(answer: unknown): LoginOutcome {
  const envelope = (answer ?? {}) as { code?: unknown; data?: unknown }
  const code = asNumber(envelope.code)
  if (code > 0) {
    return { kind: 'success', userid: String(envelope.code), token: String(envelope.data ?? '') }
  }
  if (challenges[code]) return { kind: 'challenge', message: challenges[code] }
  return { kind: 'refused', message: refusals[code] ?? '请重新登录!' }
}
