// The love fund screens' tests: their legacy calls answered by operation name.
import type { MockedFunction } from 'vitest'
import type { legacyPost } from '../../system/service'

export { shownToasts } from '../../test/screen'

export type Fields = Record<string, string | number>
type Reply = unknown | ((fields: Fields) => unknown)

/** Answers each operation name with its reply; a name without one never answers. */
export function answeringLegacy(mock: MockedFunction<typeof legacyPost>) {
  return (replies: Partial<Record<string, Reply>>) => {
    mock.mockImplementation((_page, typefun, fields) => {
      if (!(typefun in replies)) return new Promise(() => {})
      const reply = replies[typefun]
      return Promise.resolve(typeof reply === 'function' ? reply(fields) : reply)
    })
  }
}

export const tables = (...sets: unknown[][][]) => ({ Tables: sets.map((Rows) => ({ Rows })) })

/** The member's row of GetLoveFundList: balance at 10, verification at 18, password flag at 26. */
export function memberRow(balance: number, verified: number, payPwd: string): unknown[] {
  const row: unknown[] = new Array(27).fill(null)
  row[10] = balance
  row[18] = verified
  row[26] = payPwd
  return row
}
