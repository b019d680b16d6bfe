// The one conversion of a number to text with a fixed count of decimals.

/**
 * Writes a double without exponent notation, keeping the digits of its shortest round-trip text.
 * String() switches to exponents below 1e-6 and from 1e21 on; screens must never show those.
 */
export function plainNumberText(a: number): string {
  if (a === 0) return '0' // also turns a negative zero into "0"
  const text = String(a)
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text)
  if (!match) return text
  const [, sign, whole, fraction = '', exponent] = match
  const digits = whole + fraction
  const point = whole.length + Number(exponent)
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length)
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`
}

/**
 * x with exactly `len` decimals. Halves round towards plus infinity (2.5 → 3, −2.5 → −2), the
 * way Math.round does; the arithmetic is plain double precision, so 1.005 stays below the half.
 */
export function toFixedText(x: number, len: number): string {
  const scale = Math.pow(10, len)
  const a = Math.round(x * scale) / scale
  const text = plainNumberText(a)
  const point = text.indexOf('.')
  if (point < 0) return len === 0 ? text : `${text}.${'0'.repeat(len)}`
  const decimals = (text.slice(point + 1) + '0000000000').slice(0, len)
  return `${text.slice(0, point)}.${decimals}`
}

/**
 * Love fruit and love points wherever a screen writes them and its Part names no other form:
 * rounded half up, exactly 4 decimals. A value that is no number gives nothing, never "NaN".
 */
export function amountText(x: unknown): string {
  const n = typeof x === 'number' ? x : Number(x)
  return Number.isFinite(n) ? toFixedText(n, 4) : ''
}

/** An amount as a plain number of at most 4 decimals, without trailing zeros (550, 505.5). */
export const plainAmountText = (x: number): string => plainNumberText(Number(toFixedText(x, 4)))

/** Reads a decimal count the way the screens pass it: a number or digit text, 0 when missing. */
function wholeCount(n: number | string | undefined): number {
  const count = parseInt(String(n ?? ''), 10)
  return Number.isNaN(count) ? 0 : count
}

/** The rounded amount: a number when no decimals are asked for, else the fixed-decimals text. */
export function getFloat(number: number | string, n?: number | string): number | string {
  const count = wholeCount(n)
  const value = Number(number)
  if (count <= 0) return Math.round(value)
  const scale = Math.pow(10, count)
  return toFixedText(Math.round(value * scale) / scale, count)
}
