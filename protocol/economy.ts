// The numbers of the economy that the screens check before the service decides. The service's
// own rules (fees, release rates, limits) stay in server/src/economy.ts; docs/economy.md gives
// the reason for each.

/** The market's one price, in CNY per love fruit. */
export const MARKET_PRICE = 0.1

/** Market orders are whole multiples of this many love fruit, and at least one of them. */
export const MARKET_LOT = 500

/** A sell order may take at most this share of the seller's love fruit. */
export const SELL_SHARE = 0.9

/** The love bank deposit (love fruit) that admits a member to trading, transfers and payments. */
export const MIN_DEPOSIT = 500

/**
 * Transfers and QR payments move whole multiples of this, and at least one; a new receiving code
 * asks for one.
 */
export const WALLET_LOT = 500

/** Love bank recharges are whole multiples of this many love fruit or love points. */
export const BANK_LOT = 500

/** Fee rates on a seller's quantity by member level; level 0 may not trade. */
export const MARKET_FEE_RATES: Readonly<Record<number, number>> = {
  1: 0.05,
  2: 0.035,
  3: 0.03,
  4: 0.025,
  5: 0.02,
}
