// Runs the gomoku room server with its settings from the environment (see the README).
import fs from 'node:fs'
import { DEFAULT_GOMOKU_PORT } from '../../protocol/gomoku'
import { createGomokuServer, defaultOptions } from './server'
import { listenHost } from './address'
import { metricsServer } from './metrics'

/** Where the room server's figures are served unless GOMOKU_METRICS_PORT says otherwise. */
const DEFAULT_GOMOKU_METRICS_PORT = 8089

function whole(name: string, fallback: number, min: number, max: number): number {
  const text = process.env[name]
  if (text === undefined || text === '') return fallback
  const value = Number(text)
  if (!Number.isInteger(value) || value < min || value > max) {
    console.error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`)
    process.exit(2)
  }
  return value
}

function onOff(name: string, fallback: boolean): boolean {
  const text = (process.env[name] ?? '').trim().toLowerCase()
  if (text === '') return fallback
  if (['1', 'on', 'true', 'yes'].includes(text)) return true
  if (['0', 'off', 'false', 'no'].includes(text)) return false
  console.error(`${name} must be on or off, not "${process.env[name]}"`)
  process.exit(2)
}

// Pages served over https may only open wss connections: the room server shares the service's
// certificate unless it is given its own.
function tls(): { cert: Buffer; key: Buffer } | undefined {
  const cert = process.env.GOMOKU_TLS_CERT || process.env.TLS_CERT
  const key = process.env.GOMOKU_TLS_KEY || process.env.TLS_KEY
  if (!cert && !key) return undefined
  if (!cert || !key) {
    console.error('the TLS certificate and key go together: set both or neither')
    process.exit(2)
  }
  try {
    return { cert: fs.readFileSync(cert), key: fs.readFileSync(key) }
  } catch (error) {
    console.error(`the TLS certificate or key cannot be read: ${(error as Error).message}`)
    process.exit(2)
  }
}

const port = whole('GOMOKU_PORT', DEFAULT_GOMOKU_PORT, 0, 65535)
const host = listenHost(process.env)
const server = createGomokuServer({
  rooms: whole('GOMOKU_ROOMS', defaultOptions.rooms, 1, 200),
  maxUsers: whole('GOMOKU_MAX_USERS', defaultOptions.maxUsers, 2, 100000),
  path: process.env.GOMOKU_PATH || defaultOptions.path,
  origins: (process.env.GOMOKU_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean),
  eventsPerSecond: whole('GOMOKU_EVENTS_PER_SECOND', defaultOptions.eventsPerSecond, 1, 1000),
  maxPerAddress: whole('GOMOKU_MAX_PER_ADDRESS', defaultOptions.maxPerAddress, 1, 100000),
  trustProxy: onOff('GOMOKU_TRUST_PROXY', defaultOptions.trustProxy),
  seatIdleMs: whole('GOMOKU_SEAT_IDLE_SECONDS', defaultOptions.seatIdleMs / 1000, 10, 86400) * 1000,
  tls: tls(),
})

server.listen(port, host).then(
  (bound) => console.log(`gomoku room server on ${host}:${bound}`),
  (error: Error) => {
    console.error(`gomoku room server could not listen on ${host}:${port}: ${error.message}`)
    process.exit(1)
  },
)

// Its figures on a loopback port of their own unless told otherwise ("off": none). A port that
// is taken costs the figures, never the games.
const metricsText = (process.env.GOMOKU_METRICS_PORT ?? '').trim().toLowerCase()
const metrics =
  metricsText === 'off' ? undefined : metricsServer(server.metrics.withProcessFigures().registry)
if (metrics) {
  const metricsPort = whole('GOMOKU_METRICS_PORT', DEFAULT_GOMOKU_METRICS_PORT, 0, 65535)
  const metricsHost = process.env.GOMOKU_METRICS_HOST || '127.0.0.1'
  metrics.listen(metricsPort, metricsHost).then(
    (bound) => console.log(`gomoku room server metrics on http://${metricsHost}:${bound}/metrics`),
    (error: Error) =>
      console.error(
        `gomoku room server: no metrics, ${metricsHost}:${metricsPort} refused: ${error.message}`,
      ),
  )
}
// A stop frees the port within a second so that a restart right after it can listen: a close
// that still hangs by then is cut short by the exit.
const STOP_MS = 800
let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return
    stopping = true
    setTimeout(() => {
      console.error('gomoku room server: connections still open, stop cut short')
      process.exit(0)
    }, STOP_MS).unref()
    metrics?.http.close()
    void server.close().then(() => process.exit(0))
  })
}
