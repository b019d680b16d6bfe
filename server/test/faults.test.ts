// Faults told apart from refusals: a store that fails answers 503 with Retry-After on every
// operation, health says so, every wait is bounded, the log stays short, and the service picks
// the store up again by itself. Malformed input stays each operation's refusal.
import { spawn } from 'node:child_process'
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import type { Store } from '../src/store/db'
import { faultKind, StoreTimeout } from '../src/store/faults'
import { balanceOf } from '../src/domain/ledger'
import {
  call,
  Clock,
  grant,
  harness,
  loginAs,
  logLines,
  makeMember,
  storeKind,
  TUESDAY_NOON,
  type Harness,
} from './helpers'
import { proxiedStore, type ProxiedStore, type StoreProxy } from './proxy'
import { root } from './processes'

const P = '/api/procedure/'

describe('which failures are the store’s', () => {
  const sqliteError = (code: string) => Object.assign(new Error(code), { code })
  it.each<[string, unknown, string]>([
    ['a full SQLite store', sqliteError('SQLITE_FULL'), 'store'],
    ['a SQLite store busy past its bound', sqliteError('SQLITE_BUSY'), 'store'],
    ['a SQLite disk error', sqliteError('SQLITE_IOERR_WRITE'), 'store'],
    ['a refused connection', Object.assign(new Error('x'), { code: 'ECONNREFUSED' }), 'store'],
    ['a lost connection', new Error('Connection terminated unexpectedly'), 'store'],
    ['no connection in time', new Error('timeout exceeded when trying to connect'), 'store'],
    ['a silent server', new Error('Query read timeout'), 'store'],
    ['our own bound', new StoreTimeout('a read', 10), 'store'],
    ['a clash with a unique key', sqliteError('SQLITE_CONSTRAINT_UNIQUE'), 'refusal'],
    ['a bad statement of ours', sqliteError('SQLITE_ERROR'), 'bug'],
    ['a fault of our code', new TypeError('x is undefined'), 'bug'],
  ])('%s', (_name, e, kind) => {
    expect(faultKind(e)).toBe(kind)
  })
})

describe('malformed input', () => {
  let h: Harness
  beforeAll(async () => {
    h = await harness({ deviceBinding: false })
  })
  afterAll(() => h.close())

  it('is each operation’s refusal, never a fault', async () => {
    const m = await makeMember(h, { verified: 3, payPassword: '123456', realName: '王五' })
    const { token } = await loginAs(h, m.mobile)
    const id = String(m.id)
    const odd: unknown[] = [null, -1, 1e300, '', ' ', 'x'.repeat(3000), '1e400', '0x1f', '١٢٣', []]
    const fields = [
      'id',
      'UserID',
      'userID',
      'UserId',
      'userId',
      'FromUserId',
      'ToUserId',
      'Amount',
      'GetCandy',
      'Count',
      'Type',
      'upType',
      'OrderId',
      'OrderNum',
      'Status',
      'OrderType',
      'PageIndex',
      'PostTime',
      'SelInOrOut',
      'SelInComeType',
      'QrOptType',
      'ImgUrls',
      'PayPwd',
      'ToUserName',
      'nickname',
    ]
    const bodies = odd.flatMap((v) => [
      Object.fromEntries(fields.map((f) => [f, v])),
      // The member named right, everything else odd: the handlers get past the token rule.
      { ...Object.fromEntries(fields.map((f) => [f, v])), id, UserID: id, userID: id, UserId: id },
    ])
    const routes = [...h.app.jsonOps.keys()]
    for (const path of routes) {
      for (const body of [...bodies, '[1,2]', '"text"', '{"a":']) {
        const r = await call(h, path, body, token)
        expect(r.status, `${path} ${JSON.stringify(body).slice(0, 80)}`).toBeLessThan(500)
      }
    }
  })
})

