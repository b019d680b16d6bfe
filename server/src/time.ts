// The community's clock: its calendar day and the date-time texts its screens show. The zone is
// the config's (ECONOMY_TZ), put in force when the service, the console or the command line starts.

/** The community lives in China: "once a day" means its day, wherever the service runs. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

let zone: string = DEFAULT_TIME_ZONE

/** Makes `timeZone` the community's zone for this process. */
export function setCommunityTimeZone(timeZone: string): void {
  zone = timeZone
}

export const communityTimeZone = (): string => zone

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

/** Calendar day, weekday and minutes past midnight of an instant in the community's zone. */
interface LocalDay {
  day: string
  weekday: number
  minutes: number
}

// Every request asks for the day, and within one minute the answer is the same.
let lastDay: { minute: number; timeZone: string; value: LocalDay } | undefined

export function localDay(now: number, timeZone: string = zone): LocalDay {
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

/** How far the community's clock is ahead of UTC at an instant, in milliseconds. */
export const communityOffsetAt = (ms: number): number => offsetAt(ms, zone)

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
export function localDateTime(ms: number, timeZone: string = zone): string {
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
