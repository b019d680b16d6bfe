// Settings of the service, all from the environment, with the defaults the README lists.
import os from 'node:os'
import path from 'node:path'
import { defaultEconomySettings, setEconomySettings, type EconomySettings } from './economy'
import { DEFAULT_TIME_ZONE, setCommunityTimeZone } from './time'
import { isPostgresUrl } from './store/db'
import { gomokuPlace, type GomokuPlace } from '../../gomoku/src/place'

export interface Config {
  port: number
  host: string
  /** Service processes sharing the port; one of them is the only one that runs the jobs. */
  workers: number
  /** How long a stop waits for requests under way before it gives up on them. */
  shutdownMs: number
  /** A SQLite file path (default) or a postgres:// URL. */
  storeUrl: string
  /** PostgreSQL connections each service process may hold. */
  storeConnections: number
  /** How long opening a PostgreSQL connection, and one statement, may take. */
  storeConnectTimeoutMs: number
  storeStatementTimeoutMs: number
  /** How long a PostgreSQL session may sit inside a transaction doing nothing before it ends. */
  storeIdleTransactionMs: number
  /** Every request is answered within this, 503 if nothing else: below the phone's own bound. */
  requestDeadlineMs: number
  /** Changes one member may send in a minute, over all change operations; 0 for no bound. */
  changesPerMinute: number
  /** A SQLite store's file system with less free space than this fails the health check. */
  healthMinFreeBytes: number
  tlsCert?: string
  tlsKey?: string
  /** Where the built client lives; served on the same origin as the API. */
  clientDir: string
  logLevel: string
  /** Log lines for a person (pino-pretty) instead of JSON: LOG_FORMAT, or a terminal's stdout. */
  logPretty: boolean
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
  /** Open TCP connections one client address may hold on this node; 0 leaves them unbounded. */
  maxConnectionsPerAddress: number
  /** How long a request's headers and body may take to arrive. */
  requestTimeoutMs: number
  sms: SmsConfig
  payPassword: {
    maxFailures: number
    lockMs: number
  }
  /** Registration tries per client address in a window. */
  registration: {
    max: number
    windowMs: number
  }
  console: ConsoleConfig
  community: CommunityConfig
  files: FilesConfig
  /** The time zone of the community's day: red packets are per calendar day there. */
  timeZone: string
  economy: EconomySettings
  /**
   * How often a waiting chat read looks at the store itself, besides being woken: on SQLite
   * the only news from other processes; on PostgreSQL the fallback when NOTIFY is lost.
   */
  chatRecheckMs: number
  /** Where the pages find the gomoku room server: the room server's own settings. */
  gomoku: GomokuPlace
}

export interface ConsoleConfig {
  /** The operator console's own port and address (loopback unless set otherwise). */
  port: number
  host: string
  /** Where the built console lives. */
  dir: string
  /** A console session unused this long ends. */
  idleMs: number
  /** Failed logins per operator name and per client address in a window. */
  maxFailuresPerOperator: number
  maxFailuresPerAddress: number
  windowMs: number
  /** The key that seals authenticator secrets: 64 hex digits, or a key file made on first use. */
  secretKey?: string
  keyFile: string
}

export interface CommunityConfig {
  /** Where the business college's video and audio files are kept. */
  mediaDir: string
  /** Base of invitation links on the served invitation page; empty: the address it was reached at. */
  inviteLinkBase: string
  /**
   * The hosts (a name, or name:port) a request may name in its Host header for the links the
   * service makes from it; a request naming another gets the first of them.
   */
  allowedHosts: string[]
  /** Shares counted per member and day; more are answered but not counted. */
  sharesPerDay: number
}

export interface FilesConfig {
  /** The folder of stored pictures (when no bucket is set). */
  dir: string
  /** An S3-compatible bucket for pictures and media instead of the local folders. */
  s3?: S3Settings
  /** Largest picture accepted, in bytes, and most pixels (width × height) it may decode to. */
  maxBytes: number
  maxPixels: number
  /** Pictures the node decodes at once over all its processes; the others wait their turn. */
  concurrency: number
  /** Uploads per member in a minute, and unused pictures a member may keep. */
  perMinute: number
  maxUnused: number
  /** Pictures a party may upload for one trade (its chat and its evidence), sent or not. */
  picturesPerTrade: number
}

