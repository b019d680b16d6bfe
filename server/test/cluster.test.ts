// WORKERS: one port served by several processes, the jobs in exactly one, stops that finish
// what is under way.
import { afterEach, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import { createMember } from '../src/domain/members'
import { openMigratedStore } from '../src/store/db'
import { freshStoreUrl, type TestStore } from './helpers'
import { childPids, envOf, startNode, waitFor, type Node } from './processes'

let store: TestStore | undefined
let node: Node | undefined
afterEach(async () => {
  if (node && node.child.exitCode === null) await node.kill()
  await store?.drop()
  node = undefined
  store = undefined
})

// Cluster workers carry NODE_UNIQUE_ID; other children (such as a compiler's) do not.
const workersOf = (primary: number) =>
  childPids(primary).filter((p) => {
    try {
      return envOf(p).NODE_UNIQUE_ID !== undefined
    } catch {
      return false
    }
  })
const jobRunners = (pids: number[]) => pids.filter((p) => envOf(p).QHG_RUN_JOBS === '1')

describe('the cluster', () => {
  it('serves one port from WORKERS processes, runs the jobs in one, replaces a lost worker', async () => {
    store = await freshStoreUrl()
    node = await startNode(store.url, {
      WORKERS: '3',
      UPLOAD_CONCURRENCY: '3',
      UV_THREADPOOL_SIZE: '',
      MALLOC_ARENA_MAX: '',
    })
    const primary = node.child.pid!
    const pids = await waitFor('three workers', () => {
      const p = workersOf(primary)
      return p.length === 3 ? p : undefined
    })
    expect(jobRunners(pids)).toHaveLength(1)
    // Each starts with a thread pool of its three pictures and four threads they never take.
    const started = (p: number) => [envOf(p).UV_THREADPOOL_SIZE, envOf(p).MALLOC_ARENA_MAX]
    expect(pids.map(started)).toEqual([...Array(3)].map(() => ['7', '2']))
    const health = await fetch(`${node.url}/healthz`)
    expect(health.status).toBe(200)
    expect(await health.json()).toEqual({ status: 'ok' })

    // Losing the worker with the jobs gives them to its replacement, still to one process only.
    const [lost] = jobRunners(pids)
    process.kill(lost, 'SIGKILL')
    const after = await waitFor('a replacement worker', () => {
      const p = workersOf(primary)
      return p.length === 3 && !p.includes(lost) ? p : undefined
    })
    expect(jobRunners(after)).toHaveLength(1)
    expect(after.map(started)).toEqual([...Array(3)].map(() => ['7', '2']))
    expect((await fetch(`${node.url}/healthz`)).status).toBe(200)

    expect(await node.stop()).toBe(0)
    expect(workersOf(primary)).toEqual([])
  }, 90_000)

  it.each(['1', '2'])(
    'with WORKERS=%s a SIGTERM lets the requests under way finish',
    async (workers) => {
      store = await freshStoreUrl()
      node = await startNode(store.url, {
        WORKERS: workers,
        // Request lines show when every request has reached a worker.
        LOG_LEVEL: 'debug',
        LOGIN_MAX_FAILURES_ACCOUNT: '1000',
        LOGIN_MAX_FAILURES_ADDRESS: '1000',
      })
      const s = await openMigratedStore(store.url)
      const m = await createMember(s.db, { mobile: '13800000001', password: 'abc123' }, Date.now())
      await s.close()
      // Logins spend a slow hash each, so most of these are still under way at the signal.
      const logins = Array.from({ length: 30 }, () =>
        fetch(`${node!.url}/api/procedure/Login.do`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: '13800000001', pwd: 'abc123' }),
        }).then(async (r) => ({ status: r.status, body: await r.json() })),
      )
      // The stop must finish what the workers have received; a connection still on its way
      // to a worker at the signal is not under way yet, and may be refused.
      const received = () =>
        node!
          .output()
          .split('\n')
          .filter((l) => l.includes('incoming request')).length
      await waitFor('every login to reach a worker', () => (received() >= 30 ? true : undefined))
      const code = await node.stop()
      const answers = await Promise.all(logins)
      for (const a of answers) {
        if (a.status === 200) expect(a.body.code).toBe(m.id)
        else expect(a.status).toBe(503)
      }
      expect(code).toBe(0)
    },
    90_000,
  )
})

describe("the node's decode budget", () => {
  it('decodes the pictures sent to every worker with slots lent by the primary', async () => {
    store = await freshStoreUrl()
    node = await startNode(store.url, { WORKERS: '2', UPLOAD_CONCURRENCY: '1' })
    const s = await openMigratedStore(store.url)
    const m = await createMember(s.db, { mobile: '13800000002', password: 'abc123' }, Date.now())
    await s.close()
    const login = await fetch(`${node.url}/api/procedure/Login.do`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: m.mobile, pwd: 'abc123' }),
    })
    const token = ((await login.json()) as { data: string }).data
    const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#48c' } })
      .png()
      .toBuffer()
    // Sent at once over their own connections, so both workers take some.
    const answers = await Promise.all(
      Array.from({ length: 8 }, async () => {
        const form = new FormData()
        form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'a.png')
        const res = await fetch(
          `${node!.url}/api/procedure/uploadImg.do?userID=${m.id}&upType=ReportImg`,
          { method: 'POST', headers: { token, connection: 'close' }, body: form },
        )
        return ((await res.json()) as { code: number }).code
      }),
    )
    expect(answers).toEqual(Array(8).fill(0))
  }, 90_000)
})

describe('GET /healthz', () => {
  it('answers 503 when the store does not answer', async () => {
    store = await freshStoreUrl()
    const s = await openMigratedStore(store.url)
    const app = await buildApp({
      config: { ...loadConfig({}), storeUrl: store.url, clientDir: '/nonexistent' },
      store: s,
      logger: false,
    })
    expect((await app.inject({ url: '/healthz' })).json()).toEqual({ status: 'ok' })
    await s.close()
    const down = await app.inject({ url: '/healthz' })
    expect(down.statusCode).toBe(503)
    expect(down.json()).toEqual({ status: 'unavailable', reason: 'store' })
    await app.close()
  })
})
