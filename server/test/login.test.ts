/*
 * Logs members in over HTTP against a test service and checks the code answered: the member id on
 * success, a negative number for a refusal. Three groups run with different bounds on failures, so
 * that the bound per account, the bound per address and the picture challenge can be met
 * separately. Within a group the store and the clock are shared, so failures pile up from test to
 * test until the clock is moved past the window. New members, and in the last group separate
 * addresses, keep the tests from meeting each other's counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { challengeAnswerHash } from '../src/domain/login'
import { call, harness, makeMember, type Harness } from './helpers'

const LOGIN = '/api/procedure/Login.do'
const INFO = '/api/procedure/GetUserInfos.do'

describe('Login.do', () => {
  let h: Harness
  beforeAll(async () => {
    // The address bound is set far above what this group can fail, so a refusal after repeated
    // tries comes from the account bound of 3.
    h = await harness({
      login: { windowMs: 15 * 60_000, maxFailuresPerAccount: 3, maxFailuresPerAddress: 1000 },
    })
  })
  afterAll(() => h.close())

  it('answers the member id and a token that opens the member record', async () => {
    const m = await makeMember(h)
    const r = await call(h, LOGIN, { username: m.mobile, pwd: 'abc123', mac: 'dev-a' })
    expect(r.status).toBe(200)
    expect(r.json.code).toBe(m.id)
    expect(typeof r.json.data).toBe('string')
    expect(r.json.data.length).toBeGreaterThanOrEqual(32)
    // The token is the only proof of login sent here; the record comes back as the first row of
    // the first result set.
    const info = await call(h, INFO, { id: String(m.id) }, r.json.data)
    expect(info.json.data[0][0].tUserName).toBe(m.mobile)
  })

  it('keeps only a hash of the token, and one session per member', async () => {
    const m = await makeMember(h)
    // The same member logs in twice. The second login must replace the first session rather than
    // add one, which leaves a single row and makes the first token worthless.
    const first = (await call(h, LOGIN, { username: m.mobile, pwd: 'abc123' })).json.data
    const second = (await call(h, LOGIN, { username: m.mobile, pwd: 'abc123' })).json.data
    const rows = await h.store.db
      .selectFrom('sessions')
      .selectAll()
      .where('member_id', '=', m.id)
      .execute()
    expect(rows).toHaveLength(1)
    expect(rows[0].token_hash).not.toContain(second)
    // A token that no longer counts gets an empty list, while the current one gets its one result
    // set.
    expect((await call(h, INFO, { id: String(m.id) }, first)).json.data).toEqual([])
    expect((await call(h, INFO, { id: String(m.id) }, second)).json.data).toHaveLength(1)
  })

  // Both cases expect the same code and the same empty data, so the answer does not tell whether a
  // mobile number is registered.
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
    const a = await makeMember(h)
    const b = await makeMember(h)
    // This login ties the phone to the first account. The device is named by the mac field, and
    // logins that send none are not refused for it elsewhere in this group.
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

  it('bounds the tries on an account from one address: past them the picture is asked', async () => {
    const m = await makeMember(h)
    for (let i = 0; i < 3; i++)
      expect((await call(h, LOGIN, { username: m.mobile, pwd: 'nope99' })).json.code).toBe(-1)
    // Three failures have reached the bound, so even the right password is answered with -6. One
    // millisecond past the 15 minute window the same request logs in.
    expect((await call(h, LOGIN, { username: m.mobile, pwd: 'abc123' })).json.code).toBe(-6)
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
    // Refusals travel in the body's code under status 200, also when the payload cannot be parsed.
    // The raw body is then searched for traces of an internal error.
    expect(r.status).toBe(200)
    expect(r.json.code).toBeLessThan(0)
    expect(r.raw.body).not.toMatch(/at .*\.ts|stack|Error/)
  })

  it('reads a mobile number sent as a JSON number', async () => {
    const m = await makeMember(h)
    // Number() makes the payload carry the digits without quotes, and the account must still be
    // found.
    expect((await call(h, LOGIN, { username: Number(m.mobile), pwd: 'abc123' })).json.code).toBe(
      m.id,
    )
  })
})

describe('Login.do without device binding, and its address bound', () => {
  let h: Harness
  beforeAll(async () => {
    // The bounds are the other way round from the first group: 100 per account and 4 per address,
    // so the address bound is the one met.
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
    // Four numbers, 13700000000 to 13700000003, take one failure apiece. No account comes near its
    // bound, yet the address reaches its 4, and then a member with the right password gets -3, not
    // the -6 that asks for a picture.
    for (let i = 0; i < 4; i++) await call(h, LOGIN, { username: `1370000000${i}`, pwd: 'guess1' })
    expect((await call(h, LOGIN, { username: m.mobile, pwd: 'abc123' })).json.code).toBe(-3)
  })
})

describe('Login.do when strangers guess from several addresses', () => {
  let h: Harness
  beforeAll(async () => {
    h = await harness({
      deviceBinding: false,
      login: { windowMs: 15 * 60_000, maxFailuresPerAccount: 3, maxFailuresPerAddress: 20 },
    })
  })
  afterAll(() => h.close())

  // Requests are injected with a chosen remote address, because this group is about which address
  // the failures came from.
  const from = async (address: string, body: Record<string, unknown>, url = LOGIN) => {
    const res = await h.app.inject({
      method: 'POST',
      url,
      remoteAddress: address,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    })
    return JSON.parse(res.body) as { code: number; data: string }
  }
  const fail = (address: string, mobile: string) =>
    from(address, { username: mobile, pwd: 'nope99' })
  // An undefined challenge is dropped by JSON.stringify, so without a third argument the field is
  // not sent at all.
  const right = (address: string, mobile: string, challenge?: string) =>
    from(address, { username: mobile, pwd: 'abc123', challenge })
  // Stands in the table for the new member's id, which is not known until the case runs.
  const LOGGED_IN = 'logged in'

  // Failures on the member's account from each address, failures from an address on another
  // account, then the right password from an address.
  it.each<[string, Record<string, number>, string | undefined, string, number | string]>([
    ['nobody failed', {}, undefined, '10.0.0.1', LOGGED_IN],
    ['a stranger below the bound', { '10.0.0.2': 2 }, undefined, '10.0.0.2', LOGGED_IN],
    ['a stranger at the bound, from his address', { '10.0.0.3': 3 }, undefined, '10.0.0.3', -6],
    ['a stranger at the bound, from another', { '10.0.0.3': 3 }, undefined, '10.0.0.4', LOGGED_IN],
    [
      'strangers past the bound, from elsewhere',
      { '10.1.0.1': 2, '10.1.0.2': 1 },
      undefined,
      '10.1.0.3',
      LOGGED_IN,
    ],
    [
      'strangers past the bound, from theirs',
      { '10.2.0.1': 2, '10.2.0.2': 1 },
      undefined,
      '10.2.0.2',
      -6,
    ],
    [
      'past the bound, from an address that failed elsewhere',
      { '10.3.0.1': 3, '10.3.0.2': 1 },
      '10.3.0.9',
      '10.3.0.9',
      -6,
    ],
    [
      'past the bound, from an address with one failure',
      { '10.4.0.1': 3, '10.4.0.9': 1 },
      undefined,
      '10.4.0.9',
      -6,
    ],
  ])('%s', async (_name, failures, failedElsewhere, address, expected) => {
    const m = await makeMember(h)
    // Each of these tries must still get -1: the challenge starts with the try after the bound,
    // and only for an address that has failed. With 2 and 1 failures from two addresses the
    // account is at 3, and the next try from either is asked.
    for (const [at, n] of Object.entries(failures))
      for (let i = 0; i < n; i++) expect((await fail(at, m.mobile)).code).toBe(-1)
    // One failure on an unrelated number is enough to have this address asked on the member's
    // account too, though it never failed there.
    if (failedElsewhere) expect((await fail(failedElsewhere, '13700000001')).code).toBe(-1)
    const r = await right(address, m.mobile)
    expect(r.code).toBe(expected === LOGGED_IN ? m.id : expected)
  })

  it('asks the challenge of a stranger who keeps guessing, from any address that failed', async () => {
    const m = await makeMember(h)
    // One failure from each of three addresses brings the account to its bound of 3, and each
    // address now has a failure to its name.
    for (const at of ['10.10.0.1', '10.10.0.2', '10.10.0.3']) await fail(at, m.mobile)
    for (const at of ['10.10.0.1', '10.10.0.2', '10.10.0.3'])
      expect((await fail(at, m.mobile)).code).toBe(-6)
    // A new address has one guess, then it too is asked.
    expect((await fail('10.10.0.4', m.mobile)).code).toBe(-1)
    expect((await fail('10.10.0.4', m.mobile)).code).toBe(-6)
  })

  /** The challenge's row made to answer known digits. */
  async function knownChallenge(mobile: string, address: string, digits: string) {
    // The challenge is requested in the regular way, then its stored hash is overwritten. The hash
    // covers mobile, address and digits together, so all three must match at login. The picture
    // returned still shows the digits first drawn, not the ones set here.
    const r = await from(address, { username: mobile }, '/api/procedure/LoginChallenge.do')
    expect(r.code).toBe(0)
    await h.store.db
      .updateTable('login_challenges')
      .set({ answer_hash: challengeAnswerHash(mobile, address, digits) })
      .where('mobile', '=', mobile)
      .where('address', '=', address)
      .execute()
    return r.data
  }

  async function asked(address: string) {
    const m = await makeMember(h)
    // Three failures reach the account's bound, the last from the address under test, so that it
    // is one that gets asked. The two helper addresses collect one failure per call; the seven
    // calls in this group leave them below the address bound of 20.
    for (const at of ['10.9.0.1', '10.9.0.2', address]) await fail(at, m.mobile)
    expect((await right(address, m.mobile)).code).toBe(-6)
    return m
  }

  it('hands out the challenge as a picture and logs in with its digits', async () => {
    const m = await asked('10.5.0.1')
    const picture = await knownChallenge(m.mobile, '10.5.0.1', '40721')
    // The picture arrives as a data address; without its prefix the rest decodes to the bytes of
    // the image.
    const png = Buffer.from(picture.replace(/^data:image\/png;base64,/, ''), 'base64')
    expect(await sharp(png).metadata()).toMatchObject({ format: 'png', width: 120, height: 50 })
    expect((await right('10.5.0.1', m.mobile, '40721')).code).toBe(m.id)
    // Used once: the same digits answer no more.
    expect((await right('10.5.0.1', m.mobile, '40721')).code).toBe(-7)
  })

  it.each<[string, (mobile: string) => Promise<unknown>, string, number]>([
    ['wrong digits', async () => undefined, '11111', -7],
    ['no digits', async () => undefined, '', -6],
    [
      'a challenge of another address',
      (mobile) => knownChallenge(mobile, '10.6.9.9', '22222'),
      '22222',
      -7,
    ],
    ['an old challenge', async () => h.clock.advance(5 * 60_000 + 1), '33333', -7],
  ])('refuses %s', async (_name, meanwhile, digits, code) => {
    const address = `10.6.0.${code === -6 ? 2 : digits[0]}`
    const m = await asked(address)
    await knownChallenge(m.mobile, address, '33333')
    // Runs between issue and answer. For another address it makes a second challenge with the
    // answer 22222, which must not serve this one; for the old challenge it moves the clock just
    // past 5 minutes, so the right digits 33333 come too late while the 15 minute window still
    // stands.
    await meanwhile(m.mobile)
    expect((await right(address, m.mobile, digits)).code).toBe(code)
  })

  it('a wrong answer uses the challenge up', async () => {
    const m = await asked('10.7.0.1')
    await knownChallenge(m.mobile, '10.7.0.1', '55555')
    expect((await right('10.7.0.1', m.mobile, '55554')).code).toBe(-7)
    // These are the right digits, refused because the try before them, one digit off, has spent
    // the challenge.
    expect((await right('10.7.0.1', m.mobile, '55555')).code).toBe(-7)
  })

  it('asks no challenge once the window has passed', async () => {
    const m = await asked('10.8.0.1')
    // With the failures out of the window the account is below its bound again, and the right
    // password alone is enough.
    h.clock.advance(15 * 60_000 + 1)
    expect((await right('10.8.0.1', m.mobile)).code).toBe(m.id)
  })
})
