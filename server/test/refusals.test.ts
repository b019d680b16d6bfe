// Every rule names its refusals in the order it checks them, and its door answers each with its
// wire code and logs it by name. Cases that fail two checks at once show which comes first.
// Every change done under an Idempotency-Key is answered alike when sent again, from the key's
// row its transaction wrote.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  call,
  harness,
  lastCode,
  logLines,
  makeMember,
  nextMobile,
  signIn,
  takenSellOrder,
  type Harness,
  type SignedIn,
} from './helpers'
import { buy, openOrderOf, sell, trader, type Trader } from './traders'
import { createPayOrder } from '../src/domain/payOrders'
import { confirmPayment } from '../src/domain/market'
import { economy } from '../src/economy'
import { REPEAT_LOG_MS } from '../src/http/throttle'

const P = '/api/procedure/'

let h: Harness
const log = logLines()
let inviteCode = ''
beforeAll(async () => {
  h = await harness({ deviceBinding: false, changesPerMinute: 0 }, { logger: log.logger })
  inviteCode = (await makeMember(h)).invite_code
})
afterAll(() => h.close())

type Line = Record<string, unknown>
const linesSince = (n: number): Line[] => log.lines.slice(n).map((l) => JSON.parse(l) as Line)

/** What a call answered, and the reasons its door logged for it. */
async function refusedBy(send: () => Promise<unknown>): Promise<[unknown, string[]]> {
  // Past the time a repeated refusal is left out of the log.
  h.clock.advance(REPEAT_LOG_MS)
  const n = log.lines.length
  const answer = await send()
  const reasons = linesSince(n)
    .filter((l) => l.msg === 'refused')
    .map((l) => String(l.reason))
  return [answer, reasons]
}

// Each test publishes at its own time, clear of the publishing interval.
const later = () => h.clock.advance(economy.market.publishIntervalMs + 1000)

describe('publishing an order', () => {
  type Case = [string, (t: Trader) => Promise<unknown>, unknown, string]
  const cases: Case[] = [
    [
      'an order type and an amount both wrong',
      (t) => sell(t, 7, { OrderType: '3' }),
      -1,
      'bad_order_type',
    ],
    ['an amount that is no whole lot', (t) => sell(t, 7), -1, 'bad_quantity'],
    [
      'a wrong password and no whole lot',
      (t) => sell(t, 7, { PayPwd: '000000' }),
      -1,
      'bad_quantity',
    ],
    [
      'a wrong password and more than his share',
      (t) => sell(t, 9000, { PayPwd: '000000' }),
      -2,
      'wrong_password',
    ],
    ['more than his share', (t) => sell(t, 9500), -1, 'over_sell_share'],
  ]
  it.each(cases)('%s', async (_n, send, wire, reason) => {
    later()
    const t = await trader(h)
    expect(await refusedBy(() => send(t))).toEqual([wire, [reason]])
  })

  it.each<[string, Parameters<typeof trader>[1], number, number, string]>([
    ['unverified, without a deposit', { verified: 0 }, 10000, 0, 'not_verified'],
    [
      'without a deposit or payment details',
      { realName: '', alipay: '' },
      10000,
      0,
      'deposit_too_low',
    ],
    [
      'without payment details, selling',
      { realName: '', alipay: '' },
      10000,
      1000,
      'no_payment_details',
    ],
  ])('by a member %s', async (_n, input, candy, bank, reason) => {
    later()
    const t = await trader(h, input, candy, bank)
    expect(await refusedBy(() => sell(t, 500))).toEqual([-1, [reason]])
  })

  it('too soon after the last, before his open order is seen', async () => {
    later()
    const t = await trader(h)
    expect(await sell(t, 500)).toBe(1)
    expect(await refusedBy(() => sell(t, 500))).toEqual([2, ['too_soon']])
    later()
    expect(await refusedBy(() => sell(t, 500))).toEqual([-1, ['open_order']])
  })
})

