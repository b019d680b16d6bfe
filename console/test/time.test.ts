/*
 * Checks localTime across zones, input forms and missing values.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { localTime, setTimeZone } from '../src/time'

describe('times in the community zone', () => {
  // The zone is module state that outlives a test, so it is put back after each row.
  afterEach(() => setTimeZone('Asia/Shanghai'))

  // The rows cross day and year borders: 16:00 UTC is midnight of the next day in Shanghai (+8)
  // and must read 00, not 24. Berlin is at +2 in July.
  it.each([
    ['Asia/Shanghai', '2026-12-26T00:57:25.042Z', '2026-12-26 08:57:25'],
    ['Asia/Shanghai', '2026-12-25T16:00:00Z', '2026-12-26 00:00:00'],
    ['Europe/Berlin', '2026-07-01T12:00:00.000Z', '2026-07-01 14:00:00'],
    ['America/New_York', '2026-01-01T03:00:00Z', '2025-12-31 22:00:00'],
    ['Asia/Shanghai', Date.UTC(2026, 0, 1, 0, 0, 0), '2026-01-01 08:00:00'],
    // Already local (as notices come) or nothing at all.
    ['Europe/Berlin', '2026-12-26 08:57:25', '2026-12-26 08:57:25'],
    ['Asia/Shanghai', null, '—'],
    ['Asia/Shanghai', undefined, '—'],
  ])('%s: %s', (zone, at, shown) => {
    setTimeZone(zone)
    expect(localTime(at)).toBe(shown)
  })
})
