// The love fund's legacy form operations (`legacyOperations.loveFund…`) and their table sets.

/** `type` of a donation sent by a member; 1 is the service's own share of an income. */
export const DONATION_TYPE = 2

/** The bare answer of a donation: -1 failed, -2 wrong payment password, anything else done. */
export const donationAnswers = { done: 1, failed: -1, wrongPassword: -2 } as const

/** Column positions of the fund's tables, counted from 0. */
export const fundColumns = {
  ranking: { mobile: 0, amount: 2 },
  total: 0,
  ticker: { amount: 2, mobile: 4 },
  member: { balance: 10, verified: 18, payPassword: 26, width: 27 },
  mine: { amount: 2, time: 3 },
  income: { amount: 2, time: 3, source: 4, mobile: 5 },
  expenditureRow: { id: 0, title: 1, amount: 2, time: 5 },
  expenditure: { title: 1, amount: 2, time: 3, description: 4 },
} as const
