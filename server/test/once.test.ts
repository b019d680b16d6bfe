// One tap, one payment: a change repeated under its Idempotency-Key acts once, parallel tries of
// a right payment password are never called wrong, and a refused session answers 401 everywhere.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, grant, harness, loginAs, logLines, makeMember, type Harness } from './helpers'
import { audit, balanceOf } from '../src/domain/ledger'
import { KEY_TTL_MS } from '../src/domain/idempotency'
import { endSessions, freezeMember } from '../src/domain/freeze'
import { changePaths } from '../../protocol'
import { transferSender } from './traders'

const P = '/api/procedure/'
/**
 * Balances are stored as integers of a ten-thousandth: a stored 5,050,000 divided by this reads
 * 505.
 */
const UNIT = 10_000

/**
 * One harness serves the whole file, so its clock and log carry over from test to test. A test
 * that moves the clock forward moves it for those after it, which is why tests create and log in
 * their own members.
 */
let h: Harness
const log = logLines()
beforeAll(async () => {
  h = await harness({ deviceBinding: false }, { logger: log.logger })
  await makeMember(h)
})
afterAll(() => h.close())

/**
 * The mobile is kept beside the token so that a test can log the same member in again and replace
 * the token.
 */
interface Payer {
  id: number
  mobile: string
  token: string
}

/**
 * The candy of 10000 and seed of 5000 granted here are the starting figures that the balance
 * checks below subtract from, so changing a grant means changing those sums.
 */
async function payer(): Promise<Payer> {
  const m = await makeMember(h, { verified: 3, payPassword: '123456', realName: '王五' })
  await grant(h, m.id, 'candy', 10000)
  await grant(h, m.id, 'seed', 5000)
  await grant(h, m.id, 'bank', 1000)
  return { id: m.id, mobile: m.mobile, token: (await loginAs(h, m.mobile)).token }
}

/**
 * Reads the balance from the ledger itself, so a test can tell a second booking from a repeated
 * answer of 1.
 */
const candy = async (id: number) => (await balanceOf(h.store.db, id, 'candy')) / UNIT

/** A transfer of 500 love fruit, with the total the screen shows beside it. */
const transfer = (from: Payer, to: Payer, key?: string, op = 'TransferInsert') =>
  transferSender(h.app)(from, to, key, {}, op).then(({ status, json }) => ({ status, json }))