export interface S3Settings {
  bucket: string
  /** Any S3-compatible server; the provider's own endpoint for the region when empty. */
  endpoint?: string
  region: string
  /** Put before every key, so that one bucket can hold several communities. */
  prefix: string
  /** bucket in the path (http://host/bucket/key), as most servers other than AWS want. */
  forcePathStyle: boolean
}

export interface SmsConfig {
  /** "outbox" keeps messages in the store for the operator; "webhook" posts them to a provider. */
  sender: 'outbox' | 'webhook'
  webhookUrl?: string
  webhookToken?: string
  codeTtlMs: number
  maxTries: number
  resendMs: number
  dailyPerMobile: number
  dailyPerAddress: number
}

export const root = path.resolve(import.meta.dirname, '..', '..')

/** ALLOWED_HOSTS, or the names this machine is reached by: its host name, addresses, localhost. */
function allowedHosts(env: NodeJS.ProcessEnv): string[] {
  const listed = (env.ALLOWED_HOSTS ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean)
  if (listed.length > 0) return listed
  const host = (env.HOST || '0.0.0.0').toLowerCase()
  const names = ['localhost', os.hostname().toLowerCase()]
  if (host === '0.0.0.0' || host === '::') {
    for (const list of Object.values(os.networkInterfaces()))
      for (const a of list ?? []) names.push(a.family === 'IPv6' ? `[${a.address}]` : a.address)
  } else names.push(host.includes(':') ? `[${host}]` : host)
  return [...new Set(names)]
}

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n)) throw new Error(`not a whole number: ${value}`)
  return n
}

function decimal(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!Number.isFinite(n) || n <= 0) throw new Error(`not a positive number: ${value}`)
  return n
}

/** A number of minutes: a fraction of a minute is allowed, and so is 0. */
function minutes(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!Number.isFinite(n) || n < 0) throw new Error(`not a number of minutes: ${value}`)
  return n
}

function timeZone(value: string | undefined): string {
  const zone = value?.trim() || DEFAULT_TIME_ZONE
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone })
  } catch {
    throw new Error(`ECONOMY_TZ is not a time zone: ${value}`)
  }
  return zone
}

/** A whole number of at least 1. */
function count(value: string | undefined, fallback: number): number {
  const n = int(value, fallback)
  if (n < 1) throw new Error(`not a whole number of at least 1: ${value}`)
  return n
}

function economy(env: NodeJS.ProcessEnv): EconomySettings {
  const d = defaultEconomySettings
  const ms = (value: string | undefined, fallbackMs: number) =>
    minutes(value, fallbackMs / 60_000) * 60_000
  const hours = (value: string | undefined, fallbackMs: number) =>
    minutes(value, fallbackMs / 3_600_000) * 3_600_000
  return {
    settleMinutes: minutes(env.RED_PACKET_SETTLE_MINUTES, d.settleMinutes),
    paymentTimeoutMs: ms(env.PAYMENT_TIMEOUT_MINUTES, d.paymentTimeoutMs),
    appealAfterPaidMs: ms(env.APPEAL_AFTER_PAID_MINUTES, d.appealAfterPaidMs),
    paymentReminderMs: ms(env.PAYMENT_REMINDER_MINUTES, d.paymentReminderMs),
    takeLimitTimeouts: count(env.TAKE_LIMIT_TIMEOUTS, d.takeLimitTimeouts),
    takeLimitWindowMs: hours(env.TAKE_LIMIT_WINDOW_HOURS, d.takeLimitWindowMs),
    takeLimitMs: hours(env.TAKE_LIMIT_HOURS, d.takeLimitMs),
    maxUnpaidTrades: count(env.MAX_UNPAID_TRADES, d.maxUnpaidTrades),
  }
}

function bool(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback
  return !['0', 'off', 'false', 'no'].includes(value.trim().toLowerCase())
}

export function defaultStoreUrl(): string {
  return path.join(root, 'data', 'qinghegu.db')
}

function smsSender(value: string | undefined): 'outbox' | 'webhook' {
  const v = (value || 'outbox').trim().toLowerCase()
  if (v !== 'outbox' && v !== 'webhook')
    throw new Error(`SMS_SENDER must be outbox or webhook, not ${value}`)
  return v
}

