// The receiving code's amount pop-up.
import { WALLET_LOT } from '../../../protocol'

/** On every key release: one leading "0" goes, then every non-digit. */
export function cleanAmount(text: string): string {
  return text.replace(/^0/, '').replace(/\D/g, '')
}

export type AmountCheck =
  { ok: true; amount: number } | { ok: false; toast: string; reset?: boolean }

export function checkAmount(text: string): AmountCheck {
  if (text.length < 4) return { ok: false, toast: '交易数量需大于500且为500的倍数!', reset: true }
  const amount = parseInt(text, 10)
  if (amount % WALLET_LOT !== 0) return { ok: false, toast: '交易数量需大于500且为500的整倍数!' }
  if (!amount) return { ok: false, toast: '请输入数字!' }
  return { ok: true, amount }
}
