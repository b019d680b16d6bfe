// Run by npm start before it starts anything. It checks the service's settings and, with
// --rooms, the gomoku room server's, so that a wrong one stops the start at once with its message
// instead of a room server that is started again and again while the service serves phones
// without games. Then it brings the store up to date, once, so that the service and the room
// server, which start side by side, never both try to.
import { loadConfig } from '../server/src/config'
import { openMigratedStore } from '../server/src/store/db'
import { roomServerSettings } from '../gomoku/src/settings'

let storeUrl: string
try {
  storeUrl = loadConfig().storeUrl
  if (process.argv.includes('--rooms')) roomServerSettings()
} catch (error) {
  console.error(`npm start: nothing started, a setting is wrong: ${(error as Error).message}`)
  process.exit(2)
}
// A store that cannot be opened is told by the service itself, as it always was.
await openMigratedStore(storeUrl).then(
  (store) => store.close(),
  () => undefined,
)
