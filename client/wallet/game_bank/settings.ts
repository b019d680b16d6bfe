// The game points history settings.
import { asNumber, ops, type LedgerRow } from '../../../protocol'
import { fewerThan5, signed, titled, type HistorySettings } from '../history/history'

/**
 * These numbers are separate from the filter values below: type 4 is "商城支出" here, while filter
 * value 4 is "娱乐支出".
 */
const titles: Record<number, string> = {
  1: '每日收益',
  2: '娱乐支出',
  3: '娱乐收益',
  4: '商城支出',
}

export const gameSettings: HistorySettings<LedgerRow> = {
  operation: ops.candyGetLogSelectGame,
  filters: [
    {
      field: 'SelInOrOut',
      options: [
        { text: '类型', value: 0 },
        { text: '收入', value: 1 },
        { text: '支出', value: 2 },
        { text: '商城支出', value: 3 },
        { text: '娱乐支出', value: 4 },
      ],
    },
  ],
  title: (r) => titled(titles, r.IncomeType),
  balance: (r) => r.CurCandy,
  // Only direction 1 counts as income, so a row with direction 0 shows a red "-".
  amount: (r) => signed(r.GetCandyNum, asNumber(r.InOrOut) === 1),
  lastPage: fewerThan5,
  triggerPx: 0,
}
