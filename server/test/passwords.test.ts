/*
 * Drives the one endpoint that changes a member's sex and passwords, where upType in the body
 * picks the change and the other fields mean what that type needs. Each test makes its own member
 * on a shared service, sends changes through a small helper bound to that member, and then checks
 * the effect by logging in or by verifying the stored hash. Resets first request an SMS code and
 * read it back from the store. The clock is shared and only moves forward, to outlast the lock on
 * the payment password and the pause between two codes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, harness, lastCode, loginAs, makeMember, type Harness } from './helpers'
import { findById } from '../src/domain/members'
import { checkPayPassword } from '../src/domain/passwords'
import { verifyPassword } from '../src/domain/secrets'

const UPDATE = '/api/procedure/updateCusUserInfo.do'
const SEND = '/api/reg/VerificationCode.do'
const LOGIN = '/api/procedure/Login.do'

describe('updateCusUserInfo.do', () => {
  let h: Harness
  beforeAll(async () => {
    h = await harness({ deviceBinding: false })
  })
  afterAll(() => h.close())

  // Returns the member, the token and an update() that fills in the member's own id and token and
  // hands back only the answer code. Its second argument replaces the token, which is needed once
  // a test has logged in again.
  async function loggedIn(input: Parameters<typeof makeMember>[1] = {}) {
    const m = await makeMember(h, input)
    const { token } = await loginAs(h, m.mobile)
    const update = async (body: Record<string, unknown>, as = token) =>
      (await call(h, UPDATE, { userID: String(m.id), ...body }, as)).json.code
    return { m, token, update }
  }

  it('upType 1 changes the sex to 男 or 女 only', async () => {
    const { m, update } = await loggedIn()
    expect(await update({ upType: 1, six: '女' })).toBe(0)
    expect((await findById(h.store.db, m.id))!.sex).toBe('女')
    expect(await update({ upType: 1, six: '其他' })).toBe(-1)
  })

  it('upType 2 changes the login password knowing the old one, answers 1 for a wrong one', async () => {
    const { m, token, update } = await loggedIn()
    // The two failures differ: 1 means the old password was wrong, -1 that the change itself was
    // refused, here for the space in the new password. Neither may alter the password, since the
    // next line still succeeds with the old one.
    expect(await update({ upType: 2, oldPwd: 'wrong1', Pwd: 'newpw9' })).toBe(1)
    expect(await update({ upType: 2, oldPwd: 'abc123', Pwd: 'bad pw' })).toBe(-1)
    expect(await update({ upType: 2, oldPwd: 'abc123', Pwd: 'newpw9' })).toBe(0)
    // loginAs gives id -1 when the login is refused, so this shows the old password no longer
    // works.
    expect((await loginAs(h, m.mobile, 'abc123')).id).toBe(-1)
    // The session that made the change goes on.
    expect(
      (await call(h, '/api/procedure/GetUserInfos.do', { id: m.id }, token)).json.data,
    ).toHaveLength(1)
    expect((await loginAs(h, m.mobile, 'newpw9')).id).toBe(m.id)
  })

  it('upType 8 sets a first payment password (2), then refuses to overwrite it', async () => {
    const { m, update } = await loggedIn()
    expect(await update({ upType: 8, oldPayPwd: '', PayPwd: '1234567' })).toBe(-1)
    // The refused seven-digit try stored nothing, so this still counts as the first password and
    // answers 2 rather than 0.
    expect(await update({ upType: 8, oldPayPwd: '', PayPwd: '123456' })).toBe(2)
    expect(
      await verifyPassword('123456', (await findById(h.store.db, m.id))!.pay_password_hash),
    ).toBe(true)
    // Once a password exists, upType 8 is closed and a change must go through upType 3, which asks
    // for the old one. Otherwise an open session would be enough to replace it.
    expect(await update({ upType: 8, oldPayPwd: '', PayPwd: '654321' })).toBe(-1)
  })

  it('upType 3 changes the payment password knowing the old one', async () => {
    const { m, update } = await loggedIn({ payPassword: '111111' })
    expect(await update({ upType: 3, oldPayPwd: '000000', PayPwd: '222222' })).toBe(1)
    expect(await update({ upType: 3, oldPayPwd: '111111', PayPwd: '222222' })).toBe(0)
    expect(
      await verifyPassword('222222', (await findById(h.store.db, m.id))!.pay_password_hash),
    ).toBe(true)
  })

  it('locks the payment password after 5 wrong tries, the right one included, until the lock ends', async () => {
    const { m, update } = await loggedIn({ payPassword: '111111' })
    for (let i = 0; i < 5; i++)
      expect(await update({ upType: 3, oldPayPwd: '999999', PayPwd: '222222' })).toBe(1)
    // The right password now gets the same 1 as a wrong one, so the answer does not reveal that a
    // guess was correct. The domain function called below does tell the two apart and reports
    // 'locked'.
    expect(await update({ upType: 3, oldPayPwd: '111111', PayPwd: '222222' })).toBe(1)
    expect(
      await checkPayPassword(
        h.store.db,
        h.config.payPassword,
        (await findById(h.store.db, m.id))!,
        '111111',
        h.clock.t,
      ),
    ).toBe('locked')
    // One millisecond past 30 minutes. The right password then works at once.
    h.clock.advance(30 * 60_000 + 1)
    expect(await update({ upType: 3, oldPayPwd: '111111', PayPwd: '222222' })).toBe(0)
  })

  it("upType 5 resets either password with a code sent to the member's own number", async () => {
    const { m, token, update } = await loggedIn({ payPassword: '111111' })
    expect((await call(h, SEND, { phone: m.mobile }, token)).json.code).toBe(0)
    const code = (await lastCode(h, m.mobile))!
    // The code is right but the number is not the member's own, which is refused before anything
    // changes.
    expect(
      await update({ upType: 5, Pwd: 'reset77', oldPayPwd: code, UserName: '13000000000' }),
    ).toBe(-1)
    // The wrong code is chosen so that it can never equal the real one: 000000 normally, 111111 if
    // the real code happens to be 000000.
    expect(
      await update({
        upType: 5,
        Pwd: 'reset77',
        oldPayPwd: '000000' === code ? '111111' : '000000',
        UserName: m.mobile,
      }),
    ).toBe(-1)
    // The two refusals above have not used up the code, so it still resets the password.
    expect(await update({ upType: 5, Pwd: 'reset77', oldPayPwd: code, UserName: m.mobile })).toBe(0)
    expect((await loginAs(h, m.mobile, 'reset77')).id).toBe(m.id)
    // A used code does not reset again.
    const { token: t2 } = await loginAs(h, m.mobile, 'reset77')
    // The code was spent on the login password, so it cannot reset the payment password either.
    // One code pays for one reset, whichever password it is.
    expect(
      await update({ upType: 5, PayPwd: '333333', oldPayPwd: code, UserName: m.mobile }, t2),
    ).toBe(-1)
    // A number can get a new code only after a minute, so without this step the next send would be
    // refused and lastCode would find no fresh code.
    h.clock.advance(61_000)
    await call(h, SEND, { phone: m.mobile }, t2)
    expect(
      await update(
        {
          upType: 5,
          PayPwd: '333333',
          oldPayPwd: (await lastCode(h, m.mobile))!,
          UserName: m.mobile,
        },
        t2,
      ),
    ).toBe(0)
    expect(
      await verifyPassword('333333', (await findById(h.store.db, m.id))!.pay_password_hash),
    ).toBe(true)
  })

  it('upType 6 resets the login password without a token, for the number the code went to, and ends its session', async () => {
    // The victim is logged in before the reset, so that there is a live session whose end can be
    // checked.
    const victim = await loggedIn()
    const other = await makeMember(h)
    expect((await call(h, SEND, { phone: other.mobile })).json.code).toBe(0)
    const otherCode = (await lastCode(h, other.mobile))!
    // A code sent to another number does not open this account.
    expect(
      (
        await call(h, UPDATE, {
          upType: 6,
          Pwd: 'taken99',
          oldPayPwd: otherCode,
          UserName: victim.m.mobile,
        })
      ).json.code,
    ).toBe(-1)
    // A number nobody registered gets the same -1 as a wrong code, so the answer does not tell
    // which numbers have accounts.
    expect(
      (
        await call(h, UPDATE, {
          upType: 6,
          Pwd: 'taken99',
          oldPayPwd: '123456',
          UserName: '13000000000',
        })
      ).json.code,
    ).toBe(-1)
    expect((await call(h, SEND, { phone: victim.m.mobile })).json.code).toBe(0)
    const code = (await lastCode(h, victim.m.mobile))!
    expect(
      (
        await call(h, UPDATE, {
          upType: 6,
          Pwd: 'mine123',
          oldPayPwd: code,
          UserName: victim.m.mobile,
        })
      ).json.code,
    ).toBe(0)
    // The token from before the reset now reads an empty list, where a live session gets its one
    // row.
    expect(
      (await call(h, '/api/procedure/GetUserInfos.do', { id: victim.m.id }, victim.token)).json
        .data,
    ).toEqual([])
    // Login answers with the member's id in code when it succeeds.
    expect((await call(h, LOGIN, { username: victim.m.mobile, pwd: 'mine123' })).json.code).toBe(
      victim.m.id,
    )
  })

  it.each([
    [
      "another member's id",
      async (mine: { token: string }, theirs: { m: { id: number } }) => ({
        userID: String(theirs.m.id),
        token: mine.token,
      }),
    ],
    [
      'no token',
      async (_mine: { token: string }, theirs: { m: { id: number } }) => ({
        userID: String(theirs.m.id),
        token: undefined,
      }),
    ],
    [
      'an unknown token',
      async (_mine: { token: string }, theirs: { m: { id: number } }) => ({
        userID: String(theirs.m.id),
        token: 'nope',
      }),
    ],
  ])('a body naming the member with %s changes nothing', async (_name, make) => {
    // The caller is a real member with a live session, so the first case differs from a proper
    // request only in whose id the body names.
    const mine = await loggedIn()
    const theirs = await loggedIn({ payPassword: '111111' })
    const { userID, token } = await make(mine, theirs)
    // The old passwords given here are the victim's real ones. Types 1, 2 and 3 would succeed with
    // the victim's own token, so their refusal rests on the session alone.
    for (const body of [
      { upType: 1, six: '男' },
      { upType: 2, oldPwd: 'abc123', Pwd: 'owned12' },
      { upType: 3, oldPayPwd: '111111', PayPwd: '666666' },
      { upType: 8, oldPayPwd: '', PayPwd: '666666' },
    ]) {
      expect((await call(h, UPDATE, { userID, ...body }, token)).json.code).toBe(-1)
    }
    // Read once after all four tries. The empty sex is the value a new member starts with.
    const after = (await findById(h.store.db, theirs.m.id))!
    expect(after.sex).toBe('')
    expect(await verifyPassword('abc123', after.password_hash)).toBe(true)
    expect(await verifyPassword('111111', after.pay_password_hash)).toBe(true)
  })

  // Covers numbers in gaps between the known types, one beyond them, a text and a missing value.
  // The session is valid, so only the type can cause the refusal.
  it.each([[4], [7], [99], ['x'], [undefined]])(
    'answers an unknown upType %j as failed',
    async (upType) => {
      const { update } = await loggedIn()
      expect(await update({ upType })).toBe(-1)
    },
  )
})
