// Bounds under bursts of parallel requests: every bounded attempt is counted before the slow
// check, so however the requests interleave, no more checks run than the bound allows.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  call,
  grant,
  harness,
  lastCode,
  loginAs,
  makeMember,
  nextMobile,
  orderRow,
  type Harness,
} from './helpers'
import { findById } from '../src/domain/members'
import { economy } from '../src/economy'

// Every password comparison passes through here: the tests count them, and can hold them at a
// gate so that a whole burst is in flight before any comparison ends.
const checks = vi.hoisted(() => {
  const state = {
    count: 0,
    gate: undefined as Promise<void> | undefined,
    open: () => {},
    // Holding starts a fresh count, so waits on it see only the comparisons made since.
    close() {
      state.count = 0
      state.gate = new Promise((resolve) => {
        state.open = () => {
          state.gate = undefined
          resolve()
        }
      })
    },
  }
  return state
})
vi.mock('../src/domain/secrets', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/domain/secrets')>()
  return {
    ...real,
    verifyPassword: async (...args: Parameters<typeof real.verifyPassword>) => {
      checks.count += 1
      if (checks.gate) await checks.gate
      return real.verifyPassword(...args)
    },
  }
})

const P = '/api/procedure/'
/** The plain failure of every operation the burst is sent to. */
const FAILED = -1
const LOGIN = `${P}Login.do`

async function until(done: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 400 && !(await done()); i++) await new Promise((r) => setTimeout(r, 10))
}

/**
 * Sends a burst with every password comparison held at the gate until those refused by the
 * bound have answered (or, were none refused, until the waiting is over); then lets the held
 * ones finish. Answers every reply's `code`, or the bare number, in sending order.
 */
async function heldBurst(
  requests: (() => Promise<{ json: unknown }>)[],
  held: number,
): Promise<{ codes: unknown[]; checked: number }> {
  checks.count = 0
  checks.close()
  let answered = 0
  const pending = requests.map((r) =>
    r().then((x) => {
      answered += 1
      return x.json
    }),
  )
  await until(() => checks.count >= held && answered >= requests.length - held)
  const checked = checks.count
  checks.open()
  const codes = (await Promise.all(pending)).map((j) =>
    typeof j === 'object' && j !== null && 'code' in j ? (j as { code: unknown }).code : j,
  )
  return { codes, checked }
}

const count = (codes: unknown[], code: unknown) => codes.filter((c) => c === code).length

describe('login bounds under a burst', () => {
  let h: Harness
  beforeAll(async () => {
    h = await harness({ deviceBinding: false })
    await makeMember(h)
  })
  afterAll(() => h.close())

  it('checks at most five of thirty parallel wrong logins for one account', async () => {
    const m = await makeMember(h)
    const wrong = Array.from(
      { length: 30 },
      () => () => call(h, LOGIN, { username: m.mobile, pwd: 'wrong1' }, undefined),
    )
    const { codes, checked } = await heldBurst(wrong, 5)
    expect(checked).toBe(5)
    expect(count(codes, -1)).toBe(5)
    // The others are asked for the picture challenge, unchecked; so is the right password from
    // this address until the window ends.
    expect(count(codes, -6)).toBe(25)
    expect((await call(h, LOGIN, { username: m.mobile, pwd: 'abc123' })).json.code).toBe(-6)
  })

  it('does not let a right password in a burst wipe out the wrong ones counted after it', async () => {
    const m = await makeMember(h)
    checks.close()
    const right = call(h, LOGIN, { username: m.mobile, pwd: 'abc123' })
    await until(() => checks.count >= 1)
    const wrong = Array.from({ length: 3 }, () =>
      call(h, LOGIN, { username: m.mobile, pwd: 'wrong1' }),
    )
    await until(() => checks.count >= 4)
    checks.open()
    expect((await right).json.code).toBe(m.id)
    expect((await Promise.all(wrong)).map((r) => r.json.code)).toEqual([-1, -1, -1])
    const row = await h.store.db
      .selectFrom('attempts')
      .select('n')
      .where('key', '=', `account:${m.mobile}`)
      .executeTakeFirstOrThrow()
    expect(row.n).toBe(3)
  })

  it('counts the old password of a login password change towards the same bound', async () => {
    const m = await makeMember(h)
    const { token } = await loginAs(h, m.mobile)
    const change = (oldPwd: string) => () =>
      call(
        h,
        `${P}updateCusUserInfo.do`,
        { userID: String(m.id), upType: 2, oldPwd, Pwd: 'newpw88' },
        token,
      )
    const { codes, checked } = await heldBurst(
      Array.from({ length: 10 }, () => change('nope99')),
      5,
    )
    expect(checked).toBe(5)
    expect(count(codes, 1)).toBe(10)
    expect((await change('abc123')()).json.code).toBe(1)
    expect((await call(h, LOGIN, { username: m.mobile, pwd: 'abc123' })).json.code).toBe(-6)
  })
})

