// Settings of the service, all from the environment, with the defaults the README lists.
import path from 'node:path'

export interface Config {
  port: number
  host: string
  /** A SQLite file path (default) or a postgres:// URL. */
  storeUrl: string
  tlsCert?: string
  tlsKey?: string
  /** Where the built client lives; served on the same origin as the API. */
  clientDir: string
  logLevel: string
  /** One account per phone: refuse a login from a device another account has used. */
  deviceBinding: boolean
  login: {
    windowMs: number
    maxFailuresPerAccount: number
    maxFailuresPerAddress: number
  }
  /** A session unused for this long no longer identifies its member. */
  sessionIdleMs: number
  trustProxy: boolean
}

export const root = path.resolve(import.meta.dirname, '..', '..')

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n)) throw new Error(`not a whole number: ${value}`)
  return n
}

function bool(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback
  return !['0', 'off', 'false', 'no'].includes(value.trim().toLowerCase())
}

export function defaultStoreUrl(): string {
  return path.join(root, 'data', 'qinghegu.db')
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  return {
    port: int(env.PORT, 8080),
    host: env.HOST || '0.0.0.0',
    storeUrl: env.STORE_URL || defaultStoreUrl(),
    tlsCert: env.TLS_CERT || undefined,
    tlsKey: env.TLS_KEY || undefined,
    clientDir: env.CLIENT_DIR || path.join(root, 'dist', 'client'),
    logLevel: env.LOG_LEVEL || 'info',
    deviceBinding: bool(env.DEVICE_BINDING, true),
    login: {
      windowMs: int(env.LOGIN_WINDOW_MINUTES, 15) * 60_000,
      maxFailuresPerAccount: int(env.LOGIN_MAX_FAILURES_ACCOUNT, 5),
      maxFailuresPerAddress: int(env.LOGIN_MAX_FAILURES_ADDRESS, 30),
    },
    sessionIdleMs: int(env.SESSION_IDLE_DAYS, 30) * 86_400_000,
    trustProxy: bool(env.TRUST_PROXY, false),
  }
}