function workers(env: NodeJS.ProcessEnv): number {
  const max = int(env.WORKERS_MAX, 8)
  const n = int(env.WORKERS, Math.min(os.availableParallelism(), max))
  if (n < 1 || max < 1) throw new Error('WORKERS and WORKERS_MAX must be at least 1')
  return Math.min(n, max)
}

function uploadConcurrency(env: NodeJS.ProcessEnv): number {
  const n = int(env.UPLOAD_CONCURRENCY, Math.max(1, Math.floor(os.availableParallelism() / 2)))
  if (n < 1) throw new Error('UPLOAD_CONCURRENCY must be at least 1')
  return n
}

/** FILES_S3_*: unset bucket, no object store. */
function s3Settings(env: NodeJS.ProcessEnv): S3Settings | undefined {
  const bucket = env.FILES_S3_BUCKET?.trim()
  if (!bucket) return undefined
  const endpoint = env.FILES_S3_ENDPOINT?.trim() || undefined
  if (endpoint && !/^https?:\/\/[^/]/.test(endpoint))
    throw new Error(`FILES_S3_ENDPOINT must be an http:// or https:// address, not ${endpoint}`)
  // Keys are prefix + "pictures/" or "media/" + a checked name: the prefix is a folder of its own.
  const prefix = (env.FILES_S3_PREFIX ?? '').trim().replace(/^\/+|\/+$/g, '')
  if (prefix.split('/').some((part) => part === '.' || part === '..'))
    throw new Error(`FILES_S3_PREFIX cannot hold "." or ".." parts: ${env.FILES_S3_PREFIX}`)
  return {
    bucket,
    endpoint,
    region: env.FILES_S3_REGION?.trim() || env.AWS_REGION?.trim() || 'us-east-1',
    prefix: prefix ? `${prefix}/` : '',
    // Servers other than the big clouds' mostly want the bucket in the path.
    forcePathStyle: bool(env.FILES_S3_FORCE_PATH_STYLE, Boolean(endpoint)),
  }
}

function connectionBound(env: NodeJS.ProcessEnv): number {
  const n = int(env.MAX_CONNECTIONS_PER_ADDRESS, 64)
  if (n < 0) throw new Error('MAX_CONNECTIONS_PER_ADDRESS must be 0 (unbounded) or more')
  return n
}

function storeConnections(env: NodeJS.ProcessEnv): number {
  const n = int(env.STORE_CONNECTIONS, 10)
  if (n < 1) throw new Error('STORE_CONNECTIONS must be at least 1')
  return n
}

