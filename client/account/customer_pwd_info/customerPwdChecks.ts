// The login password change: checks before sending and how the answer is read.
import { asNumber } from '../../../protocol'

export interface CustomerPwdForm {
  oldPwd: string
  pwd: string
  confirm: string
}

/**
 * clearConfirm is true only for a mismatch, where the confirmation has to be typed again.
 */
export type CustomerPwdProblem = { message: string; clearConfirm: boolean }

/**
 * Returns the first problem found, or undefined when the form may be sent. Format is not checked
 * here, so 'abcdef' typed twice passes.
 */
export function customerPwdProblem(form: CustomerPwdForm): CustomerPwdProblem | undefined {
  if (form.oldPwd === '') return { message: '请输入原登陆密码！', clearConfirm: false }
  if (form.pwd === '' || form.confirm === '') {
    return { message: '请输入新密码！', clearConfirm: false }
  }
  if (form.pwd !== form.confirm) return { message: '两次密码不一致！', clearConfirm: true }
  return undefined
}

export type CustomerPwdOutcome =
  { kind: 'changed' } | { kind: 'oldWrong'; message: string } | { kind: 'failed'; message: string }

export function customerPwdOutcome(answer: unknown): CustomerPwdOutcome {
  // Converting first lets '0' and 0 both mean changed; codes other than 0 and 1 fall through to
  // failed.
  const code = asNumber((answer as { code?: unknown } | null)?.code)
  if (code === 0) return { kind: 'changed' }
  if (code === 1) return { kind: 'oldWrong', message: '原登录密码错误,请重新输入！' }
  return { kind: 'failed', message: '密码修改失败！' }
}
