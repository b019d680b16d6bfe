// The checks of the ledger's "转账" button, in their order.
import { asNumber, MIN_DEPOSIT } from '../../../protocol'
import type { C2cUserInfo } from '../../market/c2c/member'
import type { Refusal } from '../../market/c2c/eligibility'

const num = (v: unknown) => {
  const n = asNumber(v)
  return Number.isNaN(n) ? 0 : n
}

/** The refusal, or undefined when the transfer screen may open. No record counts as unverified. */
export function transferRefusal(info: C2cUserInfo | undefined): Refusal | undefined {
  if (!info || num(info.tIsRealNameAuth) < 1)
    return { text: '无法转账，请先进行实名认证！', next: { screen: 'real_name_auth' } }
  if (num(info.tBankCandy) < MIN_DEPOSIT) return { text: '存款余额不足500，请先存款！' }
  if (num(info.tIsPayPwd) !== 0)
    return { text: '无法交易，请先设置交易密码！', next: { screen: 'user_info_security' } }
  return undefined
}
