// Log lines: JSON for machines, readable lines when the service runs in a terminal, redacted
// alike; the start banner once, however many workers print their own lines.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { Writable } from 'node:stream'
import Fastify from 'fastify'
import { loadConfig } from '../src/config'
import { loggerOptions } from '../src/app'
import { logStoreFault } from '../src/http/faults'
import { root, startNode, waitFor, type Node } from './processes'

/**
 * A command that is not installed gives a null status here instead of throwing, so the terminal
 * test is skipped on such a machine.
 */
const hasScript = spawnSync('script', ['--version']).status === 0
const dirs: string[] = []
const nodes: Node[] = []
afterAll(async () => {
  // Processes a failed test left running are stopped before the directories go, since their stores
  // lie in them.
  for (const n of nodes) if (n.child.exitCode === null) await n.kill()
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
})

function tempStore(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhg-logs-'))
  dirs.push(dir)
  return path.join(dir, 'store.db')
}

/** A request the token rule refuses: a warning line with the page address's token in it. */
async function refusedCall(url: string) {
  await fetch(`${url}/api/procedure/GetUserInfos.do?token=leaked-secret`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{"id": "1"}',
  })
}

describe('LOG_FORMAT', () => {
  // The last case shows that blanks around the value and its capitals do not matter.
  it.each([
    ['json', false],
    ['pretty', true],
    [' Pretty ', true],
  ])('%j is read', (value, pretty) => {
    expect(loadConfig({ LOG_FORMAT: value }).logPretty).toBe(pretty)
  })

  it('refuses anything else', () => {
    expect(() => loadConfig({ LOG_FORMAT: 'yaml' })).toThrow(/LOG_FORMAT/)
  })
})

/** A logger set up as the service's, whose lines a test reads. */
function serviceLogger() {
  const lines: Record<string, unknown>[] = []
  const stream = new Writable({
    write(chunk, _enc, done) {
      // One chunk may carry several lines, and the final newline leaves an empty piece that
      // JSON.parse would throw on.
      for (const l of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(l))
      done()
    },
  })
  // The service's own options are kept, redaction included, and only the destination is replaced.
  const app = Fastify({ logger: { ...(loggerOptions('info') as object), stream } })
  return { log: app.log, lines }
}

describe('store fault lines', () => {
  it('name the fault’s code, first and repeated, while SMS codes in bodies stay blanked', () => {
    const { log, lines } = serviceLogger()
    // The random message makes this fault unlike one logged before, so that its first line is not
    // taken for a repeat.
    const fault = Object.assign(new Error(`terminating connection ${Math.random()}`), {
      code: '57P01',
    })
    // Times are passed in, so the test need not wait: the last call is dated 10,001 ms after the
    // first. The repeat line counts 2, the two calls that followed the first.
    const t = Date.now()
    logStoreFault(log, fault, { op: 'transfer' }, t)
    logStoreFault(log, fault, { op: 'transfer' }, t + 1)
    logStoreFault(log, fault, { op: 'transfer' }, t + 10_001)
    expect(lines[0]).toMatchObject({ msg: 'store fault', err: { code: '57P01' } })
    expect(lines[1]).toMatchObject({ msg: 'store fault repeated', code: '57P01', repeats: 2 })

    // The key named code is the delicate one: on a fault it must stay readable, in a request body
    // it is an SMS code and must be blanked.
    log.info({ body: { code: '246810', VerificationCode: '135791' } }, 'sms code')
    log.info({ input: { smsCode: '112233', pwd: 'secret1' } }, 'nested secrets')
    const text = JSON.stringify(lines.slice(2))
    for (const secret of ['246810', '135791', '112233', 'secret1'])
      expect(text).not.toContain(secret)
  })
})

describe('the service’s log lines', () => {
  it('are JSON when nobody reads them in a terminal', async () => {
    const node = await startNode(tempStore(), { LOG_LEVEL: 'debug' })
    nodes.push(node)
    await refusedCall(node.url)
    // The child's output arrives some time after the request is answered, so it is polled;
    // undefined means to go on waiting.
    const lines = await waitFor('the warning', () => {
      const all = node.output().split('\n')
      return all.some((l) => l.includes('token rule refused')) ? all : undefined
    })
    // Lines that are not JSON objects are passed over before parsing. Level 40 is a warning in the
    // logger's numbering.
    const logged = lines.filter((l) => l.startsWith('{')).map((l) => JSON.parse(l))
    expect(logged.find((l) => l.msg === 'token rule refused')).toMatchObject({ level: 40 })
    expect(node.output()).not.toContain('leaked-secret')
    await node.stop()
  }, 60_000)

  it.skipIf(!hasScript)(
    'are for a person in a terminal, with the banner once for all workers',
    async () => {
      // `script` gives the service a terminal of its own and copies what it shows to a pipe.
      const child = spawn('script', ['-qec', 'node --import tsx server/src/main.ts', '/dev/null'], {
        cwd: root,
        env: {
          ...process.env,
          STORE_URL: tempStore(),
          PORT: '0',
          HOST: '127.0.0.1',
          OPS_PORT: '0',
          WORKERS: '2',
          LOG_LEVEL: 'debug',
          CLIENT_DIR: '/nonexistent',
          LOG_FORMAT: '',
        },
        stdio: ['pipe', 'pipe', 'pipe'],
      })
      let out = ''
      child.stdout!.on('data', (c: Buffer) => (out += String(c)))
      try {
        // Port 0 lets the system choose a free port, so the address can only be learned from the
        // banner. The match stops before the slash that ends it, as refusedCall adds its own path.
        const url = await waitFor('the banner', () => out.match(/open (http:\/\/\S+?)\/ /)?.[1])
        await refusedCall(url)
        await waitFor('the warning', () => (out.includes('token rule refused') ? true : undefined))
        // Colour codes are stripped first; at the start of a line they would keep the anchored
        // patterns from matching.
        const plain = out.replace(/\x1b\[[0-9;]*m/g, '')
        expect(plain).toMatch(/^\[\d\d:\d\d:\d\d\.\d{3}\] WARN: token rule refused/m)
        expect(plain).not.toMatch(/^\{"level"/m)
        expect(plain).not.toContain('leaked-secret')
        // Two workers are running, so a banner printed by each of them would be found twice.
        expect(plain.match(/is running: open/g)).toHaveLength(1)
        // Each worker's own listening lines are debug lines now, not the banner.
        expect(plain).not.toMatch(/INFO: Server listening/)
      } finally {
        // Ctrl-C in its terminal stops the service as it would a person's.
        const exited = new Promise((resolve) => child.once('exit', resolve))
        child.stdin!.write('\x03')
        // Bounds the wait: a service that ignores the interrupt is killed after 15 seconds, which
        // also lets the awaited exit happen.
        const kill = setTimeout(() => child.kill('SIGKILL'), 15_000)
        await exited
        clearTimeout(kill)
      }
    },
    60_000,
  )
})
