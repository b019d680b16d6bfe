// The one receipt of a payment: a transfer, a scan payment or an order paid by link. The paying
// screen hands over what was paid; the receipt knows the way back from the kind alone, so a
// link cannot send "完成" anywhere else.
import { maskMobile, maskAllButLast } from '../../../protocol'
import { amountText } from '../../system/format'
import { readLocalParam } from '../../system/params'

export type ReceiptKind = 'candy' | 'seed' | 'scan' | 'order'

const kinds: Record<ReceiptKind, { title: string; unit: string; back: string }> = {
  candy: { title: '转账成功', unit: '爱心果', back: 'candy_list' },
  seed: { title: '转账成功', unit: '爱心积分', back: 'seed_integral' },
  scan: { title: '支付成功', unit: '爱心果', back: 'candy_list' },
  order: { title: '支付成功', unit: '', back: 'index' },
}

export interface Paid {
  kind: ReceiptKind
  amount: string | number
  fee: string | number
  /** The payee's name; the love points screen lets the payer type it, so it is masked here too. */
  name: string
  /** The payee's account (mobile number). */
  account: string
  at: number
}

/** The page parameters of the receipt for a payment just made. */
export function receiptParams(p: Paid): Record<string, string> {
  return {
    kind: p.kind,
    price: String(p.amount),
    fee: String(p.fee),
    payee: [p.name ? maskAllButLast(p.name) : '', p.account ? maskMobile(p.account) : '']
      .filter(Boolean)
      .join(' '),
    at: String(p.at),
  }
}

const two = (n: number) => String(n).padStart(2, '0')

function timeText(at: number): string {
  const d = new Date(at)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

export interface ReceiptView {
  title: string
  amount: string
  fee: string
  payee: string
  time: string
  back: string
}

/** What the receipt shows, from its page parameters; an order link carries only `price`. */
export function readReceipt(search: string = location.search): ReceiptView {
  const raw = readLocalParam('kind', search) ?? 'order'
  const kind: ReceiptKind = Object.hasOwn(kinds, raw) ? (raw as ReceiptKind) : 'order'
  const k = kinds[kind]
  // A damaged link shows nothing rather than "NaN".
  const figure = (name: string) => amountText(Number(readLocalParam(name, search) ?? ''))
  const withUnit = (text: string) => (kind === 'order' ? `￥${text}` : `${text} ${k.unit}`)
  const at = Number(readLocalParam('at', search) ?? '')
  return {
    title: k.title,
    amount: withUnit(figure('price')),
    fee: withUnit(figure('fee')),
    payee: kind === 'order' ? '商户订单' : (readLocalParam('payee', search) ?? ''),
    time: Number.isFinite(at) && at > 0 ? timeText(at) : '',
    back: k.back,
  }
}
