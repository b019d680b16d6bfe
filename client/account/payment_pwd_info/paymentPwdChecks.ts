// The payment password screen: its mode, checks before sending and how the answer is read.
import { asNumber } from '../../../protocol'

/** 'pending' until the member record arrives: it checks as a change, with the old field hidden. */
export type PayPwdMode = 'pending' | 'change' | 'set'

/** tIsPayPwd 0 (number or text) means a payment password exists; anything else, none yet. */
export function payPwdMode(record: { tIsPayPwd?: unknown } | undefined): PayPwdMode {
  if (record === undefined) return 'pending'
  return asNumber(record.tIsPayPwd) === 0 ? 'change' : 'set'
}

export const payPwdHeader = (mode: PayPwdMode) =>
  mode === 'set' ? '设置交易密码 ' : '修改交易密码 '

export interface PaymentPwdForm {
  oldPwd: string
  pwd: string
  confirm: string
}

export type PaymentPwdProblem = { message: string; clearConfirm: boolean }

export function paymentPwdProblem(
  mode: PayPwdMode,
  form: PaymentPwdForm,
): PaymentPwdProblem | undefined {
  if (mode !== 'set' && form.oldPwd === '') {
    return { message: '请输入原交易密码！', clearConfirm: false }
  }
  if (form.pwd === '' || form.confirm === '') {
    return { message: '请输入新交易密码！', clearConfirm: false }
  }
  if (form.pwd !== form.confirm) return { message: '两次新密码不一致！', clearConfirm: true }
  return undefined
}

/** Set mode sends 8 with an empty old password; a change sends 3. */
export const payPwdUpType = (mode: PayPwdMode): 3 | 8 => (mode === 'set' ? 8 : 3)

export type PaymentPwdOutcome =
  | { kind: 'done'; message: string }
  | { kind: 'oldWrong'; message: string }
  | { kind: 'failed'; message: string }

export function paymentPwdOutcome(answer: unknown, mode: PayPwdMode): PaymentPwdOutcome {
  const code = asNumber((answer as { code?: unknown } | null)?.code)
  if (code === 0) {
    return { kind: 'done', message: mode === 'set' ? '交易密码设置成功！' : '交易密码修改成功！' }
  }
  if (code === 2) return { kind: 'done', message: '交易密码设置成功！' }
  if (code === 1) return { kind: 'oldWrong', message: '原交易密码错误,请重新输入！' }
  return { kind: 'failed', message: '交易密码修改失败！' }
}
