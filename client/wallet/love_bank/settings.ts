// The love bank's history settings.
import { asNumber, ops, type BankRow } from '../../../protocol'
import { fewerThan5, signed, titled, type HistorySettings } from '../history/history'

/**
 * Keyed by BankInOrOut, with the same numbers as filter values 1 to 4; the filter's 0 has no
 * title.
 */
const titles: Record<number, string> = { 1: '充值', 2: '红包释放', 3: '达人奖励', 4: '注册赠送' }

export const bankSettings: HistorySettings<BankRow> = {
  operation: ops.candyGetLogSelectBank,
  filters: [
    {
      field: 'SelInComeType',
      options: [
        { text: '交易类型', value: 0 },
        { text: '充值', value: 1 },
        { text: '红包释放', value: 2 },
        { text: '达人赠送', value: 3 },
        { text: '注册赠送', value: 4 },
      ],
    },
  ],
  title: (r) => titled(titles, r.BankInOrOut),
  balance: (r) => r.BankCurCandy,
  // Only code 2 (红包释放) passes false to signed; asNumber comes first because the strict comparison
  // would never match a code sent as text.
  amount: (r) => signed(r.GetBankCandyNum, asNumber(r.BankInOrOut) !== 2),
  lastPage: fewerThan5,
  triggerPx: 1,
}