describe('taking an order', () => {
  const takeBy = (t: Trader, orderNum: string, status: number | string, pwd = '123456') =>
    t.op('CusOrderInsert', {
      userID: String(t.id),
      OrderNum: orderNum,
      PayPwd: pwd,
      Status: String(status),
    })

  it('names each refusal of a take, in order', async () => {
    later()
    const seller = await trader(h)
    expect(await sell(seller, 500)).toBe(1)
    const orderNum = await openOrderOf(seller, 2)
    const buyer = await trader(h)
    const unverified = await trader(h, { verified: 0 })
    const cases: [string, () => Promise<unknown>, unknown, string][] = [
      ['a kind that is neither', () => takeBy(buyer, 'nope', 9), -1, 'bad_kind'],
      // Told apart from an order no longer open by nobody, so that takes find no order numbers.
      ['no such order', () => takeBy(buyer, 'nope', 2), -4, 'gone'],
      ['a sell order taken as a buy order', () => takeBy(buyer, orderNum, 1), -4, 'gone'],
      ['his own order', () => takeBy(seller, orderNum, 2, '000000'), -1, 'own_order'],
      [
        'unverified, with a wrong password',
        () => takeBy(unverified, orderNum, 2, '000000'),
        -3,
        'not_verified',
      ],
      ['a wrong password', () => takeBy(buyer, orderNum, 2, '000000'), -2, 'wrong_password'],
    ]
    for (const [name, send, wire, reason] of cases)
      expect(await refusedBy(send), name).toEqual([wire, [reason]])
    expect(await takeBy(buyer, orderNum, 2)).toBe(1)
    const late = await trader(h)
    expect(await refusedBy(() => takeBy(late, orderNum, 2))).toEqual([-4, ['gone']])
  })

  it('too many unpaid trades, before the password, for a take and for a buy order', async () => {
    const b = await trader(h)
    const sellOrder = async () => {
      later()
      const s = await trader(h)
      expect(await sell(s, 500)).toBe(1)
      return openOrderOf(s, 2)
    }
    for (let i = 0; i < 2; i++) expect(await takeBy(b, await sellOrder(), 2)).toBe(1)
    const third = await sellOrder()
    expect(await refusedBy(() => takeBy(b, third, 2, '000000'))).toEqual([-6, ['too_many_unpaid']])
    expect(await refusedBy(() => buy(b, 500, { PayPwd: '000000' }))).toEqual([
      -6,
      ['too_many_unpaid'],
    ])
  })

  it('names the refusals of the steps of a trade', async () => {
    const s = await trader(h)
    const b = await trader(h)
    later()
    const orderNum = await takenSellOrder(h, s.id, b.id)
    const step = (t: SignedIn, status: number, order = orderNum) =>
      t.op('CusOrderUpdate', { OrderId: order, Status: status, MsgType: 0, OrderType: 2 })
    expect(await refusedBy(() => step(b, 4, 'nope'))).toEqual([-1, ['no_order']])
    expect(await refusedBy(() => step(s, 4))).toEqual([-1, ['not_your_side']])
    expect(await refusedBy(() => step(s, 6))).toEqual([-1, ['wrong_state']])
    expect(await refusedBy(() => step(b, 10))).toEqual([-1, ['not_publisher']])
    expect(await refusedBy(() => step(s, 10))).toEqual([-2, ['unfinished']])
    expect(await refusedBy(() => step(s, 5))).toEqual([-1, ['bad_status']])
    // Paid, the release waits for the seller's payment password.
    expect(await step(b, 4)).toBe(1)
    expect(await refusedBy(() => step(s, 6))).toEqual([-2, ['wrong_password']])
  })
})

