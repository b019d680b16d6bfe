// The results of paying an order by link: the first cell of the answer's table set.
import { orderPayResults as result, type TableSet } from '../../../protocol'

export function firstCell(answer: unknown): string | undefined {
  const cell = (answer as TableSet | undefined)?.Tables?.[0]?.Rows?.[0]?.[0]
  return cell === undefined || cell === null ? undefined : String(cell)
}

const messages: Record<string, string> = {
  [result.wrongPassword]: '支付密码不对!',
  [result.noOrder]: '订单不存在!',
  [result.lowBalance]: '余额不够!',
  [result.alreadyPaid]: '已经支付，不能重复支付!',
  [result.notVerified]: '未实名认证!',
}

/** "paid", a message to show, or undefined when the result shows nothing. */
export function orderPayResult(answer: unknown): 'paid' | { toast: string } | undefined {
  const cell = firstCell(answer)
  if (cell === result.paid) return 'paid'
  // Own keys only: a cell such as "toString" names nothing here.
  const text = cell !== undefined && Object.hasOwn(messages, cell) ? messages[cell] : undefined
  return text ? { toast: text } : undefined
}
