// The love points history settings.
import { asNumber, ops, type LedgerRow } from '../../../protocol'
import { fewerThan5, signed, titled, type HistorySettings } from '../history/history'

/**
 * Keys match the filter values 1 to 3 below; the filter's 0 has no title here, so a new type needs
 * both places.
 */
const titles: Record<number, string> = { 1: '转出', 2: '转入', 3: '存入爱心银行' }

export const seedSettings: HistorySettings<LedgerRow> = {
  operation: ops.candyGetLogSelectSeed,
  filters: [
    {
      field: 'SelInComeType',
      options: [
        { text: '交易类型', value: 0 },
        { text: '转出', value: 1 },
        { text: '转入', value: 2 },
        { text: '存入爱心银行', value: 3 },
      ],
    },
  ],
  title: (r) => titled(titles, r.IncomeType),
  balance: (r) => r.CurCandy,
  // Only an InOrOut that reads as 2 passes false to signed.
  amount: (r) => signed(r.GetCandyNum, asNumber(r.InOrOut) !== 2),
  lastPage: fewerThan5,
  triggerPx: 1,
}