describe.skipIf(storeKind !== 'postgres')('a PostgreSQL store that goes away', () => {
  let behind: ProxiedStore
  let proxy: StoreProxy
  let store: Store
  let app: FastifyInstance
  const log = logLines()
  const connectMs = 1000
  const statementMs = 1500

  beforeAll(async () => {
    behind = await proxiedStore({ connectTimeoutMs: connectMs, statementTimeoutMs: statementMs })
    ;({ proxy, store } = behind)
    const config = {
      ...loadConfig({}),
      storeUrl: behind.url,
      clientDir: '/nonexistent',
      deviceBinding: false,
    }
    app = await buildApp({ config, store, now: () => TUESDAY_NOON, logger: log.logger })
    await app.ready()
  })
  afterAll(async () => {
    await app?.close()
    await behind?.close()
  })

  it('answers 503 to every kind of operation, within its bounds, and recovers unaided', async () => {
    const h = { app, store, clock: new Clock(TUESDAY_NOON) } as unknown as Harness
    const a = await makeMember(h, { verified: 3, payPassword: '123456', realName: '甲' })
    const b = await makeMember(h, { verified: 3, payPassword: '123456', realName: '乙' })
    await grant(h, a.id, 'candy', 10000)
    await grant(h, a.id, 'bank', 1000)
    const { token } = await loginAs(h, a.mobile)
    const id = String(a.id)
    const form = (typefun: string) =>
      app.inject({
        method: 'POST',
        url: `/ajax.aspx?typefun=${typefun}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', token },
        payload: `userId=${id}`,
      })
    const norm = (r: { statusCode: number; headers: Record<string, unknown> }) => ({
      status: r.statusCode,
      headers: r.headers,
    })
    const op =
      (name: string, body: object, as = token) =>
      async () =>
        norm((await call(h, `${P}${name}.do`, body, as)).raw)
    const history = { userID: id, PageIndex: 1, SelInOrOut: 0, SelInComeType: 0, PostTime: '' }
    const pay = {
      userID: id,
      ToUserId: String(b.id),
      Amount: '500',
      GetCandy: '505',
      PayPwd: '123456',
    }
    const calls: [string, () => Promise<{ status: number; headers: Record<string, unknown> }>][] = [
      ['a read', op('GetUserInfos', { id })],
      ['a history page', op('CandyGetLogSelect', history)],
      ['a transfer', op('TransferInsert', pay)],
      ['a legacy form', async () => norm(await form('GetLoveFundList'))],
      ['a login', op('Login', { username: b.mobile, pwd: 'abc123' }, undefined)],
      ['the health check', async () => norm(await app.inject({ url: '/healthz' }))],
    ]
    for (const [, send] of calls) expect((await send()).status).toBe(200)

    const before = log.lines.length
    for (const mode of ['refuse', 'silent'] as const) {
      proxy.set(mode)
      for (const [name, send] of calls) {
        const started = Date.now()
        const r = await send()
        expect(r.status, `${mode}: ${name}`).toBe(503)
        if (name !== 'the health check') expect(r.headers['retry-after']).toBe('5')
        // Bounded by the connect time-out, or by a statement's bound twice (a transaction's
        // statement and its rollback), with room for a slow machine.
        expect(Date.now() - started, `${mode}: ${name}`).toBeLessThan(
          2 * (statementMs + 1000) + 4000,
        )
      }
    }
    // A burst during the outage is logged in a few lines, not one stack per request.
    await Promise.all(Array.from({ length: 40 }, () => calls[0][1]()))
    expect(log.lines.length - before).toBeLessThan(40)

    proxy.set('forward')
    for (const [name, send] of calls) {
      let status = 0
      for (let i = 0; i < 20 && status !== 200; i++) {
        status = (await send()).status
        if (status !== 200) await new Promise((r) => setTimeout(r, 250))
      }
      expect(status, `back: ${name}`).toBe(200)
    }
    // Nothing was booked while the store was away: one transfer before, one after.
    expect(await balanceOf(store.db, a.id, 'candy')).toBe((10000 - 2 * 505) * 10_000)
  }, 120_000)
})

describe.skipIf(storeKind !== 'sqlite')('a SQLite store that can no longer grow', () => {
  let h: Harness
  beforeAll(async () => {
    h = await harness({ deviceBinding: false })
    await makeMember(h)
  })
  afterAll(() => h.close())

  it('answers 503 to writes and to health, and reads still answer', async () => {
    const a = await makeMember(h, { verified: 3, payPassword: '123456', realName: '甲' })
    const b = await makeMember(h, { verified: 3, payPassword: '123456', realName: '乙' })
    await grant(h, a.id, 'candy', 100000)
    await grant(h, a.id, 'bank', 1000)
    const { token } = await loginAs(h, a.mobile)
    const id = String(a.id)
    expect((await h.app.inject({ url: '/healthz' })).statusCode).toBe(200)
    const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(h.store.db)
    await sql.raw(`pragma max_page_count = ${Number(rows[0].page_count)}`).execute(h.store.db)

    const transfer = () =>
      call(
        h,
        `${P}TransferInsert.do`,
        { userID: id, ToUserId: String(b.id), Amount: '500', GetCandy: '505', PayPwd: '123456' },
        token,
      )
    let full: Awaited<ReturnType<typeof transfer>> | undefined
    for (let i = 0; i < 150 && !full; i++) {
      const r = await transfer()
      if (r.status !== 200) full = r
      else expect(r.json).toBe(1)
    }
    expect(full?.status).toBe(503)
    expect(full?.raw.headers['retry-after']).toBe('5')
    const health = await h.app.inject({ url: '/healthz' })
    expect(health.statusCode).toBe(503)
    const read = await call(h, `${P}GetUserInfos.do`, { id }, token)
    expect(read.status).toBe(200)
    expect(read.json.data[0][0].tCandyTotal).toBeGreaterThan(0)
  })

  it('answers 503 to health when the disk is short of the free space it asks for', async () => {
    const short = await harness({ healthMinFreeBytes: Number.MAX_SAFE_INTEGER })
    try {
      const r = await short.app.inject({ url: '/healthz' })
      expect(r.statusCode).toBe(503)
      expect(r.json()).toEqual({ status: 'unavailable', reason: 'disk' })
    } finally {
      await short.close()
    }
  })
})

describe('starting against a store that never answers', () => {
  it('exits 1 within the connect time-out, naming the store without its password', async () => {
    const silent = net.createServer(() => {})
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve))
    const port = (silent.address() as net.AddressInfo).port
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: root,
        env: {
          ...process.env,
          STORE_URL: `postgres://qhg:s3cret-word@127.0.0.1:${port}/qhg`,
          STORE_CONNECT_TIMEOUT_MS: '1000',
          PORT: '0',
          OPS_PORT: '0',
          WORKERS: '1',
          CLIENT_DIR: '/nonexistent',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let out = ''
      child.stdout!.on('data', (c: Buffer) => (out += String(c)))
      child.stderr!.on('data', (c: Buffer) => (out += String(c)))
      const started = Date.now()
      const code = await new Promise<number | null>((resolve) => child.once('exit', resolve))
      expect(code).toBe(1)
      // Its own start takes a few seconds on a loaded machine; the wait itself is one second.
      expect(Date.now() - started).toBeLessThan(20_000)
      expect(out).toContain(`postgres://qhg@127.0.0.1:${port}/qhg`)
      expect(out).not.toContain('s3cret-word')
    } finally {
      silent.close()
    }
  }, 30_000)
})