describe('paying another member', () => {
  const transferOf = (from: SignedIn, to: number, change: Record<string, string> = {}) =>
    from.op('TransferInsert', {
      userID: String(from.id),
      ToUserId: String(to),
      Amount: '500',
      GetCandy: '505',
      PayPwd: '123456',
      ...change,
    })

  it('names each refusal of a transfer, in order', async () => {
    const a = await trader(h)
    const b = await trader(h)
    const poor = await trader(h, {}, 100)
    const stranger = await makeMember(h, { verified: 0 })
    const cases: [string, () => Promise<unknown>, unknown, string][] = [
      [
        'no whole lot, to himself',
        () => transferOf(a, a.id, { Amount: '7' }),
        -1,
        'not_multiple_of_lot',
      ],
      [
        'a total he was not shown',
        () => transferOf(a, b.id, { GetCandy: '500' }),
        -1,
        'total_differs',
      ],
      [
        'to himself with a wrong password',
        () => transferOf(a, a.id, { PayPwd: '000000' }),
        -1,
        'self_payment',
      ],
      ['to nobody', () => transferOf(a, 99_999_999), -1, 'unknown_recipient'],
      ['to a member not verified', () => transferOf(a, stranger.id), -1, 'recipient_unverified'],
      [
        'a wrong password, more than he has',
        () => transferOf(poor, b.id, { PayPwd: '000000' }),
        -2,
        'wrong_password',
      ],
      ['more than he has', () => transferOf(poor, b.id), -1, 'insufficient_balance'],
    ]
    for (const [name, send, wire, reason] of cases)
      expect(await refusedBy(send), name).toEqual([wire, [reason]])
  })

  it('names each refusal of a love bank recharge and a donation', async () => {
    const a = await trader(h)
    const bankIn = (change: Record<string, string>) =>
      a.op('CusBankIn', {
        UserId: String(a.id),
        Type: '0',
        Count: '500',
        iPayPwd: '123456',
        ...change,
      })
    const code = (data: number) => ({ code: 0, data, count: 0, msg: '' })
    expect(await refusedBy(() => bankIn({ Type: '7', Count: '7' }))).toEqual([
      code(-2),
      ['bad_asset'],
    ])
    expect(await refusedBy(() => bankIn({ Count: '7' }))).toEqual([
      code(-2),
      ['not_multiple_of_lot'],
    ])
    expect(await refusedBy(() => bankIn({ iPayPwd: '000000' }))).toEqual([
      code(-1),
      ['wrong_password'],
    ])
    const donate = (fields: Record<string, string>) =>
      h.app
        .inject({
          method: 'POST',
          url: '/ajax.aspx?typefun=LoveFund_Insert',
          headers: { 'content-type': 'application/x-www-form-urlencoded', token: a.token },
          payload: new URLSearchParams({
            userId: String(a.id),
            Amount: '100',
            payPwd: '123456',
            type: '2',
            ...fields,
          }).toString(),
        })
        .then((r) => JSON.parse(r.body) as unknown)
    const [, typeReasons] = await refusedBy(() => donate({ type: '1', Amount: 'x' }))
    expect(typeReasons).toEqual(['bad_type'])
    const [, amountReasons] = await refusedBy(() => donate({ Amount: 'x' }))
    expect(amountReasons).toEqual(['bad_amount'])
  })
})

describe('registering', () => {
  const reg = (fields: Record<string, string>) =>
    call(h, '/api/reg/Reg.do', {
      username: nextMobile(),
      pwd1: 'abc123',
      pwd2: 'abc123',
      recomuserid: inviteCode,
      code: '000000',
      ...fields,
    }).then((r) => (r.json as { code: number }).code)

  it.each<[string, Record<string, string>, number, string]>([
    ['a bad number and a bad password', { username: '123', pwd1: 'x' }, -1, 'bad_mobile'],
    ['a bad password and no inviter', { pwd1: 'x', recomuserid: '' }, -2, 'bad_password'],
    ['passwords that differ', { pwd2: 'abc124' }, -2, 'passwords_differ'],
    ['no inviter and a wrong code', { recomuserid: '' }, -3, 'no_inviter'],
    ['an unknown inviter', { recomuserid: '99999999' }, -3, 'unknown_inviter'],
    ['a wrong code', {}, -5, 'bad_code'],
  ])('%s', async (_n, fields, wire, reason) => {
    expect(await refusedBy(() => reg(fields))).toEqual([wire, [reason]])
  })

  it('a number already registered, once its code is proven', async () => {
    const m = await makeMember(h)
    await call(h, '/api/reg/VerificationCode.do', { phone: m.mobile })
    const code = (await lastCode(h, m.mobile))!
    expect(await refusedBy(() => reg({ username: m.mobile, code }))).toEqual([-4, ['mobile_taken']])
    expect(await refusedBy(() => reg({ username: m.mobile, code }))).toEqual([-5, ['bad_code']])
  })

  it('names the refusals of an SMS code', async () => {
    const mobile = nextMobile()
    const send = (phone: string) =>
      call(h, '/api/reg/VerificationCode.do', { phone }).then(
        (r) => (r.json as { code: number }).code,
      )
    expect(await refusedBy(() => send('12'))).toEqual([-1, ['bad_mobile']])
    expect(await send(mobile)).toBe(0)
    expect(await refusedBy(() => send(mobile))).toEqual([-1, ['too_soon']])
  })
})

