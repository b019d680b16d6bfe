// The results of paying an order by link: the first cell of the answer's table set.
import type { TableSet } from '../../../protocol'

export function firstCell(answer: unknown): string | undefined {
  const cell = (answer as TableSet | undefined)?.Tables?.[0]?.Rows?.[0]?.[0]
  return cell === undefined || cell === null ? undefined : String(cell)
}

const messages: Record<string, string> = {
  '-1': '支付密码不对!',
  '-2': '订单不存在!',
  '-3': '余额不够!',
  '-4': '已经支付，不能重复支付!',
  '-5': '未实名认证!',
}

/** "paid", a message to show, or undefined when the result shows nothing. */
export function orderPayResult(answer: unknown): 'paid' | { toast: string } | undefined {
  const cell = firstCell(answer)
  if (cell === '1') return 'paid'
  const text = cell === undefined ? undefined : messages[cell]
  return text ? { toast: text } : undefined
}
