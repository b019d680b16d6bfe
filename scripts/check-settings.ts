// Run by npm start before it starts anything: the service's settings and, with --rooms, the
// gomoku room server's, so that a wrong one stops the start at once with its message instead of
// a room server that is started again and again while the service serves phones without games.
import { loadConfig } from '../server/src/config'
import { roomServerSettings } from '../gomoku/src/settings'

try {
  loadConfig()
  if (process.argv.includes('--rooms')) roomServerSettings()
} catch (error) {
  console.error(`npm start: nothing started, a setting is wrong: ${(error as Error).message}`)
  process.exit(2)
}
