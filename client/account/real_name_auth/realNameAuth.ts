// The verification screen's decisions: what each state shows, the checks of "提交", the answers.
import { asNumber, isAlipayAccount } from '../../../protocol'

export interface StateView {
  /** Status of "一级认证"; undefined leaves it as it was. */
  first?: string
  second?: string
  secondRed?: boolean
  button?: '审核中' | '已完成'
  locked: boolean
  readonly: boolean
  clearFields: boolean
  line?: 'hint' | 'retry'
}

const passed = (second?: string, extra: Partial<StateView> = {}): StateView => ({
  first: '已完成',
  second,
  button: '已完成',
  locked: true,
  readonly: true,
  clearFields: false,
  ...extra,
})

export function stateView(state: number): StateView {
  switch (state) {
    case -1:
      return {
        first: '实名未通过',
        locked: false,
        readonly: false,
        clearFields: true,
        line: 'retry',
      }
    case 0:
      return { first: '未完成', locked: false, readonly: false, clearFields: false, line: 'hint' }
    case 1:
      // Under review: the form is locked while an operator reads it.
      return { first: '审核中', button: '审核中', locked: true, readonly: true, clearFields: false }
    case 2:
      return { locked: true, readonly: false, clearFields: false }
    case 3:
      return passed()
    case 4:
      // Locked, yet the fields stay editable: "提交" does nothing in this state.
      return passed('需完成', { secondRed: true, readonly: false })
    case 5:
      return passed('已提交，未审核')
    case 6:
      return passed('已完成')
    default:
      return { locked: true, readonly: true, clearFields: false }
  }
}

/**
 * A verified member without a real name or an Alipay account cannot sell (the market sends him
 * here): the form opens for those details alone, whatever the state; the state stays as it is.
 */
export function needsPaymentDetails(state: number, realName: string, alipay: string): boolean {
  return state >= 1 && (realName.trim() === '' || alipay.trim() === '')
}

export function openView(state: number, realName: string, alipay: string): StateView {
  const view = stateView(state)
  if (!needsPaymentDetails(state, realName, alipay)) return view
  return { ...view, button: undefined, locked: false, readonly: false, line: 'hint' }
}

export type SecondTap = { toast: string } | 'open' | 'nothing'

export function secondLevelTap(state: number | undefined): SecondTap {
  if (state === -1) return { toast: '请先完成一级认证！' }
  if (state === 1 || state === 2) return { toast: '暂不需要！' }
  if (state === 3 || state === 4) return 'open'
  return 'nothing'
}

export function submitProblem(name: string, alipay: string): string | undefined {
  if (name === '') return '请输入真实姓名!'
  if (!isAlipayAccount(alipay)) return '请输入正确的支付宝账号!'
  return undefined
}

export type SubmitOutcome = { text: string; toMyIndex: boolean }

export function submitOutcome(answer: unknown): SubmitOutcome {
  const n = asNumber(answer)
  if (n === -2) return { text: '此支付宝账号已被绑定！', toMyIndex: false }
  if (n === 1) return { text: '提交成功！', toMyIndex: true }
  return { text: '请稍后再试！', toMyIndex: true }
}
