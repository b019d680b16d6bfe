// A fresh store per test file: a temp SQLite file, or a new PostgreSQL database when
// TEST_STORE=postgres (then TEST_POSTGRES_URL names the server to create it on).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import crypto from 'node:crypto'
import { Writable } from 'node:stream'
import pg from 'pg'
import type { FastifyInstance } from 'fastify'
import type { Insertable } from 'kysely'
import type { OrdersTable } from '../src/store/schema'
import { buildApp } from '../src/app'
import { loadConfig, type Config, type FilesConfig } from '../src/config'
import { openMigratedStore, type Store } from '../src/store/db'
import { createMember, type NewMember } from '../src/domain/members'
import { balanceOf, memberAccount, post, systemAccount, type Asset } from '../src/domain/ledger'
import { toUnits } from '../src/economy'
import { publish, take } from '../src/domain/market'
import sharp from 'sharp'

export const storeKind = process.env.TEST_STORE === 'postgres' ? 'postgres' : 'sqlite'

export interface TestStore {
  url: string
  drop(): Promise<void>
}

export async function freshStoreUrl(): Promise<TestStore> {
  if (storeKind === 'postgres') {
    const base = process.env.TEST_POSTGRES_URL
    if (!base) throw new Error('TEST_STORE=postgres needs TEST_POSTGRES_URL')
    const name = `qhg_test_${crypto.randomBytes(6).toString('hex')}`
    const admin = new pg.Client({ connectionString: base })
    await admin.connect()
    await admin.query(`create database ${name}`)
    await admin.end()
    const url = new URL(base)
    url.pathname = `/${name}`
    return {
      url: url.toString(),
      drop: async () => {
        const c = new pg.Client({ connectionString: base })
        await c.connect()
        try {
          // A server process of another role (autovacuum, say) may still be on the database a
          // moment; the drop is tried again, and a test database left behind harms nothing.
          for (let i = 0; ; i++) {
            try {
              await c.query(`drop database if exists ${name} with (force)`)
              break
            } catch (e) {
              if (i === 9) {
                console.warn(`test database ${name} left behind: ${(e as Error).message}`)
                break
              }
              await new Promise((r) => setTimeout(r, 300))
            }
          }
        } finally {
          await c.end()
        }
      },
    }
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhg-store-'))
  return {
    url: path.join(dir, 'test.db'),
    drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
  }
}

export class Clock {
  constructor(public t: number) {}
  now = () => this.t
  advance(ms: number) {
    this.t += ms
  }
}

/** Noon in the community's time zone on a weekday (a Tuesday), far from the settling window. */
export const TUESDAY_NOON = Date.parse('2026-12-22T12:00:00+08:00')

export interface Harness {
  app: FastifyInstance
  store: Store
  clock: Clock
  config: Config
  close(): Promise<void>
}

/** Log lines an app writes, kept for a test to read. */
export function logLines() {
  const lines: string[] = []
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean))
      done()
    },
  })
  return { lines, logger: { level: 'info', stream } }
}

export async function harness(
  overrides: Partial<Config> = {},
  opts: { logger?: ReturnType<typeof logLines>['logger'] } = {},
): Promise<Harness> {
  const ts = await freshStoreUrl()
  const store = await openMigratedStore(ts.url)
  const clock = new Clock(TUESDAY_NOON)
  const config = { ...loadConfig({}), storeUrl: ts.url, clientDir: '/nonexistent', ...overrides }
  const app = await buildApp({ config, store, now: clock.now, logger: opts.logger ?? false })
  await app.ready()
  return {
    app,
    store,
    clock,
    config,
    close: async () => {
      await app.close()
      await store.close()
      await ts.drop()
    },
  }
}

