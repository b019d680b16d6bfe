// npm start: checks the settings, builds the client and the operator console when they are not
// built yet, then runs the service (with the console on its own port) and the gomoku room server.
import { existsSync } from 'node:fs'
import os from 'node:os'
import { spawn, spawnSync } from 'node:child_process'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')

// Of several nodes, those that leave the room server to another start with GOMOKU_START=off.
const gomokuOff = ['0', 'off', 'false', 'no'].includes(
  (process.env.GOMOKU_START ?? '').trim().toLowerCase(),
)
const checked = spawnSync(
  process.execPath,
  [
    '--import',
    'tsx',
    path.join(root, 'scripts', 'before-start.ts'),
    ...(gomokuOff ? [] : ['--rooms']),
  ],
  { cwd: root, stdio: 'inherit' },
)
if (checked.status !== 0) process.exit(checked.status ?? 1)
const clientDir = process.env.CLIENT_DIR || path.join(root, 'dist', 'client')
const consoleDir = process.env.CONSOLE_DIR || path.join(root, 'dist', 'console')

for (const [what, dir, config] of [
  ['client', clientDir, 'client/vite.config.ts'],
  ['operator console', consoleDir, 'console/vite.config.ts'],
]) {
  if (existsSync(path.join(dir, 'index.html'))) continue
  console.log(`Building the ${what} (first start only)…`)
  const built = spawnSync('npx', ['vite', 'build', '--config', config, '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  })
  if (built.status !== 0) process.exit(built.status ?? 1)
}

// A service of one process gets here what is read only as a process starts (workers get it from
// the primary), as server/src/threads.ts reckons it: a thread pool with room for the pictures it
// decodes at once and four threads more, two allocator arenas and a fixed mapping threshold.
const uploads =
  Number(process.env.UPLOAD_CONCURRENCY) || Math.max(1, Math.floor(os.availableParallelism() / 2))
const child = spawn(
  process.execPath,
  ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE || String(uploads + 4),
      MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX || '2',
      MALLOC_MMAP_THRESHOLD_: process.env.MALLOC_MMAP_THRESHOLD_ || String(128 * 1024),
      MALLOC_TRIM_THRESHOLD_: process.env.MALLOC_TRIM_THRESHOLD_ || String(128 * 1024),
    },
  },
)
console.error(`the service started (pid ${child.pid})`)
// The gomoku room server runs beside the service, on GOMOKU_PORT (8088 by default). Whatever
// ends it, it is started again after a pause that doubles while it keeps failing and goes back
// to the first once a run has lasted long enough to count as healthy. One that fails of itself
// right after it starts, again and again, cannot start here (its port is taken, its certificate
// unreadable): the start stops rather than serve phones without games for ever.
const RESTART_FIRST_MS = 1000
const RESTART_MOST_MS = 30_000
const HEALTHY_RUN_MS = 60_000
const QUICK_FAILURE_MS = 10_000
const QUICK_FAILURES_MOST = 3
let gomoku
let restartIn = RESTART_FIRST_MS
let restartTimer
let stopped
let quickFailures = 0
/** The exit code npm start ends with, once it has given up on the room server. */
let givenUp

function startGomoku() {
  const startedAt = Date.now()
  const run = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'gomoku', 'src', 'main.ts')],
    {
      cwd: root,
      stdio: 'inherit',
    },
  )
  gomoku = run
  console.error(`the gomoku room server started (pid ${run.pid})`)
  run.on('error', (error) => console.error(`the gomoku room server: ${error.message}`))
  run.on('exit', (code, signal) => {
    gomoku = undefined
    if (stopped) return
    const how = signal ? `killed by ${signal}` : `exit code ${code}`
    const ranMs = Date.now() - startedAt
    quickFailures = !signal && code !== 0 && ranMs < QUICK_FAILURE_MS ? quickFailures + 1 : 0
    if (quickFailures >= QUICK_FAILURES_MOST) {
      console.error(
        `npm start: the gomoku room server failed right after starting ${quickFailures} times in a row (${how}); ` +
          'stopping the service too. Fix what it said above, then start again.',
      )
      givenUp = 1
      child.kill('SIGTERM')
      return
    }
    if (ranMs >= HEALTHY_RUN_MS) restartIn = RESTART_FIRST_MS
    console.error(
      `the gomoku room server stopped (${how}); starting it again in ${restartIn / 1000} s`,
    )
    restartTimer = setTimeout(startGomoku, restartIn)
    restartIn = Math.min(restartIn * 2, RESTART_MOST_MS)
  })
}

// Stops the room server for good: it frees its port within a second, and is killed if it
// still runs after three.
function stopGomoku(signal) {
  clearTimeout(restartTimer)
  const run = gomoku
  stopped ??= run
    ? new Promise((resolve) => {
        const kill = setTimeout(() => run.kill('SIGKILL'), 3000)
        run.once('exit', () => {
          clearTimeout(kill)
          resolve()
        })
        run.kill(signal)
      })
    : Promise.resolve()
  return stopped
}

if (!gomokuOff) startGomoku()
for (const sig of ['SIGINT', 'SIGTERM'])
  process.on(sig, () => {
    child.kill(sig)
    void stopGomoku(sig)
  })
// A service killed by a signal has failed, whatever the signal: a supervisor that restarts on
// failure must see it, so the exit code is the shell's for that signal (128 + its number).
child.on('exit', (code, signal) => {
  if (signal) console.error(`the service was killed by ${signal}`)
  const exitCode = code ?? 128 + (os.constants.signals[signal] ?? 0)
  void stopGomoku('SIGTERM').then(() => process.exit(givenUp ?? exitCode))
})