describe('the address bound under a burst across accounts', () => {
  let h: Harness
  beforeAll(async () => {
    h = await harness({ deviceBinding: false })
  })
  afterAll(() => h.close())

  it('checks at most thirty logins from one address', async () => {
    const tries = Array.from(
      { length: 40 },
      (_, i) => () =>
        call(h, LOGIN, { username: `1370000${String(i).padStart(4, '0')}`, pwd: 'guess1' }),
    )
    const { codes, checked } = await heldBurst(tries, 30)
    expect(checked).toBe(30)
    expect(count(codes, -1)).toBe(30)
    expect(count(codes, -3)).toBe(10)
  })
})

describe('the payment-password lock under a burst', () => {
  let h: Harness
  beforeAll(async () => {
    h = await harness({ deviceBinding: false })
    await makeMember(h)
  })
  afterAll(() => h.close())
  const later = () => h.clock.advance(120_000)

  async function payer() {
    const m = await makeMember(h, {
      verified: 3,
      payPassword: '123456',
      realName: '李四',
      alipay: `${nextMobile()}@pay.cn`,
    })
    await grant(h, m.id, 'candy', 10000)
    await grant(h, m.id, 'bank', 1000)
    const { token } = await loginAs(h, m.mobile)
    return { ...m, token }
  }

  const publish = (p: { id: number; token: string }, pwd: string) => () =>
    call(
      h,
      `${P}CusGoodsInsert.do`,
      { userID: String(p.id), Amount: '500', OrderType: '2', Status: '2', PayPwd: pwd },
      p.token,
    )

  async function openBuyOrder(): Promise<string> {
    const buyer = await payer()
    later()
    const r = await call(
      h,
      `${P}CusGoodsInsert.do`,
      { userID: String(buyer.id), Amount: '500', OrderType: '1', Status: '1', PayPwd: '123456' },
      buyer.token,
    )
    expect(r.json).toBe(1)
    const row = await h.store.db
      .selectFrom('orders')
      .select('order_num')
      .where('publisher_id', '=', buyer.id)
      .executeTakeFirstOrThrow()
    return row.order_num
  }

  type Payer = Awaited<ReturnType<typeof payer>>
  type Attempt = (pwd: string) => () => Promise<{ json: unknown }>
  const codeOf = (json: unknown) =>
    typeof json === 'object' && json !== null ? (json as { code: unknown }).code : json

  const cases: [string, (p: Payer) => Promise<Attempt>, number][] = [
    ['publishing a sell order', async (p) => (pwd) => publish(p, pwd), -2],
    [
      'taking a buy order',
      async (p) => {
        const orderNum = await openBuyOrder()
        return (pwd) => () =>
          call(
            h,
            `${P}CusOrderInsert.do`,
            { userID: String(p.id), OrderNum: orderNum, PayPwd: pwd, Status: '1' },
            p.token,
          )
      },
      -2,
    ],
    [
      'changing the payment password',
      async (p) => (pwd) => () =>
        call(
          h,
          `${P}updateCusUserInfo.do`,
          { userID: String(p.id), upType: 3, oldPayPwd: pwd, PayPwd: '654321' },
          p.token,
        ),
      1,
    ],
  ]

  it.each(cases)(
    'never lets the right password through once five wrong ones were counted: %s',
    async (_name, setup, refused) => {
      later()
      const p = await payer()
      const attempt = await setup(p)
      checks.count = 0
      checks.close()
      const pending = Array.from({ length: 10 }, () => attempt('000000')())
      // Five wrong tries are counted and held at the gate, the other five refused by the lock:
      // the right password comes now, while none of the wrong ones has been compared yet.
      await until(() => checks.count >= 5)
      const right = await attempt('123456')()
      checks.open()
      const answers = (await Promise.all(pending)).map((r) => codeOf(r.json))
      // Refused while the five were still being compared: a plain failure, since the right
      // password may be among them; the five compared ones are wrong.
      expect(codeOf(right.json)).toBe(FAILED)
      expect([...answers].sort()).toEqual(
        [...Array(5).fill(FAILED), ...Array(5).fill(refused)].sort(),
      )
      expect(checks.count).toBe(5)
      // Once they are all compared the lock is one of wrong passwords, and says so.
      expect(codeOf((await attempt('123456')()).json)).toBe(refused)
      expect(checks.count).toBe(5)
      const after = (await findById(h.store.db, p.id))!
      expect(Number(after.pay_locked_until)).toBeGreaterThan(h.clock.t)
      // Nothing was published, taken or changed for the member.
      const orders = await h.store.db
        .selectFrom('orders')
        .select('id')
        .where((eb) => eb.or([eb('publisher_id', '=', p.id), eb('taker_id', '=', p.id)]))
        .execute()
      expect(orders).toEqual([])
      h.clock.advance(h.config.payPassword.lockMs + 1)
      expect(codeOf((await attempt('123456')()).json)).toBe(refused === 1 ? 0 : 1)
    },
  )

  it('takes back only the tries counted up to a right password', async () => {
    later()
    const p = await payer()
    checks.count = 0
    checks.close()
    const right = publish(p, '123456')()
    await until(() => checks.count >= 1)
    const wrong = [1, 2, 3].map(() =>
      call(
        h,
        `${P}updateCusUserInfo.do`,
        { userID: String(p.id), upType: 3, oldPayPwd: '000000', PayPwd: '654321' },
        p.token,
      ),
    )
    await until(() => checks.count >= 4)
    checks.open()
    expect((await right).json).toBe(1)
    await Promise.all(wrong)
    expect((await findById(h.store.db, p.id))!.pay_failures).toBe(3)
  })
})

