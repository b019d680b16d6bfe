import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connectClient, type TestClient } from './client'
import { freePort, groupMembers, root, spawnNode, within, type Child } from './process'

let dir: string
let start: Child | undefined
const clients: TestClient[] = []

beforeAll(() => {
  // npm start would build them itself, inside the time this test gives it to come up; npm test
  // builds them only after this project has run.
  const built = ['client', 'console'].every((what) =>
    fs.existsSync(path.join(root, 'dist', what, 'index.html')),
  )
  if (!built) {
    console.log('The client or the console is not built: building them first (npm run build).')
    execFileSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' })
  }
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhg-gomoku-start-'))
}, 300_000)

afterAll(async () => {
  for (const client of clients) client.close()
  // npm start runs in a process group of its own: whatever of it is left goes with the group.
  const group = start?.proc.pid
  if (group && groupMembers(group).length) process.kill(-group, 'SIGKILL')
  fs.rmSync(dir, { recursive: true, force: true })
})

/** A room server answering at this address within so many ms, logged in to once to be sure. */
async function answering(url: string, ms: number): Promise<TestClient> {
  const deadline = Date.now() + ms
  for (;;) {
    try {
      const client = await connectClient(url)
      clients.push(client)
      expect((await client.login(`客${clients.length}`)).ret).toBe(1)
      return client
    } catch (error) {
      if (Date.now() > deadline) throw error
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
}

/** The settings of an npm start of its own, on free ports, with its store in the test's folder. */
const startSettings = (gomokuPort: number) => ({
  PORT: '0',
  OPS_PORT: '0',
  HOST: '127.0.0.1',
  WORKERS: '1',
  LOG_LEVEL: 'warn',
  STORE_URL: path.join(dir, 'store.db'),
  FILES_DIR: path.join(dir, 'files'),
  MEDIA_DIR: path.join(dir, 'media'),
  OPS_KEY_FILE: path.join(dir, 'operator.key'),
  GOMOKU_PORT: String(gomokuPort),
  GOMOKU_HOST: '127.0.0.1',
  GOMOKU_METRICS_PORT: '0',
})

/** npm start in a process group of its own, with the room server on this port. */
function npmStart(port: number, env: Record<string, string> = {}): Child {
  start = spawnNode(['scripts/start.mjs'], { ...startSettings(port), ...env }, { detached: true })
  return start
}

describe('npm start', () => {
  it.each([
    [{ GOMOKU_SEAT_IDLE_SECONDS: '3' }, /GOMOKU_SEAT_IDLE_SECONDS must be a whole number from 10/],
    [{ GOMOKU_MOVE_SECONDS: '5' }, /GOMOKU_MOVE_SECONDS must be a whole number from 10/],
    [{ GOMOKU_PUBLIC_URL: 'games.example/rooms' }, /GOMOKU_PUBLIC_URL must be "page" or an origin/],
    [{ GOMOKU_TLS_CERT: '/nonexistent.pem' }, /TLS certificate and key go together/],
    [{ SMS_SENDER: 'pigeon' }, /SMS_SENDER must be outbox or webhook/],
  ])(
    'with %o starts nothing and says why',
    async (env, message) => {
      const run = npmStart(await freePort(), env)
      expect(await within(run.exited, 20_000, 'the end of npm start')).toEqual({
        code: 2,
        signal: null,
      })
      expect(run.output).toMatch(message)
      expect(run.output).not.toMatch(/gomoku room server started|open https?:/)
    },
    30_000,
  )

  it('stops when the room server fails right after starting, again and again', async () => {
    // Its port is taken: it cannot listen, and nothing will change that by waiting.
    const holder = net.createServer()
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve))
    const port = (holder.address() as net.AddressInfo).port
    try {
      const run = npmStart(port)
      await run.anywhere(/open https?:\/\/\S+\//)
      expect(await within(run.exited, 30_000, 'the end of npm start')).toEqual({
        code: 1,
        signal: null,
      })
      expect(run.output.match(/the gomoku room server started/g)).toHaveLength(3)
      expect(run.output).toMatch(
        /the gomoku room server failed right after starting 3 times in a row \(exit code 1\)/,
      )
      // The service went with it.
      await within(run.closed, 5000, 'the end of the service')
      expect(groupMembers(run.proc.pid!)).toEqual([])
    } finally {
      holder.close()
    }
  }, 45_000)

  it('starts the room server again whenever it ends, and stops it with the service', async () => {
    const port = await freePort()
    const url = `http://127.0.0.1:${port}`
    start = npmStart(port)
    const started = /the gomoku room server started \(pid (\d+)\)/
    const first = Number((await start.next(started))[1])
    await start.anywhere(/open https?:\/\/\S+\//)
    await start.anywhere(/gomoku room server on /)
    await answering(url, 5000)

    process.kill(first, 'SIGKILL')
    const killed = Date.now()
    await start.next(
      /the gomoku room server stopped \(killed by SIGKILL\); starting it again in 1 s/,
    )
    const second = Number((await start.next(started))[1])
    expect(second).not.toBe(first)
    await answering(url, killed + 5000 - Date.now())

    // A stop of its own (exit code 0) counts the same, and the pause has grown.
    process.kill(second, 'SIGTERM')
    await start.next(/the gomoku room server stopped \(exit code 0\); starting it again in 2 s/)
    await start.next(started)
    await answering(url, 10_000)

    start.proc.kill('SIGTERM')
    expect(await within(start.exited, 15_000, 'the end of npm start')).toEqual({
      code: 0,
      signal: null,
    })
    // Its output closes once no process of it is left to write: nothing was started again.
    await within(start.closed, 5000, 'the end of the room server')
    expect(start.unread()).not.toMatch(/gomoku room server (stopped|started)/)
    expect(groupMembers(start.proc.pid!)).toEqual([])
  }, 60_000)

  it.each([
    ['SIGKILL', 137],
    ['SIGHUP', 129],
  ] as const)(
    'fails with 128 + the signal number when the service is killed by %s',
    async (signal, exitCode) => {
      const run = spawnNode(
        ['scripts/start.mjs'],
        { ...startSettings(await freePort()), GOMOKU_START: 'off' },
        { detached: true },
      )
      try {
        const service = Number((await run.next(/the service started \(pid (\d+)\)/))[1])
        await run.anywhere(/open https?:\/\/\S+\//)
        process.kill(service, signal)
        expect(await within(run.exited, 15_000, 'the end of npm start')).toEqual({
          code: exitCode,
          signal: null,
        })
        expect(run.output).toContain(`the service was killed by ${signal}`)
      } finally {
        if (groupMembers(run.proc.pid!).length) process.kill(-run.proc.pid!, 'SIGKILL')
      }
    },
    60_000,
  )
})
