// Runs the gomoku room server with its settings from the environment (see the README).
import { createGomokuServer, defaultOptions } from './server'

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

const port = whole('GOMOKU_PORT', 8088, 0, 65535)
const host = process.env.GOMOKU_HOST || '0.0.0.0'
const server = createGomokuServer({
  rooms: whole('GOMOKU_ROOMS', defaultOptions.rooms, 1, 200),
  maxUsers: whole('GOMOKU_MAX_USERS', defaultOptions.maxUsers, 2, 100000),
  path: process.env.GOMOKU_PATH || defaultOptions.path,
  origins: (process.env.GOMOKU_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean),
  eventsPerSecond: whole('GOMOKU_EVENTS_PER_SECOND', defaultOptions.eventsPerSecond, 1, 1000),
})

server.listen(port, host).then(
  (bound) => console.log(`gomoku room server on ${host}:${bound}`),
  (error: Error) => {
    console.error(`gomoku room server could not listen on ${host}:${port}: ${error.message}`)
    process.exit(1)
  },
)
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void server.close().then(() => process.exit(0)))
}
