// The answer forms the service speaks.

/** The envelope most JSON operations answer with. */
export interface Envelope<D = unknown> {
  code: number
  data: D
  count?: number
  msg?: string
}

/** The table set of the legacy form operations: columns are read by position. */
export interface TableSet {
  Tables: { Rows: unknown[][] }[]
}

/** Flags and codes arrive as numbers or as digit texts; both mean the same. */
export function asNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return NaN
}
