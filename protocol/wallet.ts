// The answer codes of the wallet's operations by name: the service answers them, the screens
// tell them apart.

/** `TransferInsert.do` and `TransferInsertSeed.do` answer a bare number; above 0 is done. */
export const transferAnswers = { done: 1, failed: -1, wrongPassword: -2 } as const

/**
 * `code` of `GetUserInfoByUserName.do`: -1 no such account. A caller past his bound of lookups
 * gets -2, which the screen shows like any answer without a record.
 */
export const lookupCodes = { unknown: -1, limited: -2 } as const

/** `code` of a payment by `CandyGetLogQrPay.do` (`QrOptType` 2); a payment made has `count` 1. */
export const qrPayCodes = { wrongPassword: -1, failed: -2 } as const

/** The first cell of the table set that a payment by link answers. */
export const orderPayResults = {
  paid: '1',
  wrongPassword: '-1',
  noOrder: '-2',
  lowBalance: '-3',
  alreadyPaid: '-4',
  notVerified: '-5',
  /** Every other refusal; the screen shows nothing for it. */
  failed: '0',
} as const

/** `data` of `CusBankIn.do`. */
export const bankInResults = { done: 1, wrongPassword: -1, badAmount: -2, failed: 0 } as const