describe('registration reveals no members', () => {
  let h: Harness
  let inviteCode: string
  beforeAll(async () => {
    h = await harness({ registration: { max: 6, windowMs: 60 * 60_000 } })
    inviteCode = (await makeMember(h)).invite_code
  })
  afterAll(() => h.close())

  const reg = (mobile: string, code: string, ip = '10.0.0.1') =>
    h.app
      .inject({
        method: 'POST',
        url: '/api/reg/Reg.do',
        remoteAddress: ip,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({
          username: mobile,
          pwd1: 'abc123',
          pwd2: 'abc123',
          recomuserid: inviteCode,
          code,
        }),
      })
      .then((r) => r.body)

  it.each([
    ['a wrong code', '000001'],
    ['no code', ''],
  ])('answers a registered and an unregistered number alike with %s', async (_n, code) => {
    const member = await makeMember(h)
    const registered = await reg(member.mobile, code, '10.0.1.1')
    const unregistered = await reg(nextMobile(), code, '10.0.1.2')
    expect(registered).toBe(unregistered)
    expect(JSON.parse(registered).code).toBe(-5)
  })

  it('tells only the holder of a valid code that the number is registered', async () => {
    const member = await makeMember(h)
    expect(
      (await call(h, '/api/reg/VerificationCode.do', { phone: member.mobile })).json.code,
    ).toBe(0)
    const code = (await lastCode(h, member.mobile))!
    expect(JSON.parse(await reg(member.mobile, code, '10.0.2.1'))).toEqual({
      code: -4,
      data: '',
      msg: '该手机号已注册',
    })
  })

  it('bounds registration tries per address', async () => {
    const answers: number[] = []
    for (let i = 0; i < 8; i++)
      answers.push(JSON.parse(await reg(nextMobile(), '000001', '10.0.3.1')).code)
    expect(answers).toEqual([-5, -5, -5, -5, -5, -5, -6, -6])
    expect(JSON.parse(await reg(nextMobile(), '000001', '10.0.3.2')).code).toBe(-5)
  })
})

