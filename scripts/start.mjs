// npm start: builds the client and the operator console when they are not built yet, then runs
// the service (with the console on its own port) and the gomoku room server.
import { existsSync } from 'node:fs'
import { spawn, spawnSync } from 'node:child_process'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')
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

const child = spawn(
  process.execPath,
  ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')],
  {
    cwd: root,
    stdio: 'inherit',
  },
)
// The gomoku room server runs beside the service, on GOMOKU_PORT (8088 by default).
const gomoku = spawn(
  process.execPath,
  ['--import', 'tsx', path.join(root, 'gomoku', 'src', 'main.ts')],
  {
    cwd: root,
    stdio: 'inherit',
  },
)
for (const sig of ['SIGINT', 'SIGTERM'])
  process.on(sig, () => {
    child.kill(sig)
    gomoku.kill(sig)
  })
child.on('exit', (code) => {
  gomoku.kill('SIGTERM')
  process.exit(code ?? 0)
})
gomoku.on('exit', (code) => {
  if (code) console.error(`the gomoku room server stopped (exit ${code}); the service goes on`)
})
