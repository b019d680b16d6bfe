// Exactly once, by construction: an Idempotency-Key's row commits with its change or not at all,
// so a retry after any fault (a crash inside the transaction, a COMMIT whose answer was lost, a
// connection cut or gone silent) acts at most once in all; a key sent with another request is
// refused; a member's burst of changes is bounded before it costs anything.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import { loadConfig, type Config } from '../src/config'
import { openStore, type Store } from '../src/store/db'
import { audit, balanceOf, feeCodes } from '../src/domain/ledger'
import {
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
import { transferSender } from './traders'

const UNIT = 10_000

interface Payer {
  id: number
  token: string
}

async function payer(h: Harness): Promise<Payer> {
  const m = await makeMember(h, { verified: 3, payPassword: '123456', realName: '王五' })
  await grant(h, m.id, 'candy', 10000)
  await grant(h, m.id, 'bank', 1000)
  return { id: m.id, token: (await loginAs(h, m.mobile)).token }
}

const sender = transferSender

const keyRows = (db: Store['db'], memberId: number) =>
  db
    .selectFrom('idempotency_keys')
    .select(['key', 'answer'])
    .where('member_id', '=', memberId)
    .execute()

describe('one key, one request', () => {
  let h: Harness
  let transfer: ReturnType<typeof sender>
  beforeAll(async () => {
    h = await harness({ deviceBinding: false })
    transfer = sender(h.app)
  })
  afterAll(() => h.close())
  const candy = async (id: number) => (await balanceOf(h.store.db, id, 'candy')) / UNIT

  it.each<[string, (to: Payer, other: Payer) => Record<string, string>]>([
    ['another recipient', (_to, other) => ({ ToUserId: String(other.id) })],
    ['another amount', () => ({ Amount: '5000', GetCandy: '5050' })],
    ['another field', () => ({ Note: 'x' })],
  ])(
    'refuses the same key with %s (422), moves nothing and still answers the first',
    async (_n, change) => {
      const [a, b, c] = [await payer(h), await payer(h), await payer(h)]
      expect((await transfer(a, b, 'K')).json).toBe(1)
      const other = await transfer(a, b, 'K', change(b, c))
      expect(other.status).toBe(422)
      expect(other.json).toEqual({ error: 'key_reused' })
      expect(await transfer(a, b, 'K')).toMatchObject({ status: 200, json: 1 })
      expect(await candy(a.id)).toBe(10000 - 505)
      expect(await candy(b.id)).toBe(10500)
      expect(await candy(c.id)).toBe(10000)
    },
  )

  it('keeps a refusal under its key, and a repeat is answered the same refusal', async () => {
    const [a, b] = [await payer(h), await payer(h)]
    const wrong = await transfer(a, b, 'pw', { PayPwd: '000000' })
    expect(wrong.json).toBe(-2)
    expect(await keyRows(h.store.db, a.id)).toEqual([{ key: 'pw', answer: '-2' }])
    expect((await transfer(a, b, 'pw', { PayPwd: '000000' })).json).toBe(-2)
    expect(await candy(a.id)).toBe(10000)
  })

  it('writes the key in the change’s transaction: a fault after it leaves neither, and the retry acts once', async () => {
    const [a, b] = [await payer(h), await payer(h)]
    const db = h.store.db
    // A fault of the store at the very last statement of the change, its key's row.
    if (storeKind === 'postgres') {
      await sql`create function boom() returns trigger language plpgsql as $$
        begin raise exception 'injected' using errcode = 'disk_full'; end $$`.execute(db)
      await sql`create trigger boom before insert on idempotency_keys for each row
        when (new.key = 'boom') execute function boom()`.execute(db)
    } else {
      await sql`create trigger boom before insert on idempotency_keys when new.key = 'boom'
        begin select raise(abort, 'injected'); end`.execute(db)
    }
    const failed = await transfer(a, b, 'boom')
    expect(failed.json).not.toBe(1)
    expect(await candy(a.id)).toBe(10000)
    expect(await keyRows(db, a.id)).toEqual([])
    await sql`drop trigger boom${sql.raw(storeKind === 'postgres' ? ' on idempotency_keys' : '')}`.execute(
      db,
    )
    expect((await transfer(a, b, 'boom')).json).toBe(1)
    expect((await transfer(a, b, 'boom')).json).toBe(1)
    expect(await candy(a.id)).toBe(10000 - 505)
    expect((await audit(db)).ok).toBe(true)
  })
})

describe('a burst of changes from one member', () => {
  let h: Harness
  let transfer: ReturnType<typeof sender>
  const log = logLines()
  beforeAll(async () => {
    h = await harness({ deviceBinding: false, changesPerMinute: 5 }, { logger: log.logger })
    transfer = sender(h.app)
  })
  afterAll(() => h.close())

  it('is answered 429 with Retry-After past the bound, keeps no key and books nothing', async () => {
    const [a, b] = [await payer(h), await payer(h)]
    const lines = log.lines.length
    const answers = []
    // Refused transfers (no such amount) with fresh keys: each would keep a key and a line.
    for (let i = 0; i < 20; i++) answers.push(await transfer(a, b, `k${i}`, { Amount: '7' }))
    expect(answers.slice(0, 5).map((r) => r.status)).toEqual([200, 200, 200, 200, 200])
    for (const r of answers.slice(5)) {
      expect(r.status).toBe(429)
      expect(r.json).toEqual({ error: 'too_many_changes' })
      expect(Number(r.headers['retry-after'])).toBeGreaterThanOrEqual(1)
    }
    expect((await keyRows(h.store.db, a.id)).length).toBe(5)
    const refused = log.lines.slice(lines).filter((l) => l.includes('"refused"'))
    // The first refusal of each reason, the rest counted into a later line.
    expect(refused.length).toBe(2)
    const counted = async (name: string) =>
      Number(/ (\d+)$/m.exec(await h.app.metrics.getSingleMetricAsString(name))?.[1])
    expect(await counted('qhg_changes_bounded_total')).toBeGreaterThanOrEqual(15)
    expect(await counted('qhg_log_lines_suppressed_total')).toBeGreaterThanOrEqual(1)
    // Another member is not held back by him.
    expect((await transfer(b, a)).json).toBe(1)
    // A minute later he may change again.
    h.clock.advance(60_000)
    expect((await transfer(a, b, 'later')).json).toBe(1)
    expect((await balanceOf(h.store.db, a.id, 'candy')) / UNIT).toBe(10000 - 505 + 500)
  })
})

describe.skipIf(storeKind !== 'postgres')('faults between the service and PostgreSQL', () => {
  let behind: ProxiedStore
  let proxy: StoreProxy
  let direct: Store
  let app: FastifyInstance
  let h: Harness
  let transfer: ReturnType<typeof sender>
  const log = logLines()

  beforeAll(async () => {
    behind = await proxiedStore({
      connectTimeoutMs: 1000,
      statementTimeoutMs: 1500,
      idleTransactionMs: 500,
    })
    proxy = behind.proxy
    direct = await openStore(behind.ts.url)
    const config: Config = {
      ...loadConfig({}),
      storeUrl: behind.url,
      clientDir: '/nonexistent',
      deviceBinding: false,
    }
    app = await buildApp({
      config,
      store: behind.store,
      now: () => TUESDAY_NOON,
      logger: log.logger,
    })
    await app.ready()
    h = { app, store: behind.store, clock: new Clock(TUESDAY_NOON), config } as unknown as Harness
    transfer = sender(app)
  })
  afterAll(async () => {
    await app?.close()
    await direct?.close()
    await behind?.close()
  })
  // Read past the proxy, as the truth of what committed.
  const candy = async (id: number) => (await balanceOf(direct.db, id, 'candy')) / UNIT

  it('answers the first answer to a retry after the answer to COMMIT was lost, and books nothing more', async () => {
    const [a, b] = [await payer(h), await payer(h)]
    const trapped = proxy.trapCommit('cut-after')
    const lost = await transfer(a, b, 'lost')
    await trapped
    expect(lost.status).toBe(503)
    // It did commit: the member was told nothing false, only to try again.
    expect(await candy(a.id)).toBe(10000 - 505)
    const retry = await transfer(a, b, 'lost')
    expect(retry).toMatchObject({ status: 200, json: 1 })
    expect(await candy(a.id)).toBe(10000 - 505)
    expect(await candy(b.id)).toBe(10500)
  })

  it('acts once on a retry after the connection was cut before COMMIT', async () => {
    const [a, b] = [await payer(h), await payer(h)]
    const trapped = proxy.trapCommit('cut-before')
    expect((await transfer(a, b, 'cut')).status).toBe(503)
    await trapped
    expect(await candy(a.id)).toBe(10000)
    expect((await transfer(a, b, 'cut')).json).toBe(1)
    expect((await transfer(a, b, 'cut')).json).toBe(1)
    expect(await candy(a.id)).toBe(10000 - 505)
  })

  it('rolls back a transaction left idle by a silent connection, so the same members pay again', async () => {
    const [a, b] = [await payer(h), await payer(h)]
    const trapped = proxy.trapCommit('silent-before')
    expect((await transfer(a, b, 'silent')).status).toBe(503)
    await trapped
    // The abandoned transaction held both accounts and the fee account; the server ended it.
    const next = await Promise.all([transfer(a, b, 'after-1'), transfer(b, a, 'after-2')])
    expect(next.map((r) => r.json)).toEqual([1, 1])
    expect((await transfer(a, b, 'silent')).json).toBe(1)
    expect(await candy(a.id)).toBe(10000 - 2 * 505 + 500)
    expect((await audit(direct.db)).ok).toBe(true)
  })
  it('answers 503 to health while a transaction holds the accounts every booking takes', async () => {
    const [a, b] = [await payer(h), await payer(h)]
    expect((await transfer(a, b)).json).toBe(1)
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200)
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    let locked!: () => void
    const isLocked = new Promise<void>((r) => (locked = r))
    // As a transfer left by its client holds them: the fee account its booking took.
    const holder = direct.db.transaction().execute(async (trx) => {
      await trx
        .selectFrom('accounts')
        .select('id')
        .where('member_id', 'is', null)
        .where('code', 'in', feeCodes)
        .forUpdate()
        .execute()
      locked()
      await gate
    })
    await isLocked
    try {
      expect((await app.inject({ url: '/healthz' })).statusCode).toBe(503)
    } finally {
      release()
      await holder
    }
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200)
  })
})

describe.skipIf(storeKind !== 'postgres')('a request that waits on a silent store', () => {
  it('is answered 503 at its deadline, whatever it waits for', async () => {
    // Bounds of the store far past the request's own.
    const behind = await proxiedStore({ connectTimeoutMs: 60_000, statementTimeoutMs: 60_000 })
    const config: Config = {
      ...loadConfig({}),
      storeUrl: behind.url,
      clientDir: '/nonexistent',
      deviceBinding: false,
      requestDeadlineMs: 800,
    }
    const { store, proxy } = behind
    const app = await buildApp({ config, store, now: () => TUESDAY_NOON, logger: false })
    try {
      await app.ready()
      const h = { app, store, clock: new Clock(TUESDAY_NOON), config } as unknown as Harness
      const [a, b] = [await payer(h), await payer(h)]
      proxy.set('silent')
      const r = await sender(app)(a, b, 'deadline')
      expect(r.status).toBe(503)
      expect(r.headers['retry-after']).toBe('5')
    } finally {
      proxy.set('refuse')
      await app.close()
      await behind.close()
    }
  })
})
