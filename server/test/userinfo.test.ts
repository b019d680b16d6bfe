/*
 * Checks what the server answers about a member: the identity record, the balances and levels, and
 * the counts over the members he invited. The first group shares one server and one funded member,
 * root, whose token is made once before the tests; cases that need other settings create further
 * members. Requests go through the HTTP endpoints with a session token, and the refusal cases show
 * that the id in the body must agree with that token. The last group starts its own server and
 * builds a small invitation tree whose counts can be worked out by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, grant, harness, loginAs, makeMember, type Harness } from './helpers'

const INFO = '/api/procedure/GetUserInfos.do'
const MY = '/api/procedure/GetUserInfosMy.do'
const PACKET = '/api/procedure/CusGetTodayCandy.do'

describe('member record', () => {
  let h: Harness
  let root: Awaited<ReturnType<typeof makeMember>>
  let rootToken: string
  beforeAll(async () => {
    h = await harness({ deviceBinding: false })
    // Root is made without an inviter code, which is why his tRecomUserName is null further down,
    // while a member invited by him shows root's mobile.
    root = await makeMember(h, {
      nickname: '园主',
      payPassword: '123456',
      verified: 3,
      realName: '张三',
      alipay: 'a@b.cn',
    })
    rootToken = (await loginAs(h, root.mobile)).token
    await grant(h, root.id, 'candy', '12.3')
    await grant(h, root.id, 'bank', 2000)
    // A fraction with four decimals, to show that such a small balance comes back unrounded.
    await grant(h, root.id, 'seed', '0.0005')
  })
  afterAll(() => h.close())

  it('GetUserInfos answers every field in the first row of the first set', async () => {
    const r = await call(h, INFO, { id: String(root.id) }, rootToken)
    expect(r.json.code).toBe(0)
    // The whole record is compared, so an added or missing field fails the test. tIsPayPwd is
    // inverted: 0 says that a payment password is set.
    expect(r.json.data[0][0]).toEqual({
      tNickName: '园主',
      tCandyTotal: 12.3,
      tTreeLevel: 0,
      tHeadImg: '',
      tInviteCode: root.invite_code,
      tUserName: root.mobile,
      tSix: '',
      tIsPayPwd: 0,
      tIsRealNameAuth: 3,
    })
    expect(root.invite_code).toMatch(/^\d{8}$/)
  })

  it('says "no payment password" with a value other than 0', async () => {
    const m = await makeMember(h)
    const { token } = await loginAs(h, m.mobile)
    const rec = (await call(h, INFO, { id: m.id }, token)).json.data[0][0]
    expect(rec.tIsPayPwd).not.toBe(0)
    expect(rec.tTreeLevel).toBe(2)
  })

  // Each row holds a function, not finished values: the table is built when the tests are
  // collected, before beforeAll has set root and rootToken.
  it.each([
    [
      "another member's id",
      async () => ({ id: String((await makeMember(h)).id), token: rootToken }),
    ],
    ['the logout marker', async () => ({ id: '0fxx', token: rootToken })],
    ['no token', async () => ({ id: String(root.id), token: undefined })],
    ['an unknown token', async () => ({ id: String(root.id), token: 'x'.repeat(43) })],
    ['an empty token', async () => ({ id: String(root.id), token: '' })],
    ['no id at all', async () => ({ id: undefined, token: rootToken })],
  ])('GetUserInfos with %s answers an empty data', async (name, make) => {
    const { id, token } = await make()
    const r = await call(h, INFO, id === undefined ? {} : { id }, token)
    // A token it does not accept is a refused session, never an empty record.
    expect(r.status).toBe(/token/.test(name) ? 401 : 200)
    expect(r.json.data).toEqual([])
  })

  it('GetUserInfosMy type 0 answers the unprefixed identity fields', async () => {
    const r = await call(h, MY, { UserID: String(root.id), Type: 0 }, rootToken)
    expect(r.json.data).toEqual([
      {
        HeadImg: '',
        InviteCode: root.invite_code,
        NickName: '园主',
        RealName: '张三',
        AliPay: 'a@b.cn',
        CertID: '',
        IsRealNameAuth: 3,
      },
    ])
  })

  // The first three and last four characters stay readable and the rest become asterisks. A number
  // of seven characters would be shown whole by that rule, so it is masked entirely; an empty one
  // stays empty.
  it.each([
    ['110101199001011234', '110***********1234'],
    ['1234567', '*******'],
    ['', ''],
  ])('GetUserInfosMy type 0 answers the card number %o masked as %o', async (cert, shown) => {
    const m = await makeMember(h)
    await h.store.db.updateTable('members').set({ cert_id: cert }).where('id', '=', m.id).execute()
    const { token } = await loginAs(h, m.mobile)
    const r = await call(h, MY, { UserID: String(m.id), Type: 0 }, token)
    expect(r.json.data[0].CertID).toBe(shown)
  })

  it('GetUserInfosMy type 1 answers balances, levels and the inviter', async () => {
    const child = await makeMember(h, { inviterCode: root.invite_code })
    const { token } = await loginAs(h, child.mobile)
    // Type is sent as text here and as a number for the child below; both forms must select the
    // same answer.
    const mine = (await call(h, MY, { UserID: String(root.id), Type: '1' }, rootToken)).json.data[0]
    expect(mine).toMatchObject({
      tNickName: '园主',
      tCandyTotal: 12.3,
      tBankCandy: 2000,
      tSeedCandy: 0.0005,
      tGameCandy: 0,
      tIsRealNameAuth: 3,
      tUserLevel: 1,
      tGongxinTotal: 0,
      tDarenLevel: 0,
      tRecomUserName: null,
    })
    const theirs = (await call(h, MY, { UserID: child.id, Type: 1 }, token)).json.data[0]
    expect(theirs.tRecomUserName).toBe(root.mobile)
    expect(theirs.tUserLevel).toBe(0)
  })

  // A new member without funds shows level 0, as the invited child above does, so the 4 can come
  // only from the level set on him.
  it('GetUserInfosMy type 3 answers level and contribution; an operator level wins', async () => {
    const m = await makeMember(h, { level: 4 })
    const { token } = await loginAs(h, m.mobile)
    expect((await call(h, MY, { UserID: m.id, Type: 3 }, token)).json.data).toEqual([
      { UserLevel: 4, GongxinTotal: 0 },
    ])
  })

  // Types 0 to 3 have answers. Anything else, null and text included, must give an empty list and
  // not fall back to one of them.
  it.each([[4], [-1], ['x'], [null]])(
    'GetUserInfosMy with Type %s answers an empty data',
    async (type) => {
      const r = await call(h, MY, { UserID: root.id, Type: type }, rootToken)
      expect(r.json.data).toEqual([])
    },
  )

  it('GetUserInfosMy refuses a body naming another member', async () => {
    const other = await makeMember(h)
    expect((await call(h, MY, { UserID: other.id, Type: 1 }, rootToken)).json.data).toEqual([])
  })
})

describe('friend statistics', () => {
  let h: Harness
  afterAll(() => h.close())

  it("are computed from the invitation tree, verification and today's red packets", async () => {
    h = await harness({ deviceBinding: false })
    const top = await makeMember(h)
    // top → a (verified, opens today) → a1 (opens today) → a11 (opens today); top → b (not verified)
    const a = await makeMember(h, { inviterCode: top.invite_code, verified: 1 })
    const b = await makeMember(h, { inviterCode: top.invite_code })
    const a1 = await makeMember(h, { inviterCode: a.invite_code })
    const a11 = await makeMember(h, { inviterCode: a1.invite_code })
    // All four get the same deposit, so b differs from the others in not opening a packet, not in
    // lacking funds.
    for (const m of [a, a1, a11, b]) await grant(h, m.id, 'bank', 1000)
    for (const m of [a, a1, a11]) {
      const { token } = await loginAs(h, m.mobile)
      // The test relies on each opening having paid something; an opening that failed would make
      // the activity counts below wrong for another reason.
      expect(
        (await call(h, PACKET, { UserId: m.id }, token)).json.data[0].tCandyNum,
      ).toBeGreaterThan(0)
    }
    const { token } = await loginAs(h, top.mobile)
    const rec = (await call(h, MY, { UserID: top.id, Type: 2 }, token)).json.data[0]
    // Worked from the tree: tAllUser 4 is a, b, a1 and a11; tAllFriends 2 is the direct a and b;
    // tValidFriends 1 is the verified a. The three openers all sit in the branch of a, so
    // tBigActive is 3 and tOtherActive, left to the branch of b, is 0. Only b has neither verified
    // nor opened a packet, which fits tNotSign 1.
    expect(rec).toEqual({
      tUserLevel: 0,
      tActivityTotal: 0,
      tGongxinTotal: 0,
      tDarenLevel: 0,
      tAllUser: 4,
      tTuanTotalActive: 3,
      tValidFriends: 1,
      tBigActive: 3,
      tOtherActive: 0,
      tAllFriends: 2,
      tNotSign: 1,
    })
  })
})