function logPretty(value: string | undefined): boolean {
  const v = (value ?? '').trim().toLowerCase()
  if (v === '') return process.stdout.isTTY === true
  if (v === 'json' || v === 'pretty') return v === 'pretty'
  throw new Error(`LOG_FORMAT must be json or pretty, not "${value}"`)
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  if (smsSender(env.SMS_SENDER) === 'webhook' && !env.SMS_WEBHOOK_URL)
    throw new Error('SMS_SENDER=webhook needs SMS_WEBHOOK_URL')
  return {
    port: int(env.PORT, 8080),
    host: env.HOST || '0.0.0.0',
    workers: workers(env),
    shutdownMs: int(env.SHUTDOWN_SECONDS, 10) * 1000,
    storeUrl: env.STORE_URL || defaultStoreUrl(),
    storeConnections: storeConnections(env),
    storeConnectTimeoutMs: int(env.STORE_CONNECT_TIMEOUT_MS, 5000),
    storeStatementTimeoutMs: int(env.STORE_STATEMENT_TIMEOUT_MS, 10_000),
    storeIdleTransactionMs: int(env.STORE_IDLE_TRANSACTION_MS, 5000),
    requestDeadlineMs: int(env.REQUEST_DEADLINE_MS, 12_000),
    changesPerMinute: int(env.CHANGES_PER_MINUTE, 60),
    healthMinFreeBytes: int(env.HEALTH_MIN_FREE_MB, 64) * 1024 * 1024,
    tlsCert: env.TLS_CERT || undefined,
    tlsKey: env.TLS_KEY || undefined,
    clientDir: env.CLIENT_DIR || path.join(root, 'dist', 'client'),
    logLevel: env.LOG_LEVEL || 'info',
    logPretty: logPretty(env.LOG_FORMAT),
    deviceBinding: bool(env.DEVICE_BINDING, true),
    login: {
      windowMs: int(env.LOGIN_WINDOW_MINUTES, 15) * 60_000,
      maxFailuresPerAccount: int(env.LOGIN_MAX_FAILURES_ACCOUNT, 5),
      maxFailuresPerAddress: int(env.LOGIN_MAX_FAILURES_ADDRESS, 30),
    },
    sessionIdleMs: int(env.SESSION_IDLE_DAYS, 30) * 86_400_000,
    trustProxy: bool(env.TRUST_PROXY, false),
    maxConnectionsPerAddress: connectionBound(env),
    requestTimeoutMs: count(env.REQUEST_TIMEOUT_SECONDS, 30) * 1000,
    sms: {
      sender: smsSender(env.SMS_SENDER),
      webhookUrl: env.SMS_WEBHOOK_URL || undefined,
      webhookToken: env.SMS_WEBHOOK_TOKEN || undefined,
      codeTtlMs: int(env.SMS_CODE_TTL_MINUTES, 5) * 60_000,
      maxTries: int(env.SMS_CODE_MAX_TRIES, 5),
      resendMs: int(env.SMS_RESEND_SECONDS, 60) * 1000,
      dailyPerMobile: int(env.SMS_DAILY_PER_MOBILE, 10),
      dailyPerAddress: int(env.SMS_DAILY_PER_ADDRESS, 30),
    },
    payPassword: {
      maxFailures: int(env.PAY_PASSWORD_MAX_FAILURES, 5),
      lockMs: int(env.PAY_PASSWORD_LOCK_MINUTES, 30) * 60_000,
    },
    community: {
      mediaDir: env.MEDIA_DIR || path.join(root, 'data', 'media'),
      inviteLinkBase: (env.INVITE_LINK_BASE || '').trim().replace(/\/+$/, ''),
      allowedHosts: allowedHosts(env),
      sharesPerDay: int(env.SHARES_PER_DAY, 10),
    },
    files: {
      dir: env.FILES_DIR || path.join(root, 'data', 'files'),
      s3: s3Settings(env),
      maxBytes: int(env.UPLOAD_MAX_KB, 8192) * 1024,
      // 3200 × 3200: twice the largest box the client shrinks a picture to (1600 × 1600).
      maxPixels: Math.round(decimal(env.UPLOAD_MAX_MEGAPIXELS, 10.24) * 1_000_000),
      concurrency: uploadConcurrency(env),
      perMinute: int(env.UPLOAD_PER_MINUTE, 20),
      maxUnused: int(env.UPLOAD_MAX_UNUSED, 30),
      picturesPerTrade: int(env.CHAT_PICTURES_PER_TRADE, 10),
    },
    registration: {
      max: int(env.REG_MAX_PER_ADDRESS, 20),
      windowMs: int(env.REG_WINDOW_MINUTES, 60) * 60_000,
    },
    console: {
      port: int(env.OPS_PORT, 8090),
      host: env.OPS_HOST || '127.0.0.1',
      dir: env.CONSOLE_DIR || path.join(root, 'dist', 'console'),
      idleMs: int(env.OPS_IDLE_MINUTES, 30) * 60_000,
      maxFailuresPerOperator: int(env.OPS_LOGIN_MAX_FAILURES, 5),
      maxFailuresPerAddress: int(env.OPS_LOGIN_MAX_FAILURES_ADDRESS, 20),
      windowMs: int(env.OPS_LOGIN_WINDOW_MINUTES, 15) * 60_000,
      secretKey: env.OPS_SECRET_KEY || undefined,
      keyFile: env.OPS_KEY_FILE || path.join(root, 'data', 'operator.key'),
    },
    timeZone: timeZone(env.ECONOMY_TZ),
    economy: economy(env),
    chatRecheckMs: int(env.CHAT_RECHECK_MS, isPostgresUrl(env.STORE_URL ?? '') ? 5000 : 1000),
    gomoku: gomokuPlace(env),
  }
}

/**
 * Puts in force the settings that the rules read wherever they are: the community's time zone
 * and the economy's. Every door calls it with its config before it serves anything.
 */
export function applyProcessSettings(config: Pick<Config, 'timeZone' | 'economy'>): void {
  setCommunityTimeZone(config.timeZone)
  setEconomySettings(config.economy)
}
