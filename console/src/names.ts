// Names the console shows for the service's state numbers: the operators' own words, one for
// every state there is.
import { OrderStatus } from '../../protocol'

const statuses: Readonly<Record<OrderStatus, string>> = {
  [OrderStatus.buyOpen]: '求购中',
  [OrderStatus.sellOpen]: '出售中',
  [OrderStatus.submitted]: '待付款',
  [OrderStatus.paid]: '已付款',
  [OrderStatus.paymentConfirmed]: '已确认付款',
  [OrderStatus.completed]: '已完成',
  [OrderStatus.appeal]: '申诉中',
  [OrderStatus.cancelled]: '已取消',
  [OrderStatus.appealSettled]: '申诉已裁决',
  [OrderStatus.withdrawn]: '已撤单',
}

export const statusName = (s: number) =>
  Object.hasOwn(statuses, s) ? statuses[s as OrderStatus] : String(s)