describe('changing the member’s own data', () => {
  it('names each refusal, and answers 1 only for a wrong old password', async () => {
    const t = await trader(h)
    const change = (fields: Record<string, unknown>) =>
      t
        .op('updateCusUserInfo', { userID: String(t.id), ...fields })
        .then((r) => (r as { code: number }).code)
    const cases: [Record<string, unknown>, number, string][] = [
      [{ upType: 9 }, -1, 'bad_up_type'],
      [{ upType: 1, six: '?' }, -1, 'bad_sex'],
      [{ upType: 2, Pwd: 'x', oldPwd: 'wrong1' }, -1, 'bad_new_password'],
      [{ upType: 2, Pwd: 'abc456', oldPwd: 'wrong1' }, 1, 'wrong_old_password'],
      [{ upType: 3, PayPwd: '654321', oldPayPwd: '000000' }, 1, 'wrong_old_password'],
      [{ upType: 8, PayPwd: '654321' }, -1, 'pay_password_exists'],
      [{ upType: 5, UserName: '13900000000', Pwd: 'abc456' }, -1, 'not_own_mobile'],
      [
        { upType: 5, UserName: t.mobile, Pwd: 'abc456', PayPwd: '654321' },
        -1,
        'one_password_needed',
      ],
      [{ upType: 5, UserName: t.mobile, Pwd: 'abc456', oldPayPwd: '000000' }, -1, 'bad_code'],
      [{ upType: 4, ImgUrls: 'a|b' }, -1, 'not_three_pictures'],
    ]
    for (const [fields, wire, reason] of cases)
      expect(await refusedBy(() => change(fields)), JSON.stringify(fields)).toEqual([
        wire,
        [reason],
      ])
  })

  it('names the refusals of verification, nickname, report and appeal', async () => {
    const t = await trader(h)
    const other = await trader(h)
    const op = (name: string, body: Record<string, unknown>) => () =>
      t.op(name, { userID: String(t.id), ...body })
    expect(await refusedBy(op('RealNameAuth', { RealName: 'x1', AliPay: '' }))).toEqual([
      0,
      ['bad_real_name'],
    ])
    expect(await refusedBy(op('RealNameAuth', { RealName: '王五', AliPay: '' }))).toEqual([
      0,
      ['bad_alipay'],
    ])
    expect(await refusedBy(op('UpdateUserInfo', { nickName: '' }))).toEqual([0, ['bad_nickname']])
    expect(await refusedBy(op('ReportProblem', { ProTitle: '', ProContent: '' }))).toEqual([
      0,
      ['no_title'],
    ])
    expect(
      await refusedBy(op('ReportProblem', { ProTitle: 'x'.repeat(101), ProContent: 'y' })),
    ).toEqual([0, ['title_too_long']])
    const appeal = (orderNum: string) =>
      op('CusOrderAppealInsert', {
        OrderId: orderNum,
        AppealReason: '?',
        AppealContent: '',
        ImgUrls: '',
      })
    expect(await refusedBy(appeal('nope'))).toEqual([0, ['no_order']])
    later()
    const seller = await trader(h)
    const orderNum = await takenSellOrder(h, seller.id, other.id)
    expect(await refusedBy(appeal(orderNum))).toEqual([0, ['not_party']])
  })
})

