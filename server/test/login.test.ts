/*
 * Sends logins to a harness and checks the answer code: the member's id on success, -1 for wrong
 * credentials, -2 for a phone tied to another account, -3 once too many tries have failed. The two
 * groups need separate harnesses because device binding and the failure bounds are fixed when a
 * harness is made. Tests in a group share its store and clock, so each group sets the bound it is
 * not testing high enough to stay out of the way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, harness, makeMember, type Harness } from './helpers'

const LOGIN = '/api/procedure/Login.do'
const INFO = '/api/procedure/GetUserInfos.do'

describe('Login.do', () => {
  let h: Harness
  beforeAll(async () => {
    h = await harness({
      login: { windowMs: 15 * 60_000, maxFailuresPerAccount: 3, maxFailuresPerAddress: 1000 },
    })
  })
  afterAll(() => h.close())

  it('answers the member id and a token that opens the member record', async () => {
    const m = await makeMember(h)
    // makeMember was given no password here; abc123 is the one that its members have by default,
    // and the logins below rely on it.
    const r = await call(h, LOGIN, { username: m.mobile, pwd: 'abc123', mac: 'dev-a' })
    expect(r.status).toBe(200)
    expect(r.json.code).toBe(m.id)
    expect(typeof r.json.data).toBe('string')
    expect(r.json.data.length).toBeGreaterThanOrEqual(32)
    const info = await call(h, INFO, { id: String(m.id) }, r.json.data)
    expect(info.json.data[0][0].tUserName).toBe(m.mobile)
  })

  it('keeps only a hash of the token, and one session per member', async () => {
    const m = await makeMember(h)
    const first = (await call(h, LOGIN, { username: m.mobile, pwd: 'abc123' })).json.data
    const second = (await call(h, LOGIN, { username: m.mobile, pwd: 'abc123' })).json.data
    // The second login replaced the first session, so one row is left. The first token stops
    // working although it was never logged out.
    const rows = await h.store.db
      .selectFrom('sessions')
      .selectAll()
      .where('member_id', '=', m.id)
      .execute()
    expect(rows).toHaveLength(1)
    expect(rows[0].token_hash).not.toContain(second)
    expect((await call(h, INFO, { id: String(m.id) }, first)).json.data).toEqual([])
    expect((await call(h, INFO, { id: String(m.id) }, second)).json.data).toHaveLength(1)
  })

  // The bodies are functions because the mobile number exists only once the test has made its
  // member. Both cases get the same answer, so the code does not reveal whether a number is
  // registered.
  it.each([
    ['a wrong password', (mobile: string) => ({ username: mobile, pwd: 'wrong1' })],
    ['an unknown mobile number', () => ({ username: '13000000000', pwd: 'abc123' })],
  ])('answers -1 for %s', async (_name, body) => {
    const m = await makeMember(h)
    const r = await call(h, LOGIN, body(m.mobile))
    expect(r.json.code).toBe(-1)
    expect(r.json.data).toBe('')
  })

  it('refuses a phone that another account has logged in on with -2', async () => {
    // The order counts: a logs in first, which ties phone-1 to a. After that b is refused there,
    // even with the right password.
    const a = await makeMember(h)
    const b = await makeMember(h)
    expect(
      (await call(h, LOGIN, { username: a.mobile, pwd: 'abc123', mac: 'phone-1' })).json.code,
    ).toBe(a.id)
    expect(
      (await call(h, LOGIN, { username: b.mobile, pwd: 'abc123', mac: 'phone-1' })).json.code,
    ).toBe(-2)
    // The owner of the phone still logs in on it, and the other account on its own phone.
    expect(
      (await call(h, LOGIN, { username: a.mobile, pwd: 'abc123', mac: 'phone-1' })).json.code,
    ).toBe(a.id)
    expect(
      (await call(h, LOGIN, { username: b.mobile, pwd: 'abc123', mac: 'phone-2' })).json.code,
    ).toBe(b.id)
  })

  it('bounds the tries per account: after the limit even the right password is refused', async () => {
    const m = await makeMember(h)
    // Three failures reach maxFailuresPerAccount, and each still answers -1. The fourth try gets
    // -3 before the correct password can help.
    for (let i = 0; i < 3; i++)
      expect((await call(h, LOGIN, { username: m.mobile, pwd: 'nope99' })).json.code).toBe(-1)
    expect((await call(h, LOGIN, { username: m.mobile, pwd: 'abc123' })).json.code).toBe(-3)
    // The window is 900,000 ms, and one more millisecond puts the clock past it, so the failures
    // no longer count.
    h.clock.advance(15 * 60_000 + 1)
    expect((await call(h, LOGIN, { username: m.mobile, pwd: 'abc123' })).json.code).toBe(m.id)
  })

  it.each([
    ['malformed JSON', '{"username": "138'],
    ['a JSON array', '[1,2]'],
    ['a bare number', '5'],
    ['missing fields', '{}'],
    ['a password of the wrong type', '{"username":"13800000000","pwd":{"x":1}}'],
  ])('answers %s with a refusal, status 200 and no stack', async (_name, payload) => {
    const r = await call(h, LOGIN, payload)
    expect(r.status).toBe(200)
    // Any negative code will do here; what matters is that broken input gives an ordinary refusal
    // with status 200.
    expect(r.json.code).toBeLessThan(0)
    expect(r.raw.body).not.toMatch(/at .*\.ts|stack|Error/)
  })

  it('reads a mobile number sent as a JSON number', async () => {
    const m = await makeMember(h)
    expect((await call(h, LOGIN, { username: Number(m.mobile), pwd: 'abc123' })).json.code).toBe(
      m.id,
    )
  })
})

describe('Login.do without device binding, and its address bound', () => {
  let h: Harness
  beforeAll(async () => {
    // With 100 failures allowed per account, only the address bound of 4 can come into play in
    // this group.
    h = await harness({
      deviceBinding: false,
      login: { windowMs: 15 * 60_000, maxFailuresPerAccount: 100, maxFailuresPerAddress: 4 },
    })
  })
  afterAll(() => h.close())

  it('lets two accounts share a phone when the binding is off', async () => {
    const a = await makeMember(h)
    const b = await makeMember(h)
    expect((await call(h, LOGIN, { username: a.mobile, pwd: 'abc123', mac: 'p' })).json.code).toBe(
      a.id,
    )
    expect((await call(h, LOGIN, { username: b.mobile, pwd: 'abc123', mac: 'p' })).json.code).toBe(
      b.id,
    )
  })

  it('bounds the failures of one address across accounts', async () => {
    const m = await makeMember(h)
    // The numbers 13700000000 to 13700000003 fail once each, so no account comes near its own
    // bound, but together they use up the 4 of the address. The clock is not advanced afterwards,
    // so a login test added below this one would get -3 as well.
    for (let i = 0; i < 4; i++) await call(h, LOGIN, { username: `1370000000${i}`, pwd: 'guess1' })
    expect((await call(h, LOGIN, { username: m.mobile, pwd: 'abc123' })).json.code).toBe(-3)
  })
})
