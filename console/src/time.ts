// Instants as the community reads them: the service sends UTC (ISO 8601) and its zone
// (ECONOMY_TZ); every view shows times through localTime, as members see them on their phones.
let zone = 'Asia/Shanghai'
let format: Intl.DateTimeFormat | undefined

/** The community's zone, as the service names it when the operator logs in. */
export function setTimeZone(timeZone: string | undefined): void {
  if (!timeZone || timeZone === zone) return
  zone = timeZone
  format = undefined
}

// An instant carries its offset; a text without one is already the community's local time.
const instant = /^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d+)?)?(Z|[+-]\d\d:?\d\d)$/

/** "2026-12-26 08:57:25" in the community's zone; "—" for no time. */
export function localTime(at: string | number | null | undefined): string {
  if (at === null || at === undefined || at === '') return '—'
  if (typeof at === 'string' && !instant.test(at)) return at
  const ms = typeof at === 'number' ? at : Date.parse(at)
  if (Number.isNaN(ms)) return String(at)
  // Swedish writes a date and time exactly in the community's form.
  format ??= new Intl.DateTimeFormat('sv-SE', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  })
  return format.format(new Date(ms))
}
