// The older form-encoded operations: each is reached at `/PAGE?typefun=NAME`, so a page and a
// name together say which one it is.

export const legacyPages = ['ajax.aspx', 'Brisvale.aspx'] as const

export type LegacyPage = (typeof legacyPages)[number]

export interface LegacyOperation {
  page: LegacyPage
  typefun: string
}

export const legacyOperations = {
  getUserInfo: { page: 'ajax.aspx', typefun: 'GetUserInfo' },
  shareLogInsert: { page: 'Brisvale.aspx', typefun: 'Cus_ShareLog_Insert' },
  /** Pays an order by link. */
  candyQrPayDo: { page: 'Brisvale.aspx', typefun: 'CandyQrPayDo' },
  loveFundList: { page: 'ajax.aspx', typefun: 'GetLoveFundList' },
  loveFundDonate: { page: 'ajax.aspx', typefun: 'LoveFund_Insert' },
  loveFundMine: { page: 'ajax.aspx', typefun: 'GetLoveFundListById' },
  loveFundByType: { page: 'ajax.aspx', typefun: 'GetLoveFundListByType' },
  loveFundExpenditure: { page: 'ajax.aspx', typefun: 'GetLoveFundExpendById' },
} as const satisfies Record<string, LegacyOperation>