let mobileSeq = 0
export function nextMobile(): string {
  mobileSeq += 1
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(mobileSeq).padStart(4, '0')}`
}

/** A member invited by the store's first member (every member but the first needs an inviter). */
export async function makeMember(h: Harness, input: Partial<NewMember> = {}) {
  const first = await h.store.db
    .selectFrom('members')
    .select('invite_code')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  return createMember(
    h.store.db,
    { mobile: nextMobile(), password: 'abc123', inviterCode: first?.invite_code, ...input },
    h.clock.t,
  )
}

export async function grant(h: Harness, memberId: number, asset: Asset, amount: number | string) {
  await h.store.db.transaction().execute(async (trx) => {
    await post(trx, {
      debit: await systemAccount(trx, 'issuance', asset),
      credit: await memberAccount(trx, memberId, asset),
      amount: toUnits(amount),
      kind: 'grant',
      at: Date.now(),
    })
  })
}

/** An orders row to write straight into the store, for a test that needs one in a given state. */
export function orderRow(
  h: Harness,
  row: { order_num: string; publisher_id: number; order_type: number; status: number } & Partial<
    Insertable<OrdersTable>
  >,
): Insertable<OrdersTable> {
  return {
    taker_id: null,
    amount: 5_000_000,
    price: 1000,
    fee: 0,
    held: 0,
    created_at: h.clock.t,
    taken_at: null,
    paid_at: null,
    closed_at: null,
    ...row,
  }
}

export async function call(h: Harness, url: string, body: unknown, token?: string) {
  const res = await h.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...(token !== undefined ? { token } : {}) },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  })
  return { status: res.statusCode, json: res.body ? JSON.parse(res.body) : undefined, raw: res }
}

export async function loginAs(h: Harness, mobile: string, password = 'abc123', mac = '') {
  const r = await call(h, '/api/procedure/Login.do', { username: mobile, pwd: password, mac })
  return { id: r.json.code as number, token: r.json.data as string }
}

/** A member signed in as a phone would be: its procedure calls and its love fruit in whole units. */
export interface SignedIn {
  id: number
  mobile: string
  token: string
  op(name: string, body: Record<string, unknown>): Promise<unknown>
  candy(): Promise<number>
}

export async function signIn(h: Harness, m: { id: number; mobile: string }): Promise<SignedIn> {
  const { id, token } = await loginAs(h, m.mobile)
  // A member left signed out would be refused everything, which a test could take for the
  // refusal it is looking for.
  if (id !== m.id || !token) throw new Error(`the login of ${m.mobile} was refused (${id})`)
  return {
    id: m.id,
    mobile: m.mobile,
    token,
    op: async (name, body) => (await call(h, `/api/procedure/${name}.do`, body, token)).json,
    candy: async () => (await balanceOf(h.store.db, m.id, 'candy')) / 10_000,
  }
}

/** The code of the newest SMS the outbox holds for a number. */
export async function lastCode(h: Harness, mobile: string): Promise<string | undefined> {
  const row = await h.store.db
    .selectFrom('sms_outbox')
    .select('code')
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.code
}

/** The picture settings of a test: the defaults, kept in `dir`, with some bounds changed. */
export function filesIn(dir: string, changed: Partial<FilesConfig> = {}): FilesConfig {
  return { ...loadConfig({}).files, dir, ...changed }
}

export function multipart(bytes: Buffer, filename: string, type = 'image/jpeg') {
  const boundary = '----qhgtest' + Math.random().toString(16).slice(2)
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return {
    payload: Buffer.concat([head, bytes, tail]),
    type: `multipart/form-data; boundary=${boundary}`,
  }
}

export interface Uploader {
  id: string
  token: string
}

export interface UploadOptions {
  kind?: string
  filename?: string
  userID?: string
  token?: string
}

/** One picture sent as the phone's pickers send it (uploadImg.do, multipart). */
export async function uploadPicture(
  h: Harness,
  who: Uploader,
  bytes: Buffer,
  opts: UploadOptions = {},
) {
  const { payload, type } = multipart(bytes, opts.filename ?? 'photo.jpg')
  const res = await h.app.inject({
    method: 'POST',
    url: `/api/procedure/uploadImg.do?userID=${opts.userID ?? who.id}&upType=${opts.kind ?? 'ReportImg'}`,
    headers: { 'content-type': type, token: opts.token ?? who.token },
    payload,
  })
  return JSON.parse(res.body) as { code: number; data: string }
}

/** A sell order of 500 published by the seller and taken whole by the buyer: a trade in state 3. */
export async function takenSellOrder(
  h: Harness,
  sellerId: number,
  buyerId: number,
  payPassword = '123456',
): Promise<string> {
  const pay = h.config.payPassword
  const published = await publish(
    h.store.db,
    pay,
    sellerId,
    { orderType: 2, quantity: 500, payPassword },
    h.clock.t,
  )
  if (published !== 'ok') throw new Error(`the sell order was refused: ${published}`)
  const { order_num: orderNum } = await h.store.db
    .selectFrom('orders')
    .select('order_num')
    .where('publisher_id', '=', sellerId)
    .where('status', '=', 2)
    .executeTakeFirstOrThrow()
  const taken = await take(h.store.db, pay, buyerId, { orderNum, kind: 2, payPassword }, h.clock.t)
  if (taken !== 'ok') throw new Error(`the take was refused: ${taken}`)
  return orderNum
}

/** A small picture stored as a member's evidence for a trade; answers its address. */
export async function evidenceOf(
  who: SignedIn,
  orderNum: string,
  colour = '#3a7',
): Promise<string> {
  const png = await sharp({ create: { width: 30, height: 20, channels: 3, background: colour } })
    .png()
    .toBuffer()
  const answer = (await who.op('uploadBase64Img', {
    OrderId: orderNum,
    imgData: `data:image/png;base64,${png.toString('base64')}`,
    imgFileType: 'png',
  })) as { data: string }
  return answer.data
}
