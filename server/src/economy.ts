// The service's rules of the economy. The numbers the screens check too come from protocol/,
// the settings an operator may change from the config; docs/economy.md gives the reason for each.
import {
  BANK_LOT,
  MARKET_FEE_RATES,
  MARKET_LOT,
  MARKET_PRICE,
  MIN_DEPOSIT,
  SELL_SHARE,
  WALLET_LOT,
} from '../../protocol'

/** Every amount is kept as a whole number of ten-thousandths of a love fruit. */
export const UNIT = 10_000

export const economy = {
  redPacket: {
    /** Share of the love bank deposit released as love fruit by one day's packet. */
    releaseRate: 0.01,
    /** Below this deposit (in units) there is nothing worth releasing: state 2. */
    minDeposit: 100 * UNIT,
    /** Weekdays (0 = Sunday) whose packet also gives love points. */
    pointsWeekdays: [0] as number[],
    /** Love points given on those days, as a share of the love fruit released. */
    pointsShare: 0.1,
  },
  market: {
    price: MARKET_PRICE,
    lot: MARKET_LOT,
    sellShare: SELL_SHARE,
    minDeposit: MIN_DEPOSIT,
    feeRates: MARKET_FEE_RATES,
    /** A member publishes at most one order in this time. */
    publishIntervalMs: 60_000,
    /** Characters of an appeal's description the service keeps. */
    appealContentMax: 5000,
    /** Rows per page of the order book and of a member's own lists. */
    pageSize: 10,
  },
  /** Fee rates of transfers between members, love fruit and love points. */
  transferFee: 0.01,
  seedTransferFee: 0.01,
  /**
   * The largest quantity (love fruit) one operation may move: an order, a take, a transfer, a
   * payment, a deposit or a donation. Far beyond any real trade, and far inside what the ledger
   * counts exactly with a fee on top (see docs/economy.md).
   */
  maxAmount: 100_000_000,
  bank: {
    lot: BANK_LOT,
    /** The deposit a recharge gives, per love fruit or love point paid in. */
    doubling: 2,
  },
  wallet: {
    lot: WALLET_LOT,
    minDeposit: MIN_DEPOSIT,
    /** Fee rate of a QR-code payment, paid by the payer on top of the amount. */
    qrPayFee: 0.01,
    /** Account lookups by mobile number one member may make in the window. */
    lookupsPerWindow: 30,
    lookupWindowMs: 10 * 60_000,
  },
  /** Love bank deposit (units) every newly registered member receives. */
  registrationGift: 200 * UNIT,
  /** Basic activity counts the red packets a member opened in this many days. */
  activityDays: 30,
  /** Contribution a member needs for each level above 1 (level 1 = verified). */
  levelContribution: [
    { level: 5, min: 1000 },
    { level: 4, min: 500 },
    { level: 3, min: 250 },
    { level: 2, min: 100 },
  ],
  fund: {
    /** Share of each member's red packet love fruit that the service adds to the love fund. */
    shareRate: 0.05,
    /** Donors in the ranking, donations in the ticker, rows of the income and expenditure lists. */
    rankingRows: 50,
    tickerRows: 20,
    listRows: 200,
  },
} as const

/** What an operator may change (config.ts reads them from the environment). */
export interface EconomySettings {
  /** Minutes after midnight during which the day's books are settled: state 3. */
  settleMinutes: number
  /** A trade not paid within this time is cancelled and the escrow returned. */
  paymentTimeoutMs: number
  /**
   * A paid trade whose seller has not confirmed receipt this long may be appealed by either
   * party: the buyer's way out when the seller never answers, the seller's when no money came.
   */
  appealAfterPaidMs: number
  /** The buyer of an unpaid trade is told by SMS this long before it times out. */
  paymentReminderMs: number
  /**
   * A member whose trades timed out unpaid this many times within `takeLimitWindowMs` cannot take
   * orders for `takeLimitMs` after the last of them: he held other members' love fruit for nothing.
   */
  takeLimitTimeouts: number
  takeLimitWindowMs: number
  takeLimitMs: number
  /**
   * Trades a member may be the paying side of at once while unpaid; his open buy order holds one
   * place, since any seller may make it a trade.
   */
  maxUnpaidTrades: number
}

export const defaultEconomySettings: Readonly<EconomySettings> = {
  settleMinutes: 10,
  paymentTimeoutMs: 30 * 60_000,
  appealAfterPaidMs: 60 * 60_000,
  paymentReminderMs: 5 * 60_000,
  takeLimitTimeouts: 3,
  takeLimitWindowMs: 24 * 3_600_000,
  takeLimitMs: 24 * 3_600_000,
  maxUnpaidTrades: 2,
}

let settings: Readonly<EconomySettings> = defaultEconomySettings

/** Puts the config's settings in force for this process; the defaults hold until then. */
export function setEconomySettings(s: EconomySettings): void {
  settings = { ...s }
}

export const economySettings = (): Readonly<EconomySettings> => settings

export function toUnits(amount: number | string): number {
  const text = typeof amount === 'number' ? String(amount) : amount.trim()
  if (!/^-?\d+(\.\d{1,4})?$/.test(text))
    throw new Error(`not an amount with at most 4 decimals: ${amount}`)
  const negative = text.startsWith('-')
  const [whole, frac = ''] = text.replace('-', '').split('.')
  const units = Number(whole) * UNIT + Number(frac.padEnd(4, '0'))
  if (!Number.isSafeInteger(units)) throw new Error(`amount too large: ${amount}`)
  return negative ? -units : units
}

/** Whether a quantity in units is positive and at most the business maximum. */
export function amountInBounds(units: number): boolean {
  return Number.isSafeInteger(units) && units > 0 && units <= economy.maxAmount * UNIT
}

/** Units back to the decimal number the wire carries; exact for every value we keep. */
export function fromUnits(units: number): number {
  // A whole number of units divides to the nearest double of its four-place decimal already,
  // the same number the rounding below gives; the division alone is much cheaper.
  return Number.isSafeInteger(units) ? units / UNIT : Number((units / UNIT).toFixed(4))
}

export function levelFor(verified: number, contribution: number): number {
  if (verified < 1) return 0
  for (const step of economy.levelContribution) if (contribution >= step.min) return step.level
  return 1
}
