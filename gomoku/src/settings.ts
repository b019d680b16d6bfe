// The room server's settings from the environment (see the README), read and checked in one
// place: by the room server as it starts and by `npm start` before it starts anything.
import fs from 'node:fs'
import { defaultStoreUrl } from '../../server/src/config'
import { listenHost } from './address'
import { gomokuPlace, SettingError, whole, type Env } from './place'
import { defaultOptions, type GomokuOptions } from './server'

export { SettingError } from './place'

/** Where the room server's figures are served unless GOMOKU_METRICS_PORT says otherwise. */
const DEFAULT_GOMOKU_METRICS_PORT = 8089

function onOff(env: Env, name: string, fallback: boolean): boolean {
  const text = (env[name] ?? '').trim().toLowerCase()
  if (text === '') return fallback
  if (['1', 'on', 'true', 'yes'].includes(text)) return true
  if (['0', 'off', 'false', 'no'].includes(text)) return false
  throw new SettingError(name, `${name} must be on or off, not "${env[name]}"`)
}

// Pages served over https may only open wss connections: the room server shares the service's
// certificate unless it is given its own.
function tls(env: Env): GomokuOptions['tls'] {
  const cert = env.GOMOKU_TLS_CERT || env.TLS_CERT
  const key = env.GOMOKU_TLS_KEY || env.TLS_KEY
  if (!cert && !key) return undefined
  const name = env.GOMOKU_TLS_CERT || env.GOMOKU_TLS_KEY ? 'GOMOKU_TLS_CERT' : 'TLS_CERT'
  if (!cert || !key)
    throw new SettingError(name, 'the TLS certificate and key go together: set both or neither')
  try {
    return { cert: fs.readFileSync(cert), key: fs.readFileSync(key) }
  } catch (error) {
    throw new SettingError(
      name,
      `the TLS certificate or key cannot be read: ${(error as Error).message}`,
    )
  }
}

export interface RoomServerSettings {
  port: number
  host: string
  options: Partial<GomokuOptions>
  /** Its figures' port and address; undefined: none. */
  metrics?: { port: number; host: string }
  /** The store that keeps the games under way (the service's STORE_URL); undefined: memory only. */
  storeUrl?: string
}

/** Every setting of the room server, checked; a SettingError names the first that is wrong. */
export function roomServerSettings(env: Env = process.env): RoomServerSettings {
  const place = gomokuPlace(env)
  const seconds = (name: string, fallbackMs: number, min: number, max: number) =>
    whole(env, name, fallbackMs / 1000, min, max) * 1000
  const options: Partial<GomokuOptions> = {
    rooms: whole(env, 'GOMOKU_ROOMS', defaultOptions.rooms, 1, 200),
    maxUsers: whole(env, 'GOMOKU_MAX_USERS', defaultOptions.maxUsers, 2, 100000),
    path: place.path,
    origins: (env.GOMOKU_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    eventsPerSecond: whole(
      env,
      'GOMOKU_EVENTS_PER_SECOND',
      defaultOptions.eventsPerSecond,
      1,
      1000,
    ),
    maxPerAddress: whole(env, 'GOMOKU_MAX_PER_ADDRESS', defaultOptions.maxPerAddress, 1, 100000),
    loginsPerMinute: whole(
      env,
      'GOMOKU_LOGINS_PER_MINUTE',
      defaultOptions.loginsPerMinute,
      1,
      100000,
    ),
    trustProxy: onOff(env, 'GOMOKU_TRUST_PROXY', defaultOptions.trustProxy),
    seatIdleMs: seconds('GOMOKU_SEAT_IDLE_SECONDS', defaultOptions.seatIdleMs, 10, 86400),
    moveMs: seconds('GOMOKU_MOVE_SECONDS', defaultOptions.moveMs, 10, 86400),
    resumeMs: seconds('GOMOKU_RESUME_SECONDS', defaultOptions.resumeMs, 0, 86400),
    tls: tls(env),
  }
  const metricsText = (env.GOMOKU_METRICS_PORT ?? '').trim().toLowerCase()
  return {
    port: place.port,
    host: listenHost(env),
    options,
    storeUrl: onOff(env, 'GOMOKU_STORE', true) ? env.STORE_URL || defaultStoreUrl() : undefined,
    metrics:
      metricsText === 'off'
        ? undefined
        : {
            port: whole(env, 'GOMOKU_METRICS_PORT', DEFAULT_GOMOKU_METRICS_PORT, 0, 65535),
            host: env.GOMOKU_METRICS_HOST || '127.0.0.1',
          },
  }
}
