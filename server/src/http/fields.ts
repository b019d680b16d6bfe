// Lenient reading of request fields: a number may come as digits and digits as a number.

export type Body = Record<string, unknown>

export function asBody(value: unknown): Body | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Body)
    : undefined
}

export function text(body: Body, key: string): string | undefined {
  const v = body[key]
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return undefined
}

export function int(body: Body, key: string): number | undefined {
  const v = body[key]
  const n =
    typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+\s*$/.test(v) ? Number(v) : NaN
  return Number.isSafeInteger(n) ? n : undefined
}

/** A page number of a list, from 1; anything else (missing, 0, absurdly far) is the first page. */
export function pageNumber(value: number | undefined): number {
  return value !== undefined && value >= 1 && value <= 100_000 ? value : 1
}

/** A member id as the body names it: decimal digits only, else not an id at all. */
export function memberId(body: Body, key: string): number | undefined {
  const t = text(body, key)?.trim()
  if (!t || !/^\d{1,15}$/.test(t)) return undefined
  return Number(t)
}