describe('quantities the ledger can hold', () => {
  let h: Harness
  let member: { id: number; token: string }
  beforeAll(async () => {
    h = await harness({ deviceBinding: false })
    await makeMember(h)
    const m = await makeMember(h, {
      verified: 3,
      payPassword: '123456',
      realName: '王五',
      alipay: 'w5@pay.cn',
    })
    await grant(h, m.id, 'bank', 1000)
    member = { id: m.id, token: (await loginAs(h, m.mobile)).token }
  })
  afterAll(() => h.close())

  const buyOrder = (amount: string) =>
    call(
      h,
      `${P}CusGoodsInsert.do`,
      { userID: String(member.id), Amount: amount, OrderType: '1', Status: '1', PayPwd: '123456' },
      member.token,
    )

  it.each(['999999999500', String(economy.maxAmount + 500)])(
    'refuses a buy order of %s',
    async (amount) => {
      expect((await buyOrder(amount)).json).toBe(-1)
      const orders = await h.store.db.selectFrom('orders').select('id').execute()
      expect(orders).toEqual([])
    },
  )

  it('accepts a buy order of exactly the maximum', async () => {
    expect((await buyOrder(String(economy.maxAmount))).json).toBe(1)
  })

  it('refuses to take an order stored above the maximum, without an error', async () => {
    const seller = await makeMember(h, {
      verified: 3,
      payPassword: '123456',
      realName: '赵六',
      alipay: 'z6@pay.cn',
    })
    await grant(h, seller.id, 'bank', 1000)
    await grant(h, seller.id, 'candy', 10000)
    const { token } = await loginAs(h, seller.mobile)
    await h.store.db
      .insertInto('orders')
      .values(
        orderRow(h, {
          order_num: 'HUGE0001',
          publisher_id: member.id,
          order_type: 1,
          status: 1,
          amount: 9_999_999_995_000_000,
        }),
      )
      .execute()
    const r = await call(
      h,
      `${P}CusOrderInsert.do`,
      { userID: String(seller.id), OrderNum: 'HUGE0001', PayPwd: '123456', Status: '1' },
      token,
    )
    expect(r.json).toBe(-1)
    const order = await h.store.db
      .selectFrom('orders')
      .select('status')
      .where('order_num', '=', 'HUGE0001')
      .executeTakeFirstOrThrow()
    expect(order.status).toBe(1)
  })
})

describe('SMS sends under a burst', () => {
  let h: Harness
  beforeAll(async () => {
    h = await harness()
  })
  afterAll(() => h.close())

  const send = (phone: string, ip: string) =>
    h.app
      .inject({
        method: 'POST',
        url: '/api/reg/VerificationCode.do',
        remoteAddress: ip,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ phone }),
      })
      .then((r) => JSON.parse(r.body).msg as string)

  it('sends one code for ten parallel asks to one number', async () => {
    const mobile = nextMobile()
    const msgs = await Promise.all(Array.from({ length: 10 }, () => send(mobile, '10.1.0.1')))
    expect(count(msgs, '验证码已发送，请注意查收')).toBe(1)
    expect(count(msgs, '发送过于频繁，请稍后再试')).toBe(9)
  })

  it("keeps an address's daily cap across a burst to many numbers", async () => {
    const msgs = await Promise.all(Array.from({ length: 40 }, () => send(nextMobile(), '10.1.0.2')))
    expect(count(msgs, '验证码已发送，请注意查收')).toBe(30)
    expect(count(msgs, '今日发送次数已达上限，请明天再试')).toBe(10)
  })
})
