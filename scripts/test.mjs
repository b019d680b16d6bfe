// npm test: type check, lint, client tests, service tests on SQLite and on PostgreSQL, the gomoku
// room server's tests, then the browser tests on the built client. Prints one summary line at the end.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')
const results = path.join(root, '.vitest-results')
rmSync(results, { recursive: true, force: true })
mkdirSync(results, { recursive: true })

let passed = 0
let failed = 0
let skipped = 0
const failures = []

function step(name, cmd, args, env = {}) {
  console.log(`\n== ${name}`)
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  if (r.status !== 0) failures.push(name)
  return r.status === 0
}

function vitest(name, project, env = {}, files = []) {
  const out = path.join(results, `${name.replace(/\W+/g, '-')}.json`)
  step(
    name,
    'npx',
    [
      'vitest',
      'run',
      '--project',
      project,
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${out}`,
      ...files,
    ],
    env,
  )
  if (existsSync(out)) {
    const report = JSON.parse(readFileSync(out, 'utf8'))
    passed += report.numPassedTests
    failed += report.numFailedTests
    skipped += report.numPendingTests + (report.numTodoTests ?? 0)
  }
}

step('type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
step('lint', 'npx', ['eslint', '.'])
step('format', 'npx', ['prettier', '--check', '.'])
vitest('client', 'client')
vitest('service on SQLite', 'server', { TEST_STORE: 'sqlite' })
vitest('room server', 'gomoku')
if (process.env.TEST_POSTGRES_URL) {
  vitest('service on PostgreSQL', 'server', { TEST_STORE: 'postgres' })
  // The room server keeps its games on the store too.
  vitest('room server on PostgreSQL', 'gomoku', { TEST_STORE: 'postgres' }, [
    'gomoku/test/restart.test.ts',
  ])
} else if (process.env.CI) {
  console.log('\nTEST_POSTGRES_URL is not set: CI must run the service tests on PostgreSQL too.')
  failures.push('service on PostgreSQL')
} else {
  console.log(
    '\n== service on PostgreSQL: skipped (set TEST_POSTGRES_URL=postgres://user:pass@host/db to run it)',
  )
}
if (
  step('build client', 'npx', [
    'vite',
    'build',
    '--config',
    'client/vite.config.ts',
    '--logLevel',
    'warn',
  ]) &&
  step('build console', 'npx', [
    'vite',
    'build',
    '--config',
    'console/vite.config.ts',
    '--logLevel',
    'warn',
  ])
) {
  vitest('browser', 'e2e')
}

console.log(`\nfailed steps: ${failures.length ? failures.join(', ') : 'none'}`)
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`)
process.exit(failures.length || failed ? 1 : 0)
