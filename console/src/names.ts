// Names the console shows for the service's state numbers.
const statuses: Record<number, string> = {
  1: '求购中',
  2: '出售中',
  3: '待付款',
  4: '已付款',
  5: '已确认付款',
  6: '已完成',
  7: '申诉中',
  8: '已取消',
  9: '申诉已裁决',
  10: '已撤单',
}

export const statusName = (s: number) => statuses[s] ?? String(s)