describe('a change repeated under its Idempotency-Key', () => {
  it('books once and answers the first answer again', async () => {
    const [a, b] = [await payer(), await payer()]
    expect(await transfer(a, b, 'tap-1')).toEqual({ status: 200, json: 1 })
    expect(await transfer(a, b, 'tap-1')).toEqual({ status: 200, json: 1 })
    // The sender pays 505 and the receiver gains 500: 9495 and 10500. A second booking would also
    // have answered 1, so only these balances show that the repeat did nothing.
    expect(await candy(a.id)).toBe(10000 - 505)
    expect(await candy(b.id)).toBe(10500)
    // A new key is a new payment.
    expect((await transfer(a, b, 'tap-2')).json).toBe(1)
    expect(await candy(a.id)).toBe(10000 - 2 * 505)
  })

  it('lets one of eight parallel requests with one key act, and all hear its answer', async () => {
    const [a, b] = [await payer(), await payer()]
    // All eight requests are started before any answer is awaited, so a repeat can arrive while
    // the first is still in progress and has no stored answer yet.
    const answers = await Promise.all(Array.from({ length: 8 }, () => transfer(a, b, 'burst')))
    expect(answers.map((r) => r.json)).toEqual(Array(8).fill(1))
    expect(await candy(a.id)).toBe(10000 - 505)
    expect((await audit(h.store.db)).ok).toBe(true)
  })

  // Member c receives twice 500 in candy, ending at 11000. The third transfer reuses a's own key
  // under another operation and takes seed, so a's candy stays at 9495 and the seed balance is
  // what proves that it ran.
  it("keeps apart another member's key and another operation's key of the same text", async () => {
    const [a, b, c] = [await payer(), await payer(), await payer()]
    expect((await transfer(a, c, 'same')).json).toBe(1)
    expect((await transfer(b, c, 'same')).json).toBe(1)
    expect((await transfer(a, c, 'same', 'TransferInsertSeed')).json).toBe(1)
    expect(await candy(a.id)).toBe(10000 - 505)
    expect(await candy(b.id)).toBe(10000 - 505)
    expect(await candy(c.id)).toBe(11000)
    expect((await balanceOf(h.store.db, a.id, 'seed')) / UNIT).toBeLessThan(5000)
  })

  it('acts again once a day has passed, and every time without a key', async () => {
    const [a, b] = [await payer(), await payer()]
    expect((await transfer(a, b, 'old')).json).toBe(1)
    // One millisecond beyond the lifetime of a key, so the same text counts as new.
    h.clock.advance(KEY_TTL_MS + 1)
    const fresh = await loginAs(h, a.mobile)
    // A fresh token makes the next answer depend on the age of the key alone, not on whether the
    // old session outlived the jump.
    a.token = fresh.token
    expect((await transfer(a, b, 'old')).json).toBe(1)
    expect((await transfer(a, b)).json).toBe(1)
    expect((await transfer(a, b)).json).toBe(1)
    // Four payments count: the first, the one after the jump and the two without a key. That is
    // 2020 in all, leaving 7980.
    expect(await candy(a.id)).toBe(10000 - 4 * 505)
  })

  // The payment itself is one that would succeed, so the 400 can come only from the key, and the
  // untouched 10000 shows that the refusal came before any booking.
  it.each([['x'.repeat(65)], ['has space'], ['semi;colon'], ['']])(
    'refuses the malformed key %j and books nothing',
    async (key) => {
      const [a, b] = [await payer(), await payer()]
      const r = await transfer(a, b, key)
      expect(r.status).toBe(400)
      expect(r.json).toBe(-1)
      expect(await candy(a.id)).toBe(10000)
    },
  )

  it('keeps the legacy payment by link and the form changes to one act per key', async () => {
    const a = await payer()
    // Sends the fields form-encoded, as this route takes them, while the key travels in the header
    // just as it does for the JSON operations.
    const form = (typefun: string, fields: Record<string, string>, key: string) =>
      h.app.inject({
        method: 'POST',
        url: `/ajax.aspx?typefun=${typefun}`,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          token: a.token,
          'idempotency-key': key,
        },
        payload: new URLSearchParams(fields).toString(),
      })
    const donation = { userId: String(a.id), Amount: '100', payPwd: '123456', type: '2' }
    const first = await form('LoveFund_Insert', donation, 'gift')
    const again = await form('LoveFund_Insert', donation, 'gift')
    // The raw bodies are compared because the repeat must return the first answer unchanged. One
    // gift of 100 leaves 9900, where two would leave 9800.
    expect(again.body).toBe(first.body)
    expect(await candy(a.id)).toBe(9900)
  })

  // The list of paths is shared with the client through the protocol module. A path renamed on one
  // side alone fails here, and the path given as the message names it.
  it('covers the changes the client marks', () => {
    const routes = new Set([...h.app.jsonOps.keys(), ...h.app.legacyOps.keys()])
    for (const path of changePaths) expect(routes.has(path), path).toBe(true)
  })
})

describe('a refused payment', () => {
  it('is logged once with the operation, the member and its reason, and nothing secret', async () => {
    const m = await makeMember(h, { verified: 3, payPassword: '123456', realName: '穷' })
    // 100 is less than the 505 that the transfer takes, which forces the refusal for want of
    // balance.
    await grant(h, m.id, 'candy', 100)
    await grant(h, m.id, 'bank', 1000)
    const a = { id: m.id, mobile: m.mobile, token: (await loginAs(h, m.mobile)).token }
    const b = await payer()
    // The log already holds lines from earlier tests and from this login. Marking its length here
    // limits the check to what the transfer writes.
    const lines = log.lines.length
    expect((await transfer(a, b)).json).toBe(-1)
    const refused = log.lines
      .slice(lines)
      .map((l) => JSON.parse(l) as Record<string, unknown>)
      .filter((l) => l.msg === 'refused')
    // The array must match in length, so a second refusal line would fail the test, while each
    // line may carry fields beyond these three.
    expect(refused).toEqual([
      expect.objectContaining({
        op: '/api/procedure/TransferInsert.do',
        member: a.id,
        reason: 'insufficient_balance',
      }),
    ])
    // Searches the whole line, extra fields included, for the payment password, the total and the
    // word token.
    expect(JSON.stringify(refused)).not.toMatch(/123456|505|token/)
  })
})

