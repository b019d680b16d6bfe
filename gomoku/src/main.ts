// Runs the gomoku room server with its settings from the environment (see the README).
import { describeStore, openMigratedStore, type Store } from '../../server/src/store/db'
import { createGomokuServer } from './server'
import { metricsServer } from './metrics'
import { roomServerSettings, SettingError, type RoomServerSettings } from './settings'
import { gamesIn } from './store'

let settings: RoomServerSettings
try {
  settings = roomServerSettings()
} catch (error) {
  if (!(error instanceof SettingError)) throw error
  console.error(`gomoku room server not started: ${error.message}`)
  process.exit(2)
}
const { port, host } = settings

let store: Store | undefined
if (settings.storeUrl) {
  try {
    store = await openMigratedStore(settings.storeUrl, { connections: 2 })
  } catch (error) {
    console.error(
      `gomoku room server: the store ${describeStore(settings.storeUrl)} cannot be opened: ${(error as Error).message}`,
    )
    process.exit(1)
  }
}
const server = createGomokuServer({ ...settings.options, games: store && gamesIn(store.db) })
const restored = await server.restore()
if (restored)
  console.log(`gomoku room server: ${restored} games under way taken back from the store`)

server.listen(port, host).then(
  (bound) => console.log(`gomoku room server on ${host}:${bound}`),
  (error: Error) => {
    console.error(`gomoku room server could not listen on ${host}:${port}: ${error.message}`)
    process.exit(1)
  },
)

// Its figures on a loopback port of their own unless told otherwise. A port that is taken costs
// the figures, never the games.
const metrics = settings.metrics && metricsServer(server.metrics.withProcessFigures().registry)
if (metrics && settings.metrics) {
  const { port: metricsPort, host: metricsHost } = settings.metrics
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
    void server
      .close()
      .then(() => store?.close())
      .then(() => process.exit(0))
  })
}