describe('a change sent again under its key', () => {
  /** Sends one body twice under one key: the second answer is the first, and nothing errs. */
  async function twice(who: SignedIn, path: string, body: Record<string, unknown>, form = false) {
    const n = log.lines.length
    const key = `k${Math.random().toString(36).slice(2)}`
    const send = () =>
      h.app
        .inject({
          method: 'POST',
          url: path,
          headers: {
            'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json',
            token: who.token,
            'idempotency-key': key,
          },
          payload: form
            ? new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString()
            : JSON.stringify(body),
        })
        .then((r) => ({ status: r.statusCode, body: r.body }))
    const first = await send()
    const again = await send()
    expect(again, path).toEqual(first)
    expect(
      linesSince(n).filter((l) => Number(l.level) >= 50),
      path,
    ).toEqual([])
    return JSON.parse(first.body) as unknown
  }

  it('answers every kind of change alike from its row', async () => {
    const a = await trader(h)
    const b = await trader(h)
    const id = String(a.id)
    expect(
      await twice(a, `${P}TransferInsert.do`, {
        userID: id,
        ToUserId: String(b.id),
        Amount: '500',
        GetCandy: '505',
        PayPwd: '123456',
      }),
    ).toBe(1)
    expect(
      await twice(a, `${P}TransferInsertSeed.do`, {
        userID: id,
        ToUserId: String(b.id),
        Amount: '0',
        GetCandy: '0',
        PayPwd: '123456',
      }),
    ).toBe(-1)
    expect(
      await twice(a, `${P}CandyGetLogQrPay.do`, {
        FromUserId: id,
        ToUserId: String(b.id),
        GetCandy: '500',
        PayPwd: '123456',
        QrOptType: 2,
      }),
    ).toMatchObject({ code: 0, data: [{ res: 1 }] })
    expect(
      await twice(a, `${P}CusBankIn.do`, {
        UserId: id,
        Type: '0',
        Count: '500',
        iPayPwd: '123456',
      }),
    ).toMatchObject({ data: 1 })
    expect(await twice(a, `${P}CusGetTodayCandy.do`, { UserId: id })).toMatchObject({ code: 0 })
    expect(await twice(a, `${P}UpdateUserInfo.do`, { userID: id, nickName: '小明' })).toBe(1)
    expect(
      await twice(a, `${P}updateCusUserInfo.do`, { userID: id, upType: 1, six: '女' }),
    ).toMatchObject({ code: 0 })
    expect(
      await twice(a, `${P}ReportProblem.do`, {
        userID: id,
        ProTitle: '问题',
        ProContent: '内容',
        ProImgUrl: '',
      }),
    ).toBe(1)
    expect(
      await twice(
        a,
        '/ajax.aspx?typefun=LoveFund_Insert',
        { userId: id, Amount: '100', payPwd: '123456', type: '2' },
        true,
      ),
    ).toBe(1)
    const order = await createPayOrder(h.store.db, b.mobile, '100', h.clock.t)
    if ('error' in order) throw new Error(order.error)
    expect(
      await twice(
        a,
        '/Brisvale.aspx?typefun=CandyQrPayDo',
        { OrderId: order.orderNum, PayPwd: '123456' },
        true,
      ),
    ).toEqual({ Tables: [{ Rows: [['1']] }] })
    const fresh = await signIn(h, await makeMember(h, { verified: -1 }))
    expect(
      await twice(fresh, `${P}RealNameAuth.do`, {
        userID: String(fresh.id),
        RealName: '赵六',
        AliPay: `${Math.random()}@pay.cn`,
      }),
    ).toBe(1)
  })

  it('answers every step of a trade alike from its row', async () => {
    later()
    const s = await trader(h)
    const b = await trader(h)
    expect(
      await twice(s, `${P}CusGoodsInsert.do`, {
        userID: String(s.id),
        Amount: '500',
        OrderType: '2',
        PayPwd: '123456',
      }),
    ).toBe(1)
    const orderNum = await openOrderOf(s, 2)
    expect(
      await twice(b, `${P}CusOrderInsert.do`, {
        userID: String(b.id),
        OrderNum: orderNum,
        Status: '2',
        PayPwd: '123456',
      }),
    ).toBe(1)
    expect(
      await twice(b, `${P}SendTradeMessage.do`, {
        userID: String(b.id),
        OrderId: orderNum,
        Content: '你好',
      }),
    ).toBe(1)
    expect(
      await twice(b, `${P}CusOrderInsert.do`, {
        userID: String(b.id),
        OrderNum: orderNum,
        Status: 3,
      }),
    ).toBe(1)
    expect(
      await twice(s, `${P}CusOrderUpdate.do`, {
        OrderId: orderNum,
        Status: 6,
        MsgType: 3,
        OrderType: 2,
        PayPwd: '123456',
      }),
    ).toBe(1)
    later()
    expect(await sell(s, 500)).toBe(1)
    const open = await openOrderOf(s, 2)
    expect(
      await twice(s, `${P}CusOrderUpdate.do`, { OrderId: open, Status: 10, OrderType: 2 }),
    ).toBe(1)
    // A step the rule refuses is answered alike too, without holding anything.
    later()
    const other = await takenSellOrder(h, (await trader(h)).id, b.id)
    expect(await confirmPayment(h.store.db, b.id, other, h.clock.t)).toBe('ok')
    expect(
      await twice(b, `${P}CusOrderUpdate.do`, { OrderId: other, Status: 4, OrderType: 2 }),
    ).toBe(-1)
  })
})