describe('parallel tries of one member with the right payment password', () => {
  it('are never answered as a wrong password', async () => {
    const [a, b] = [await payer(), await payer()]
    // No key is sent, so these are eight separate payments and not repeats of one.
    const answers = (await Promise.all(Array.from({ length: 8 }, () => transfer(a, b)))).map(
      (r) => r.json,
    )
    expect(answers).not.toContain(-2)
    // How many go through may vary from run to run, so the balance is checked against the number
    // that answered 1: three booked would leave 8485. All eight would take 4040, well within the
    // 10000.
    const booked = answers.filter((x) => x === 1).length
    expect(booked).toBeGreaterThan(0)
    expect(await candy(a.id)).toBe(10000 - booked * 505)
    // Nothing is left counted against the member: his next payment goes through.
    expect((await transfer(a, b)).json).toBe(1)
  })
})

describe('a session the service does not accept', () => {
  type Ended = (p: Payer) => Promise<string>
  // Each entry receives a member who is logged in, spoils the session where needed, and returns
  // the token to send. In the last three the token text is unchanged and just the server's view of
  // it differs.
  const ways: [string, Ended][] = [
    ['no token', async () => ''],
    ['an unknown token', async () => 'x'.repeat(43)],
    [
      'an ended session',
      async (p) => {
        await endSessions(h.store.db, p.id)
        return p.token
      },
    ],
    [
      'a frozen member',
      async (p) => {
        await freezeMember(h.store.db, p.id, h.clock.t)
        return p.token
      },
    ],
    [
      'a session left idle too long',
      async (p) => {
        h.clock.advance(h.config.sessionIdleMs + 1)
        return p.token
      },
    ],
  ]

  it.each(ways)('answers 401 on every member operation: %s', async (_name, end) => {
    const p = await payer()
    const token = await end(p)
    const id = String(p.id)
    // Every field a member operation may name the member by, so no answer is a 200 refusal.
    const body = { id, UserID: id, userID: id, UserId: id, userId: id, FromUserId: id, upType: 1 }
    // updateCusUserInfo.do is picked by its path, so it is tested whatever its auth mark says.
    const json = Object.entries(Object.fromEntries(h.app.jsonOps))
      .filter(([path, op]) => op.auth === 'member' || path === `${P}updateCusUserInfo.do`)
      .map(([path]) => ({ path, type: 'application/json', payload: JSON.stringify(body) }))
    const legacy = [...h.app.legacyOps.entries()]
      .filter(([, op]) => op.auth === 'member')
      .map(([path]) => ({
        path,
        type: 'application/x-www-form-urlencoded',
        payload: new URLSearchParams(
          Object.entries(body).map(([k, v]) => [k, String(v)]),
        ).toString(),
      }))
    // A filter that matched nothing would let the loop below pass without a single request.
    expect(json.length).toBeGreaterThan(20)
    for (const c of [...json, ...legacy]) {
      const r = await h.app.inject({
        method: 'POST',
        url: c.path,
        headers: { 'content-type': c.type, ...(token ? { token } : {}) },
        payload: c.payload,
      })
      expect(r.statusCode, c.path).toBe(401)
    }
    // No file is attached, so a 401 shows that the session is judged before the content of the
    // upload.
    const upload = await h.app.inject({
      method: 'POST',
      url: `${P}uploadImg.do?userID=${id}&upType=HeadImg`,
      headers: { ...(token ? { token } : {}) },
    })
    expect(upload.statusCode).toBe(401)
    // None of the refused operations may have moved candy on its way to the 401.
    expect(await candy(p.id)).toBe(10000)
  })

  it('tells a frozen member so at login, only after the right password', async () => {
    const p = await payer()
    await freezeMember(h.store.db, p.id, h.clock.t)
    const login = (pwd: string) =>
      call(h, `${P}Login.do`, { username: p.mobile, pwd, mac: '' }).then((r) => r.json.code)
    // A wrong password gets the ordinary -1 even though the member is frozen, so the frozen state,
    // -5, is not told to someone who lacks the password.
    expect(await login('wrong1')).toBe(-1)
    expect(await login('abc123')).toBe(-5)
  })
})
