// The love fruit ledger's history settings.
import { asNumber, ops, type LedgerRow } from '../../../protocol'
import { amountText } from '../../system/format'
import { atMost5, signed, titled, type HistorySettings } from '../history/history'

/**
 * Rows of type 3 and 4 read the same, yet the filter below offers 4 alone. A type without an entry
 * gets an empty title.
 */
const titles: Record<number, string> = {
  1: '红包收入',
  2: '存入银行',
  3: '娱乐',
  4: '娱乐',
  5: '交易',
  6: '扫码支付',
  7: '自愿捐赠',
  8: '转帐',
  // An operator's grant, which the ledger would otherwise list without a title.
  9: '系统发放',
}

export const candySettings: HistorySettings<LedgerRow> = {
  operation: ops.candyGetLogSelect,
  filters: [
    {
      field: 'SelInComeType',
      options: [
        { text: '全部', value: 0 },
        { text: '红包收入', value: 1 },
        { text: '存入银行', value: 2 },
        { text: '娱乐', value: 4 },
        { text: '交易', value: 5 },
        { text: '扫码支付', value: 6 },
        { text: '自愿捐赠', value: 7 },
        { text: '转帐', value: 8 },
      ],
    },
    {
      field: 'SelInOrOut',
      options: [
        { text: '类型', value: 0 },
        { text: '收入', value: 1 },
        { text: '支出', value: 2 },
      ],
    },
  ],
  title: (r) => titled(titles, r.IncomeType),
  balance: (r) => r.CurCandy,
  // Collection is tested before direction: 10 with `IsGet` 0 reads "10.0000未领取" in red without a
  // sign, even when `InOrOut` is 1. Otherwise direction 1 gives a green "+" and 2 a red "-".
  amount: (r) =>
    asNumber(r.IsGet) === 0
      ? { text: `${amountText(r.GetCandyNum)}未领取`, color: 'red' }
      : signed(r.GetCandyNum, asNumber(r.InOrOut) === 1),
  lastPage: atMost5,
  triggerPx: 1,
}
