// The numbers of the economy, in one place. docs/economy.md gives the reason for each.

/** Every amount is kept as a whole number of ten-thousandths of a love fruit. */
export const UNIT = 10_000

export const economy = {
  /** The community's day runs in this time zone: red packets are per calendar day here. */
  timeZone: process.env.ECONOMY_TZ || 'Asia/Shanghai',
  redPacket: {
    /** Share of the love bank deposit released as love fruit by one day's packet. */
    releaseRate: 0.01,
    /** Below this deposit (in units) there is nothing worth releasing: state 2. */
    minDeposit: 100 * UNIT,
    /** Minutes after midnight during which the day's books are settled: state 3. */
    settleMinutes: Number(process.env.RED_PACKET_SETTLE_MINUTES ?? 10),
    /** Weekdays (0 = Sunday) whose packet also gives love points. */
    pointsWeekdays: [0] as number[],
    /** Love points given on those days, as a share of the love fruit released. */
    pointsShare: 0.1,
  },
  market: {
    /** The one price of the market: 0.1 CNY per love fruit. */
    price: 0.1,
    /** Orders are whole multiples of this many love fruit, and at least one of them. */
    lot: 500,
    /** A sell order may take at most this share of the seller's love fruit. */
    sellShare: 0.9,
    /** The love bank deposit (love fruit) a member needs to trade. */
    minDeposit: 500,
    /** Fee rates on the seller's quantity by member level; level 0 may not trade. */
    feeRates: { 1: 0.05, 2: 0.035, 3: 0.03, 4: 0.025, 5: 0.02 } as Record<number, number>,
    /** A member publishes at most one order in this time. */
    publishIntervalMs: 60_000,
    /** A trade not paid within this time is cancelled and the escrow returned. */
    paymentTimeoutMs: Number(process.env.PAYMENT_TIMEOUT_MINUTES ?? 30) * 60_000,
    /**
     * A paid trade whose seller has not confirmed receipt this long may be appealed by either
     * party: the buyer's way out when the seller never answers, the seller's when no money came.
     */
    appealAfterPaidMs: Number(process.env.APPEAL_AFTER_PAID_MINUTES ?? 60) * 60_000,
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
    /** Recharges are whole multiples of this many love fruit or love points. */
    lot: 500,
    /** The deposit a recharge gives, per love fruit or love point paid in. */
    doubling: 2,
  },
  wallet: {
    /** Transfers and QR payments: whole multiples of this, and the sender's least deposit. */
    lot: 500,
    minDeposit: 500,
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

/** Calendar day, weekday and minutes past midnight of an instant in the community's zone. */
// Making a formatter costs far more than using one; every request asks for the day.
const dayFormats = new Map<string, Intl.DateTimeFormat>()
const timeFormats = new Map<string, Intl.DateTimeFormat>()

function cached(
  cache: Map<string, Intl.DateTimeFormat>,
  timeZone: string,
  options: Intl.DateTimeFormatOptions,
  locale = 'en-CA',
) {
  let f = cache.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat(locale, { timeZone, hourCycle: 'h23', ...options })
    cache.set(timeZone, f)
  }
  return f
}

interface LocalDay {
  day: string
  weekday: number
  minutes: number
}

// Every request asks for the day, and within one minute the answer is the same.
let lastDay: { minute: number; timeZone: string; value: LocalDay } | undefined

export function localDay(now: number, timeZone: string = economy.timeZone): LocalDay {
  const minute = Math.floor(now / 60_000)
  if (lastDay && lastDay.minute === minute && lastDay.timeZone === timeZone) return lastDay.value
  const value = computeLocalDay(now, timeZone)
  lastDay = { minute, timeZone, value }
  return value
}

function computeLocalDay(now: number, timeZone: string): LocalDay {
  const parts = cached(dayFormats, timeZone, {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    weekday: 'short',
  }).formatToParts(new Date(now))
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? ''
  const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']
  return {
    day: `${get('year')}-${get('month')}-${get('day')}`,
    weekday: weekdays.indexOf(get('weekday')),
    minutes: Number(get('hour')) * 60 + Number(get('minute')),
  }
}

const dateTimeOptions = {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
} as const

/** The formatter's own answer: Swedish writes a date and time in exactly our form. */
function formatted(ms: number, timeZone: string): string {
  return cached(timeFormats, timeZone, dateTimeOptions, 'sv-SE').format(new Date(ms))
}

/** How far a zone's clock is ahead of UTC at an instant, to the second. */
function offsetAt(ms: number, timeZone: string): number {
  const wholeSecond = Math.floor(ms / 1000) * 1000
  return Date.parse(`${formatted(ms, timeZone).replace(' ', 'T')}Z`) - wholeSecond
}

/**
 * A zone's offset over each UTC hour asked for, or null for an hour in which it changes.
 * History pages show ten instants a request, mostly in a few hours: one formatter call an hour
 * instead of one an instant.
 */
const hourOffsets = new Map<string, number | null>()
const HOUR = 3_600_000

const two = (n: number) => String(n).padStart(2, '0')

/** Date and time of an instant as the community reads it: "2026-12-22 12:00:00". */
export function localDateTime(ms: number, timeZone: string = economy.timeZone): string {
  const hour = Math.floor(ms / HOUR)
  const key = `${timeZone} ${hour}`
  let offset = hourOffsets.get(key)
  if (offset === undefined) {
    // No zone changes its offset twice within an hour, so equal ends mean one offset throughout.
    const first = offsetAt(hour * HOUR, timeZone)
    offset = first === offsetAt((hour + 1) * HOUR - 1000, timeZone) ? first : null
    if (hourOffsets.size >= 10_000) hourOffsets.clear()
    hourOffsets.set(key, offset)
  }
  const d = new Date(ms + (offset ?? 0))
  const year = d.getUTCFullYear()
  if (offset === null || year < 1000 || year > 9999) return formatted(ms, timeZone)
  return `${year}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
}
