/*
 * Runs the operator console through injected HTTP requests next to a members' service, with both
 * apps on one store and one test clock. A typical test creates an operator or a member, acts
 * through the console or the command line, then reads the result back from the answer, the
 * operator log, the ledger or a members' route. Operators come from the command runner, whose
 * printed password and secret are turned into a login; the cookie and CSRF token gained there go
 * with the later requests. The clock returns to the same noon before each test, but stored rows
 * stay, so tests use fresh names and members or loose matches.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Secret, TOTP } from 'otpauth'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import {
  call,
  grant,
  harness,
  loginAs,
  makeMember,
  orderRow,
  TUESDAY_NOON,
  type Harness,
} from './helpers'
import { buildConsoleApp } from '../src/console/app'
import { loadConfig } from '../src/config'
import { parseArgs } from '../src/admin/args'
import { runCommand } from '../src/admin/commands'
import { readLog } from '../src/domain/oplog'
import { balancesOf, memberAccount, MemberFrozen, post, systemAccount } from '../src/domain/ledger'
import { startSession } from '../src/domain/members'
import { freezeMember } from '../src/domain/freeze'
import { diskFileStore } from '../src/files/store'
import { outboxSender } from '../src/sms/senders'
import { createReport } from '../src/domain/reports'
import { selfSignedCertificate } from './certificate'

/**
 * Handed both to the command runner, which creates operators, and to the console apps, which check
 * their logins. An operator made through one has to be usable in the other, so the two sides get
 * the same key.
 */
const key = crypto.randomBytes(32)
/**
 * One store for the commands and the console apps. A test can therefore put a file in directly and
 * ask the console for it.
 */
const files = diskFileStore(fs.mkdtempSync(path.join(os.tmpdir(), 'qhg-console-files-')))
/**
 * The code depends only on the 30-second step that t, in milliseconds, falls in. Two times inside
 * one step give the same code, which the replay test relies on, and the next step gives a new one.
 */
const codeAt = (secret: string, t: number) =>
  new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30 }).generate({ timestamp: t })

/**
 * What a logged-in request has to carry: the bare name=value pair for the Cookie header, and the
 * token that goes in x-csrf-token.
 */
interface Session {
  cookie: string
  csrf: string
}

