// Password hashes and session tokens. Passwords only ever exist here as slow salted hashes.
import crypto from 'node:crypto'
import { promisify } from 'node:util'

const slowHash = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>

let hashing = 0

/** Password hashes this process has started and not finished: running, or waiting for a thread. */
export function hashesUnderWay(): number {
  return hashing
}

async function scrypt(...args: Parameters<typeof slowHash>): Promise<Buffer> {
  hashing++
  try {
    return await slowHash(...args)
  } finally {
    hashing--
  }
}

const params = { N: 16384, r: 8, p: 1 }
const keyLength = 32

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  const key = await scrypt(password, salt, keyLength, { ...params, maxmem: 64 * 1024 * 1024 })
  return `scrypt$${params.N}$${params.r}$${params.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(
  password: string,
  stored: string | null | undefined,
): Promise<boolean> {
  const parts = (stored ?? '').split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    // Spend the same time on an unknown account as on a known one.
    await scrypt(password, Buffer.alloc(16), keyLength, { ...params, maxmem: 64 * 1024 * 1024 })
    return false
  }
  const [, N, r, p, salt, hash] = parts
  const expected = Buffer.from(hash, 'base64')
  const key = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(N),
    r: Number(r),
    p: Number(p),
    maxmem: 64 * 1024 * 1024,
  })
  return crypto.timingSafeEqual(key, expected)
}

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url')
}

/** Tokens carry 256 random bits, so a fast hash is enough to keep them unusable at rest. */
export function hashToken(token: string): string {
  return crypto.hash('sha256', token, 'hex')
}

export function randomDigits(length: number): string {
  let out = String(crypto.randomInt(1, 10))
  while (out.length < length) out += String(crypto.randomInt(0, 10))
  return out
}