describe('operator console', () => {
  let h: Harness
  let consoleApp: FastifyInstance
  // Arguments are cut at single spaces and there is no quoting, so a value in the line must
  // contain no space. The clock is read at the moment of the call, so advance it first if a
  // command should happen later. Without an actor, undefined is passed on.
  const cli = (line: string, actor?: string) =>
    runCommand(h.store.db, parseArgs(line.split(' ')), h.clock.t, files, outboxSender(h.store.db), {
      operatorKey: () => key,
      actor,
    })
  // The password and the secret have to be taken from this output, since the stored row holds
  // neither as given. The cast is not checked at run time; a changed output would show up as
  // undefined fields in the tests that use it.
  async function newOperator(name: string) {
    const r = await cli(`operator create --name ${name}`)
    return r.output as { name: string; password: string; secret: string; otpauth: string }
  }
  // Hands back the raw response instead of expecting success, because many tests want the 401 or
  // 429 itself. The body may lack fields or hold wrong ones.
  const login = (body: Record<string, string>, headers: Record<string, string> = {}) =>
    consoleApp.inject({
      method: 'POST',
      url: '/console/api/login',
      headers: { 'content-type': 'application/json', ...headers },
      payload: JSON.stringify(body),
    })
  // Creates the operator as well as logging in, so pass a name that no other test uses. A second
  // login by the same operator at the same clock time would present a code already spent, and the
  // clock does go back to noon before each test.
  async function session(name: string): Promise<Session> {
    const o = await newOperator(name)
    const r = await login({ name, password: o.password, code: codeAt(o.secret, h.clock.t) })
    expect(r.statusCode).toBe(200)
    // Keeps what stands before the first semicolon and drops attributes such as HttpOnly, which a
    // browser does not send back either.
    const cookie = String(r.headers['set-cookie']).split(';')[0]
    return { cookie, csrf: r.json().csrf }
  }
  // Adds the session's cookie and CSRF token, to a GET as well as to a POST. An undefined session
  // sends neither, which is how tests ask as a stranger. A POST without a body still sends an
  // empty JSON object. Tests that need a wrong token or a body that is not JSON call inject
  // themselves.
  const send = (s: Session | undefined, method: 'GET' | 'POST', url: string, body?: unknown) =>
    consoleApp.inject({
      method,
      url: `/console/api${url}`,
      headers: {
        ...(s ? { cookie: s.cookie, 'x-csrf-token': s.csrf } : {}),
        ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
      },
      payload: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    })

  /** A seller's open order of 500 and a buyer who may take it, both logged in. */
  async function openSellOrder(realName: string) {
    const trader = { verified: 3, payPassword: '123456' }
    const seller = await makeMember(h, { ...trader, realName, alipay: `${realName}@pay.cn` })
    const buyer = await makeMember(h, trader)
    await grant(h, seller.id, 'candy', 1000)
    for (const m of [seller, buyer]) await grant(h, m.id, 'bank', 1000)
    const sellerToken = (await loginAs(h, seller.mobile)).token
    // Published through the members' own route rather than inserted as a row, so the order and
    // whatever the service books for it come about as they do for a real seller.
    await call(
      h,
      '/api/procedure/CusGoodsInsert.do',
      { userID: String(seller.id), Amount: '500', OrderType: '2', Status: '2', PayPwd: '123456' },
      sellerToken,
    )
    // The answer to the publish call is not looked at. If it was refused there is no order for
    // this new seller, and the lookup throws here instead of letting a later step fail for an
    // unclear reason.
    const { order_num: order } = await h.store.db
      .selectFrom('orders')
      .select('order_num')
      .where('publisher_id', '=', seller.id)
      .executeTakeFirstOrThrow()
    return { seller, buyer, order, buyerToken: (await loginAs(h, buyer.mobile)).token }
  }

  beforeAll(async () => {
    // Uploaded media goes to a temporary directory. The other community settings are spread in
    // first because the override is a whole community object, not a single field.
    h = await harness({
      deviceBinding: false,
      community: {
        ...loadConfig({}).community,
        mediaDir: fs.mkdtempSync(path.join(os.tmpdir(), 'qhg-console-media-')),
      },
    })
    // Shares the harness's store and clock, so a change made on one side is seen by the other, and
    // advancing the clock ages console sessions too.
    consoleApp = await buildConsoleApp({
      config: { ...h.config, console: { ...h.config.console, dir: '/nonexistent' } },
      store: h.store,
      files,
      now: h.clock.now,
      logger: false,
      key,
    })
    await consoleApp.ready()
    await makeMember(h)
  })
  // The console goes first because it works on the store that belongs to the harness.
  afterAll(async () => {
    await consoleApp.close()
    await h.close()
  })
  // Applies to the nested groups as well. Their beforeAll hooks run before it, so a session opened
  // there starts at the time the previous test left on the clock.
  beforeEach(() => {
    h.clock.t = TUESDAY_NOON
  })

  describe('login', () => {
    it('prints a first password and an otpauth address for the authenticator', async () => {
      const o = await newOperator('printed')
      expect(o.password.length).toBeGreaterThanOrEqual(20)
      expect(o.otpauth).toMatch(/^otpauth:\/\/totp\/.*secret=[A-Z2-7]+/)
      expect(o.otpauth).toContain(`secret=${o.secret}`)
      // The whole row is read, not just the expected columns, so a plain copy of the password or
      // the secret in any column would fail the test.
      const row = await h.store.db
        .selectFrom('operators')
        .selectAll()
        .where('name', '=', 'printed')
        .executeTakeFirstOrThrow()
      // Neither the password nor the secret is kept as given.
      expect(JSON.stringify(row)).not.toContain(o.password)
      expect(JSON.stringify(row)).not.toContain(o.secret)
    })

    // The last value of a row does two jobs. A negative number shifts the time the code is made
    // for, so -600,000 ms gives a code 20 steps old; 1 asks for the current code altered by one; 0
    // leaves it right. The function returns the login fields to override, so each row spoils one
    // thing and keeps the rest valid.
    it.each([
      ['a wrong password', (o: { password: string }) => ({ password: o.password + 'x' }), 0],
      ['a wrong code', () => ({}), 1],
      ['a code of ten minutes ago', () => ({}), -600_000],
      ['no code', () => ({ code: '' }), 0],
    ])('refuses %s', async (_what, change, codeShift) => {
      // The rows share this body, so a random suffix gives each its own operator, and a failure
      // counted against one does not touch the next.
      const name = `op${crypto.randomBytes(3).toString('hex')}`
      const o = await newOperator(name)
      let code = codeAt(o.secret, h.clock.t + (codeShift < 0 ? codeShift : 0))
      // Adding one is sure to give a different code. The modulus turns 999999 into 0 instead of
      // seven digits, and the padding puts back zeros lost in the number: 000041 becomes 42, then
      // 000042.
      if (codeShift === 1) code = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
      const r = await login({ name, password: o.password, code, ...change(o) })
      expect(r.statusCode).toBe(401)
      expect(r.headers['set-cookie']).toBeUndefined()
    })

    it('sets an HttpOnly, SameSite=Strict cookie and refuses the same code a second time', async () => {
      const o = await newOperator('replay')
      const code = codeAt(o.secret, h.clock.t)
      const first = await login({ name: 'replay', password: o.password, code })
      expect(first.statusCode).toBe(200)
      const cookie = String(first.headers['set-cookie'])
      expect(cookie).toMatch(/HttpOnly/)
      expect(cookie).toMatch(/SameSite=Strict/)
      // This console was built without the https option. The TLS test further down expects the
      // opposite.
      expect(cookie).not.toMatch(/Secure/)
      // Noon begins a 30-second step, so five seconds later the code is still the current one. The
      // refusal therefore comes from its having been used, not from its age.
      h.clock.advance(5_000)
      const again = await login({ name: 'replay', password: o.password, code })
      expect(again.statusCode).toBe(401)
      // The next step's code is good.
      h.clock.advance(30_000)
      // 35 seconds after noon the clock is in the second step, so codeAt gives a new code.
      // Spending one code must not shut the operator out of the next.
      const next = await login({
        name: 'replay',
        password: o.password,
        code: codeAt(o.secret, h.clock.t),
      })
      expect(next.statusCode).toBe(200)
    })

    it("names the community's time zone, so the console shows times as members read them", async () => {
      const s = await session('zone')
      const me = await send(s, 'GET', '/me')
      expect(me.json()).toMatchObject({ name: 'zone', timeZone: h.config.timeZone })
    })

    it('marks the cookie Secure when the console speaks TLS', async () => {
      // The server needs a real certificate to be built, but inject passes the request in without
      // a TLS connection. The Secure mark and the strict-transport-security header thus follow
      // from how the app was set up, not from a handshake.
      const { cert, key: tlsKey, remove } = selfSignedCertificate()
      // Uses the same store and key as the other console, so an operator made by the shared helper
      // can log in here.
      const tls = await buildConsoleApp({
        config: h.config,
        store: h.store,
        now: h.clock.now,
        logger: false,
        key,
        files,
        https: { cert: Buffer.from(cert), key: Buffer.from(tlsKey) },
      })
      try {
        const o = await newOperator('secure')
        const r = await tls.inject({
          method: 'POST',
          url: '/console/api/login',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({
            name: 'secure',
            password: o.password,
            code: codeAt(o.secret, h.clock.t),
          }),
        })
        expect(r.statusCode).toBe(200)
        expect(String(r.headers['set-cookie'])).toMatch(/; Secure/)
        expect(r.headers['strict-transport-security']).toBeDefined()
      } finally {
        // Closes the second app and clears away the certificate even when an expectation above has
        // failed.
        await tls.close()
        remove()
      }
    })

    it('lets one of two parallel logins with one code through', async () => {
      const o = await newOperator('race')
      const code = codeAt(o.secret, h.clock.t)
      // Three requests start together with the same valid code. Checking a code and marking it
      // spent must act as one step; otherwise two of them could both find it unused. Which one
      // wins is left open, so the statuses are sorted before comparing.
      const results = await Promise.all(
        [1, 2, 3].map(() => login({ name: 'race', password: o.password, code })),
      )
      expect(results.map((r) => r.statusCode).sort()).toEqual([200, 401, 401])
    })

    it('stops checking after the bound, even the right password and code', async () => {
      const o = await newOperator('bounded')
      // Failures up to the bound are still answered 401. The attempt after them gets 429 although
      // its password and code are right, which shows the count is looked at whatever the
      // credentials.
      for (let i = 0; i < h.config.console.maxFailuresPerOperator; i++)
        expect(
          (await login({ name: 'bounded', password: 'nope', code: '000000' })).statusCode,
        ).toBe(401)
      const right = { name: 'bounded', password: o.password, code: codeAt(o.secret, h.clock.t) }
      expect((await login(right)).statusCode).toBe(429)
      // One millisecond past the window the failures no longer count. The code has to be made
      // again, because the one kept in right belongs to the time before the jump.
      h.clock.advance(h.config.console.windowMs + 1)
      expect((await login({ ...right, code: codeAt(o.secret, h.clock.t) })).statusCode).toBe(200)
    })

    it('refuses a disabled operator, and his open session ends', async () => {
      const s = await session('leaver')
      expect((await send(s, 'GET', '/dashboard')).statusCode).toBe(200)
      // No time passes between the two requests, so the session ends because the operator was
      // disabled and not through idleness. The operator's state has to be looked up on a request,
      // not only at login.
      await cli('operator disable --name leaver')
      expect((await send(s, 'GET', '/dashboard')).statusCode).toBe(401)
    })

    it('ends a session left idle longer than the time-out', async () => {
      const s = await session('idler')
      // One second short of the limit the session still works. The second wait starts from that
      // request, so it exceeds the limit by a millisecond even if the request renewed the session.
      h.clock.advance(h.config.console.idleMs - 1000)
      expect((await send(s, 'GET', '/dashboard')).statusCode).toBe(200)
      h.clock.advance(h.config.console.idleMs + 1)
      expect((await send(s, 'GET', '/dashboard')).statusCode).toBe(401)
    })

    // An HTML form can send url-encoded, multipart or plain text bodies but not JSON, and a script
    // on another origin has to pass a CORS preflight to send JSON. Insisting on the JSON type
    // therefore keeps plain cross-site forms out. The answer is 415, before any name or password
    // matters.
    it('refuses a login that is not JSON (a form from another site)', async () => {
      const r = await consoleApp.inject({
        method: 'POST',
        url: '/console/api/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'name=a&password=b&code=123456',
      })
      expect(r.statusCode).toBe(415)
    })
  })

  describe('requests', () => {
    let s: Session
    beforeAll(async () => {
      s = await session('guard')
    })

    // The cookie is valid in each row and only the token is wrong. The last row sends a token that
    // is genuine but belongs to a different login, so it is not enough for the console to find the
    // token somewhere; it must match the session of the cookie.
    it.each([
      ['no CSRF token', (x: Session) => ({ cookie: x.cookie })],
      [
        'a wrong CSRF token',
        (x: Session) => ({ cookie: x.cookie, 'x-csrf-token': 'x'.repeat(43) }),
      ],
      [
        "another session's CSRF token",
        (_x: Session, other: Session) => ({ cookie: _x.cookie, 'x-csrf-token': other.csrf }),
      ],
    ])('refuses a change with %s', async (_what, headers) => {
      const other = await session(`other${crypto.randomBytes(3).toString('hex')}`)
      const m = await makeMember(h)
      // Goes around the send helper, which would add the matching token.
      const r = await consoleApp.inject({
        method: 'POST',
        url: `/console/api/members/${m.mobile}/freeze`,
        headers: { 'content-type': 'application/json', ...headers(s, other) },
        payload: '{}',
      })
      expect(r.statusCode).toBe(403)
      // The status alone would not show that nothing happened, so the row is read to see that the
      // freeze was not carried out before the refusal.
      const after = await h.store.db
        .selectFrom('members')
        .select('frozen_at')
        .where('id', '=', m.id)
        .executeTakeFirstOrThrow()
      expect(after.frozen_at).toBeNull()
    })

    it('opens nothing for a member token, as a header or as the cookie', async () => {
      const m = await makeMember(h)
      const { token } = await loginAs(h, m.mobile)
      // Ids such as trade 1 need not exist, and the POST requests carry no CSRF token. Expecting
      // 401 throughout means the session is checked before the token, which would give 403, and
      // before the lookup, which would give 404. Add a new console route here so that it is held
      // to the same rule.
      const routes: ['GET' | 'POST', string][] = [
        ['GET', '/me'],
        ['GET', '/dashboard'],
        ['GET', `/members?mobile=${m.mobile}`],
        ['GET', `/members/${m.mobile}`],
        ['POST', `/members/${m.mobile}/freeze`],
        ['POST', `/members/${m.mobile}/unfreeze`],
        ['POST', `/members/${m.mobile}/end-sessions`],
        ['POST', `/members/${m.mobile}/lift-take-limit`],
        ['GET', '/trades'],
        ['GET', '/trades/1'],
        ['POST', '/trades/1/cancel'],
        ['POST', '/trades/1/settle'],
        ['GET', '/fund'],
        ['POST', '/fund/expend'],
        ['GET', '/version'],
        ['POST', '/version'],
        ['GET', '/features'],
        ['POST', '/features/games/open'],
        ['GET', '/verifications'],
        ['POST', `/verifications/${m.mobile}/approve`],
        ['GET', `/pictures/${'a'.repeat(32)}.jpg`],
        ['GET', '/news'],
        ['POST', '/news'],
        ['POST', '/news/1/remove'],
        ['POST', '/news/preview'],
        ['POST', '/media?type=2'],
        ['GET', `/media/${'c'.repeat(24)}.mp3`],
        ['GET', '/appeals'],
        ['GET', '/appeals/1'],
        ['GET', '/appeals/1/chat?after=0'],
        ['GET', '/reports'],
        ['POST', '/reports/1/reply'],
        ['GET', '/sms'],
        ['GET', '/audit'],
        ['GET', '/oplog'],
        ['POST', '/logout'],
      ]
      // The token is offered in two ways: in the header the members' service reads, and as the
      // value of the console's own cookie.
      for (const [method, url] of routes)
        for (const headers of [{ token }, { cookie: `qhg_ops=${token}` }]) {
          const r = await consoleApp.inject({
            method,
            url: `/console/api${url}`,
            headers: { ...headers, 'content-type': 'application/json' },
            payload: method === 'POST' ? '{}' : undefined,
          })
          // Method and address stand on both sides so that a failure names the route it happened
          // on.
          expect([method, url, r.statusCode]).toEqual([method, url, 401])
        }
      // The console's own routes are not on the members' service either.
      const r = await call(h, '/console/api/dashboard', {}, token)
      expect(r.status).toBe(404)
    })
  })

  describe('actions', () => {
    let s: Session
    beforeAll(async () => {
      // The name is part of the expected result: the log lines below carry the actor
      // console:actor, so renaming this operator breaks them.
      s = await session('actor')
    })

    // Publishes a sell order and lets the buyer take it. No further step follows, so the trade
    // stays unfinished, and the cases below find it in status 3. Each call makes new members and a
    // new order, because cancelling or settling ends the trade.
    async function disputedTrade() {
      const t = await openSellOrder('卖家')
      await call(
        h,
        '/api/procedure/CusOrderInsert.do',
        { userID: String(t.buyer.id), OrderNum: t.order, PayPwd: '123456', Status: '2' },
        t.buyerToken,
      )
      return t
    }

    // The log is read newest first, so this is the line of the action just done. Read it before
    // anything else is logged.
    const lastLine = async () => (await readLog(h.store.db, { limit: 1 }))[0]

    // Each row prepares its own state and returns the request to make and the target expected in
    // the log. The two objects after the action name are the before and after values. They are
    // matched in part, so a line may hold more fields than are listed.
    it.each([
      [
        'freeze',
        async () => {
          const m = await makeMember(h)
          return { url: `/members/${m.mobile}/freeze`, body: {}, target: `member:${m.mobile}` }
        },
        'member.freeze',
        { frozen: false },
        { frozen: true },
      ],
      [
        'unfreeze',
        async () => {
          const m = await makeMember(h)
          // Frozen directly through the domain function, so the console is used for the unfreeze
          // alone.
          await freezeMember(h.store.db, m.id, h.clock.t)
          return { url: `/members/${m.mobile}/unfreeze`, body: {}, target: `member:${m.mobile}` }
        },
        'member.unfreeze',
        { frozen: true },
        { frozen: false },
      ],
      [
        'end sessions',
        async () => {
          const m = await makeMember(h)
          // This one login is the session that the before value counts.
          await loginAs(h, m.mobile)
          return {
            url: `/members/${m.mobile}/end-sessions`,
            body: {},
            target: `member:${m.mobile}`,
          }
        },
        'member.end_sessions',
        { sessions: 1 },
        { sessions: 0 },
      ],
      [
        'lift the time-out limit',
        async () => {
          // The three orders closed 3, 2 and 1 hours before noon, each taken half an hour before
          // it closed. The expected limit, noon plus 23 hours, lies 24 hours after the latest
          // closing. Changing these hours changes the expected time as well.
          const m = await makeMember(h)
          const seller = await makeMember(h)
          // Three purchases that timed out unpaid within the last three hours.
          for (const hours of [3, 2, 1])
            await h.store.db
              .insertInto('orders')
              .values(
                orderRow(h, {
                  order_num: `LIFT${m.id}${hours}`,
                  publisher_id: seller.id,
                  taker_id: m.id,
                  order_type: 2,
                  status: 8,
                  timed_out: 1,
                  taken_at: h.clock.t - hours * 3_600_000 - 1_800_000,
                  closed_at: h.clock.t - hours * 3_600_000,
                }),
              )
              .execute()
          return {
            url: `/members/${m.mobile}/lift-take-limit`,
            body: {},
            target: `member:${m.mobile}`,
          }
        },
        'member.lift_take_limit',
        { blockedUntil: new Date(TUESDAY_NOON + 23 * 3_600_000).toISOString() },
        { blockedUntil: null },
      ],
      [
        'cancel a trade',
        async () => {
          // A cancelled trade ends in status 8 with nothing left held, unlike the settled one
          // below, which ends in 9.
          const t = await disputedTrade()
          return { url: `/trades/${t.order}/cancel`, body: {}, target: `order:${t.order}` }
        },
        'trade.cancel',
        { status: 3 },
        { status: 8, held: 0 },
      ],
      [
        'settle a trade for the buyer',
        async () => {
          // The receiving side travels in the body and not in the address, yet the log puts it in
          // the action name, trade.settle.buyer.
          const t = await disputedTrade()
          return {
            url: `/trades/${t.order}/settle`,
            body: { to: 'buyer' },
            target: `order:${t.order}`,
          }
        },
        'trade.settle.buyer',
        { status: 3 },
        { status: 9, held: 0 },
      ],
      [
        'approve a first-level verification',
        async () => {
          const m = await makeMember(h, { verified: 1, realName: '待审', alipay: 'w@pay.cn' })
          return {
            url: `/verifications/${m.mobile}/approve`,
            body: {},
            target: `member:${m.mobile}`,
          }
        },
        'verify.approve',
        { verified: 1 },
        { verified: 3 },
      ],
      [
        'reject a first-level verification, saying why',
        async () => {
          // The reason below has a space at both ends, and the log is expected to show it without
          // them, so it is trimmed before it is kept.
          const m = await makeMember(h, { verified: 1, realName: '驳回', alipay: 'r@pay.cn' })
          return {
            url: `/verifications/${m.mobile}/reject`,
            body: { reason: ' 照片模糊 ' },
            target: `member:${m.mobile}`,
          }
        },
        'verify.reject',
        { verified: 1 },
        { verified: -1, reason: '照片模糊' },
      ],
      [
        'set the version',
        async () => ({
          url: '/version',
          body: {
            version: '9.9.9',
            update_install: 1,
            download_url_ios: 'https://d.example/i',
            download_url_android: 'https://d.example/a',
          },
          target: 'version',
        }),
        'version.set',
        undefined,
        { version: '9.9.9' },
      ],
      [
        'open the games',
        async () => ({ url: '/features/games/open', body: {}, target: 'feature:games' }),
        'feature.open',
        { open: 0 },
        { open: 1 },
      ],
    ])(
      '%s: one log line naming the operator, before and after',
      async (_w, prep, action, before, after) => {
        const { url, body, target } = await prep()
        const r = await send(s, 'POST', url, body)
        // The body is given as the message so that a failed case prints the console's own reason.
        expect(r.statusCode, r.body).toBe(200)
        const line = await lastLine()
        expect(line).toMatchObject({ actor: 'console:actor', action, target })
        // The version row gives no before value, so what its line says about the earlier state is
        // left unchecked.
        if (before) expect(line.before).toMatchObject(before)
        expect(line.after).toMatchObject(after)
      },
    )

    it('books a fund expenditure with the fund balance before and after', async () => {
      const m = await makeMember(h, { payPassword: '123456' })
      await grant(h, m.id, 'candy', 50)
      // The ledger counts in ten-thousandths, so 50 candy is 500,000 units. The posting and the
      // income row go into one transaction, which keeps the fund's balance and its list of income
      // in step.
      await h.store.db.transaction().execute(async (trx) => {
        await post(trx, {
          debit: await memberAccount(trx, m.id, 'candy'),
          credit: await systemAccount(trx, 'fund', 'candy'),
          amount: 50 * 10_000,
          kind: 'fund_donation',
          at: h.clock.t,
        })
        await trx
          .insertInto('fund_income')
          .values({ member_id: m.id, source: 2, amount: 50 * 10_000, created_at: h.clock.t })
          .execute()
      })
      // The fund holds 50 and pays out 20, which leaves the 30 in the after value. The balances
      // are exact, so the test needs a fund that was empty before its own donation; another test
      // in this file that donates would upset it.
      const r = await send(s, 'POST', '/fund/expend', {
        title: '助学',
        amount: '20',
        description: '',
      })
      expect(r.statusCode, r.body).toBe(200)
      expect(await lastLine()).toMatchObject({
        actor: 'console:actor',
        action: 'fund.expend',
        before: { balance: 50 },
        after: { balance: 30, title: '助学', amount: 20 },
      })
      // One more than the 30 that remain, so the smallest whole amount that should be refused.
      const refused = await send(s, 'POST', '/fund/expend', { title: '太多', amount: '31' })
      expect(refused.statusCode).toBe(409)
    })

    it('refuses a second cancel with the reason, and writes no line for it', async () => {
      const t = await disputedTrade()
      expect((await send(s, 'POST', `/trades/${t.order}/cancel`)).statusCode).toBe(200)
      // Counted after the first cancel and compared after the second, so the test does not depend
      // on how many lines the trade had gathered by then.
      const n = (await readLog(h.store.db, { target: `order:${t.order}` })).length
      const again = await send(s, 'POST', `/trades/${t.order}/cancel`)
      expect(again.statusCode).toBe(409)
      expect(again.json().error).toMatch(/not an unfinished trade/)
      expect((await readLog(h.store.db, { target: `order:${t.order}` })).length).toBe(n)
    })

    it("keeps a rejection's reason from the command line, and takes none for another move", async () => {
      const m = await makeMember(h, { verified: 1, realName: '命令', alipay: 'c@pay.cn' })
      // A reason is accepted for a rejection alone. The approval is refused as a whole rather than
      // carried out without the reason, so the member is still waiting when the later rejection
      // comes.
      const approve = await send(s, 'POST', `/verifications/${m.mobile}/approve`, { reason: '好' })
      expect(approve.statusCode).toBe(409)
      // 201 characters is one past the limit of 200.
      const long = await send(s, 'POST', `/verifications/${m.mobile}/reject`, {
        reason: '长'.repeat(201),
      })
      expect(long.json().error).toBe('the reason is longer than 200 characters')
      // The reason contains no space because the cli helper would cut it there.
      await cli(`verify reject --mobile ${m.mobile} --reason 姓名与照片不符`, 'cli:tester')
      const r = await cli(`oplog --target member:${m.mobile}`)
      // Exactly one line for this member: the refused approval and the overlong reason above left
      // nothing in the log.
      expect(r.lines).toHaveLength(1)
      expect(r.lines?.[0]).toMatchObject({
        actor: 'cli:tester',
        action: 'verify.reject',
        after: { verified: -1, reason: '姓名与照片不符' },
      })
    })

    it('writes the same line from the command line, with its own actor, readable by oplog', async () => {
      const m = await makeMember(h)
      await cli(`member freeze --mobile ${m.mobile}`, 'cli:tester')
      const r = await cli(`oplog --target member:${m.mobile}`)
      expect(r.lines?.[0]).toMatchObject({
        actor: 'cli:tester',
        action: 'member.freeze',
        after: { frozen: true },
      })
      // Both ways of working write to one log, so the console shows what was done from the command
      // line, under the actor given there.
      const shown = await send(s, 'GET', `/oplog?target=member:${m.mobile}`)
      expect(shown.json().rows[0]).toMatchObject({ actor: 'cli:tester', action: 'member.freeze' })
    })

    it('keeps the log append-only in the store', async () => {
      await expect(
        h.store.db.updateTable('operator_log').set({ actor: 'someone else' }).execute(),
      ).rejects.toThrow(/append-only/)
      await expect(h.store.db.deleteFrom('operator_log').execute()).rejects.toThrow(/append-only/)
      // The same delete again, as raw SQL instead of through the query builder's delete method.
      // The rule has to hold however the statement is put together.
      await expect(sql`delete from operator_log`.execute(h.store.db)).rejects.toThrow()
    })
  })

  describe('notices and media', () => {
    it('publishes a cleaned notice members read, previews it the same way, and takes it down', async () => {
      const s = await session('editor')
      const dirty =
        '<p>开放<strong>日</strong><script>alert(1)</script><img src=x onerror=alert(1)></p>'
      // The script element goes together with its text. The image tag stays but loses both its
      // source and its handler, which leaves a bare img.
      const preview = await send(s, 'POST', '/news/preview', { content: dirty })
      expect(preview.json().html).toBe('<p>开放<strong>日</strong><img></p>')
      const r = await send(s, 'POST', '/news', { newstype: 5, title: '开放日', content: dirty })
      expect(r.statusCode, r.body).toBe(200)
      const id = r.json().id
      expect((await readLog(h.store.db, { limit: 1 }))[0]).toMatchObject({
        actor: 'console:editor',
        action: 'news.add',
        target: `news:${id}`,
      })
      const m = await makeMember(h)
      const { token } = await loginAs(h, m.mobile)
      // Read back through the members' route and compared with the preview, so what an operator
      // saw before publishing is exactly what members get.
      const seen = (await call(h, '/api/procedure/GetSysNews.do', { id: 0, newstype: 5 }, token))
        .json.data
      expect(seen[0]).toMatchObject({ id, title: '开放日', vccontent: preview.json().html })
      expect((await send(s, 'POST', `/news/${id}/remove`)).statusCode).toBe(200)
      expect((await readLog(h.store.db, { limit: 1 }))[0].action).toBe('news.remove')
      // The notice is already down, so a repeated removal is a conflict and not a silent success.
      expect((await send(s, 'POST', `/news/${id}/remove`)).statusCode).toBe(409)
    })

    it('keeps an uploaded audio file by its bytes and plays it back to operators only', async () => {
      const s = await session('uploader')
      // 67 bytes in total, of which only the leading ID3 tag marks them as audio. The upload is
      // sent as a plain byte stream, so the console has to tell the kind from the content.
      const mp3 = Buffer.concat([Buffer.from('ID3'), Buffer.alloc(64, 1)])
      // Sends raw bytes with the session's cookie and token; the send helper would turn them into
      // JSON. The type in the query says what the operator claims the file is, 2 for audio and 1
      // for video.
      const up = (bytes: Buffer, type: number) =>
        consoleApp.inject({
          method: 'POST',
          url: `/console/api/media?type=${type}`,
          headers: {
            cookie: s.cookie,
            'x-csrf-token': s.csrf,
            'content-type': 'application/octet-stream',
          },
          payload: bytes,
        })
      const r = await up(mp3, 2)
      expect(r.statusCode, r.body).toBe(200)
      const address: string = r.json().address
      expect(address).toMatch(/^\/media\/[0-9a-f]+\.mp3$/)
      expect((await readLog(h.store.db, { limit: 1 }))[0]).toMatchObject({
        action: 'media.store',
        target: address,
      })
      // The stored address begins with /media, and send puts /console/api in front, so this asks
      // the console's own route for the file.
      const played = await send(s, 'GET', address)
      expect(played.statusCode).toBe(200)
      expect(played.headers['content-type']).toBe('audio/mpeg')
      expect((await send(undefined, 'GET', address)).statusCode).toBe(401)
      // Not audio, or audio sent as a video: refused with the reason.
      expect((await up(Buffer.from('<html>hi</html>'), 2)).statusCode).toBe(409)
      expect((await up(mp3, 1)).statusCode).toBe(409)
      // The same bytes and a valid cookie, but no token: an upload is a change like any other and
      // gets 403.
      const noCsrf = await consoleApp.inject({
        method: 'POST',
        url: '/console/api/media?type=2',
        headers: { cookie: s.cookie, 'content-type': 'application/octet-stream' },
        payload: mp3,
      })
      expect(noCsrf.statusCode).toBe(403)
    })
  })

  describe('support queues', () => {
    it('answers a report: the member is told by SMS and the log has the reply', async () => {
      const s = await session('helper')
      const m = await makeMember(h)
      const made = await createReport(
        h.store.db,
        m.id,
        { title: '打不开', content: '红包点了没反应', picture: '' },
        h.clock.t,
      )
      // Stops the test if the report was not made, and narrows the type so that made.id can be
      // used below.
      if (!made.ok) throw new Error('no report')
      const queue = (await send(s, 'GET', '/reports')).json().rows
      // Other reports may be waiting too, so the queue only has to contain this one. An empty
      // picture is shown as null.
      expect(queue).toContainEqual(
        expect.objectContaining({ id: made.id, mobile: m.mobile, status: 0, picture: null }),
      )
      expect((await send(s, 'GET', '/dashboard')).json().reportsUnanswered).toBeGreaterThan(0)
      // A reply of spaces alone counts as empty. It must leave the report unanswered, since the
      // real reply that follows expects to find it in status 0.
      expect((await send(s, 'POST', `/reports/${made.id}/reply`, { text: '  ' })).statusCode).toBe(
        409,
      )
      const r = await send(s, 'POST', `/reports/${made.id}/reply`, { text: '已修复' })
      expect(r.statusCode, r.body).toBe(200)
      expect(r.json()).toMatchObject({ status: 1, reply: '已修复' })
      expect((await readLog(h.store.db, { limit: 1 }))[0]).toMatchObject({
        actor: 'console:helper',
        action: 'report.reply',
        target: `report:${made.id}`,
        before: { status: 0 },
        after: { status: 1, reply: '已修复' },
      })
      const sms = await h.store.db
        .selectFrom('sms_outbox')
        .select('text')
        .where('mobile', '=', m.mobile)
        .execute()
      // One message for two attempts: the blank reply that was refused sent nothing to the member.
      expect(sms.length).toBe(1)
      // Once answered, the report drops out of the list the console shows by default.
      expect(
        (await send(s, 'GET', '/reports')).json().rows.map((x: { id: number }) => x.id),
      ).not.toContain(made.id)
    })

    it('shows an unknown order as no appeal case', async () => {
      const s = await session('appeals')
      expect((await send(s, 'GET', '/appeals/nothing')).statusCode).toBe(404)
      // The chat has to refuse an unknown order by itself and not answer with an empty
      // conversation.
      expect((await send(s, 'GET', '/appeals/nothing/chat?after=0')).statusCode).toBe(404)
      expect((await send(s, 'GET', '/appeals')).statusCode).toBe(200)
    })
  })

  describe('pictures', () => {
    it('are shown with a console session only, by stored name only', async () => {
      const s = await session('viewer')
      // A name of the stored form: 32 hex digits and an extension. The file is put straight into
      // the shared store, without a member uploading it.
      const name = `${crypto.randomBytes(16).toString('hex')}.png`
      const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
      await files.put(name, png)
      const shown = await send(s, 'GET', `/pictures/${name}`)
      expect(shown.statusCode).toBe(200)
      expect(shown.headers['content-type']).toBe('image/png')
      // Compared as raw bytes, because reading a picture as text could change it.
      expect(shown.rawPayload.equals(png)).toBe(true)
      expect((await send(undefined, 'GET', `/pictures/${name}`)).statusCode).toBe(401)
      // An encoded path out of the directory, a name that is not of the stored form, and a
      // well-formed name with no file behind it. The three get the same 404, so the answer does
      // not tell which was the case.
      for (const bad of ['..%2f..%2fetc%2fpasswd', 'x.png', `${'b'.repeat(32)}.png`])
        expect((await send(s, 'GET', `/pictures/${bad}`)).statusCode).toBe(404)
    })

    it('lists members newest first, a page at a time, filtered by state', async () => {
      const s = await session('lister')
      const made = []
      for (const verified of [0, 1, 3]) {
        // A second between members gives them distinct creation times, so newest first does not
        // hang on a tie.
        h.clock.advance(1000)
        made.push(await makeMember(h, { verified }))
      }
      await cli(`member freeze --mobile ${made[1].mobile}`)
      const list = async (q: string) => (await send(s, 'GET', `/members?${q}`)).json()
      // The two newest come first, the members made third and second. With two to a page, the
      // second page must then open with the one made first.
      const first = await list('size=2')
      expect(first.rows.map((r: { mobile: string }) => r.mobile)).toEqual(
        [made[2], made[1]].map((m) => m.mobile),
      )
      const second = await list('size=2&page=2')
      expect(second.rows[0].mobile).toBe(made[0].mobile)
      // The total counts the members found and not the rows shown, so it is the same on both
      // pages.
      expect(second.total).toBe(first.total)
      const frozen = await list('frozen=1')
      // Members frozen by other tests may be listed as well. The checks are therefore that this
      // one is present, that no unfrozen member is in the list, and that the opposite filter shows
      // no frozen one.
      expect(frozen.rows.map((r: { mobile: string }) => r.mobile)).toContain(made[1].mobile)
      expect(frozen.rows.every((r: { frozen: boolean }) => r.frozen)).toBe(true)
      expect((await list('frozen=0')).rows.some((r: { frozen: boolean }) => r.frozen)).toBe(false)
      const passed = await list('verified=3')
      expect(passed.rows.every((r: { verified: number }) => r.verified === 3)).toBe(true)
      expect(passed.rows[0].mobile).toBe(made[2].mobile)
      expect((await list(`mobile=${made[0].mobile}`)).rows).toHaveLength(1)
    })

    it('lists waiting verifications with their photographs by name, and counts them', async () => {
      const s = await session('reviewer')
      const m = await makeMember(h, { verified: 1, realName: '排队', alipay: 'q@pay.cn' })
      const rows = (await send(s, 'GET', '/verifications')).json().rows
      // Matched loosely because other tests can leave members waiting; the dashboard count below
      // is only expected to be above zero for the same reason. The member was made without
      // photographs, hence the empty list.
      expect(rows).toContainEqual(
        expect.objectContaining({ mobile: m.mobile, state: 1, realName: '排队', pictures: [] }),
      )
      expect((await send(s, 'GET', '/dashboard')).json().verificationsWaiting).toBeGreaterThan(0)
      // This member waits at the first level, state 1, and that move does not apply there, so it
      // is refused as a conflict.
      const wrong = await send(s, 'POST', `/verifications/${m.mobile}/require-second`)
      expect(wrong.statusCode).toBe(409)
    })
  })

  describe('a frozen member', () => {
    const P = '/api/procedure/'

    it('cannot log in with the right password, and a wrong one answers as before', async () => {
      const m = await makeMember(h)
      await cli(`member freeze --mobile ${m.mobile}`)
      // The right password brings the frozen answer, -5. A wrong one brings the ordinary -1, so
      // someone who does not know the password does not learn of the freeze. After the unfreeze
      // the code is the member's id again, which means success.
      expect((await call(h, `${P}Login.do`, { username: m.mobile, pwd: 'abc123' })).json.code).toBe(
        -5,
      )
      expect((await call(h, `${P}Login.do`, { username: m.mobile, pwd: 'wrong1' })).json.code).toBe(
        -1,
      )
      await cli(`member unfreeze --mobile ${m.mobile}`)
      expect((await call(h, `${P}Login.do`, { username: m.mobile, pwd: 'abc123' })).json.code).toBe(
        m.id,
      )
    })

    it('is refused at each money operation with its own answer, even holding a token', async () => {
      const m = await makeMember(h, {
        verified: 1,
        payPassword: '123456',
        realName: '冻结',
        alipay: 'f@pay.cn',
      })
      await grant(h, m.id, 'candy', 500)
      await grant(h, m.id, 'bank', 5000)
      await freezeMember(h.store.db, m.id, h.clock.t)
      // A token made after the freeze (a login racing it) opens nothing either.
      const token = await startSession(h.store.db, m.id, h.clock.t)
      const id = String(m.id)
      const other = await makeMember(h)
      // Gives back a function of the token, so the same request can be run once with the frozen
      // member's token and once with an invalid one.
      const json = (path: string, body: Record<string, unknown>) => async (t: string) =>
        (await call(h, `${P}${path}.do`, body, t)).json
      // The same idea for the older address that takes form fields. Its answer is parsed as JSON
      // so that it can be compared in the same way.
      const form = (typefun: string, fields: Record<string, string>) => async (t: string) =>
        JSON.parse(
          (
            await h.app.inject({
              method: 'POST',
              url: `/ajax.aspx?typefun=${typefun}`,
              headers: { 'content-type': 'application/x-www-form-urlencoded', token: t },
              payload: new URLSearchParams(fields).toString(),
            })
          ).body,
        )
      const cases: [string, (t: string) => Promise<unknown>][] = [
        ['red packet', json('CusGetTodayCandy', { UserId: id })],
        [
          'publish a sell order',
          json('CusGoodsInsert', {
            userID: id,
            Amount: '500',
            OrderType: '2',
            Status: '2',
            PayPwd: '123456',
          }),
        ],
        [
          'transfer',
          json('TransferInsert', {
            userID: id,
            ToUserId: String(other.id),
            GetCandy: '10',
            Amount: '10',
            PayPwd: '123456',
          }),
        ],
        [
          'love bank deposit',
          json('CusBankIn', { UserId: id, Type: '0', Count: '100', iPayPwd: '123456' }),
        ],
        [
          'donate to the fund',
          form('LoveFund_Insert', { userId: id, Amount: '10', payPwd: '123456', type: '2' }),
        ],
      ]
      // Each answers exactly as it answers a caller with no valid token: its own refusal.
      for (const [what, run] of cases)
        expect([what, await run(token)]).toEqual([what, await run('no-such-token')])
      // In units of a ten-thousandth, 500 candy is 5,000,000 and 5000 in the bank is 50,000,000.
      // These are the amounts granted at the start, so no attempt moved anything.
      expect(await balancesOf(h.store.db, m.id)).toMatchObject({
        candy: 5_000_000,
        bank: 50_000_000,
      })
    })

    it('has his open order left untakeable, and no posting takes from his accounts', async () => {
      const { seller, buyer, order, buyerToken: bt } = await openSellOrder('挂单')
      const o = { order_num: order }
      // Counts the sell orders the buyer is shown when searching for the seller's mobile. It goes
      // from 1 to 0 at the freeze, although nobody touched the order itself.
      const book = async () =>
        (
          await call(
            h,
            `${P}CusOrderSelect2.do`,
            {
              userID: String(buyer.id),
              OrderType: 2,
              KeyWords: seller.mobile,
              PageIndex: 1,
              Desc: '0desc',
            },
            bt,
          )
        ).json.count
      expect(await book()).toBe(1)
      await cli(`member freeze --mobile ${seller.mobile}`)
      expect(await book()).toBe(0)
      const took = await call(
        h,
        `${P}CusOrderInsert.do`,
        { userID: String(buyer.id), OrderNum: o.order_num, PayPwd: '123456', Status: '2' },
        bt,
      )
      // The order can be hidden and still be asked for by number, so taking it directly is refused
      // as well. This route answers with a bare number, not an object.
      expect(took.json).toBe(-1)
      // Calls the ledger directly, past the members' routes, to show that the posting itself
      // refuses to debit a frozen member. The amount is 1 candy, and the error class tells this
      // refusal apart from a lack of balance.
      await expect(
        h.store.db.transaction().execute(async (trx) =>
          post(trx, {
            debit: await memberAccount(trx, seller.id, 'candy'),
            credit: await memberAccount(trx, buyer.id, 'candy'),
            amount: 10_000,
            kind: 'transfer',
            at: h.clock.t,
          }),
        ),
      ).rejects.toBeInstanceOf(MemberFrozen)
      // The operator may still take back.
      const back = await cli(`grant --mobile ${seller.mobile} --asset candy --amount -1`)
      expect(back.exitCode).toBe(0)
    })
  })
})
