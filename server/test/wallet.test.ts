/*
 * Drives the members' money through the service and checks the ledger behind it: recharges,
 * transfers, scan payments, orders paid by link, and the histories, lookups and messages around
 * them. A test makes funded members, sends their requests with their own tokens, then reads
 * balances straight from the store instead of trusting the answers. Some tests call the domain
 * functions directly, to race movements without the password check in the way. One harness, store
 * and clock serve the whole file, so totals of system accounts are compared with a reading taken
 * earlier in the same test. Many tests end with an audit of the whole ledger.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { call, grant, harness, loginAs, makeMember, type Harness } from './helpers'
import {
  audit,
  balanceOf,
  balancesOf,
  feeIncome,
  memberAccount,
  type Asset,
} from '../src/domain/ledger'
import { commitMovement } from '../src/domain/movements'
import { createPayOrder } from '../src/domain/payOrders'
import { pruneLookups } from '../src/domain/lookups'
import { OrderKind } from '../../protocol'
import type { NewMember } from '../src/domain/members'
import { parseArgs } from '../src/admin/args'
import { runCommand } from '../src/admin/commands'

const P = '/api/procedure/'
/**
 * The store counts in ten-thousandths: 505 is held as 5,050,000. Member.balance and systemBalance
 * divide by this, while balanceOf, feeIncome and commitMovement work in the raw figure, so mixing
 * them puts a test out by a factor of 10,000.
 */
const UNIT = 10_000
const DAY = 86_400_000

interface Member {
  id: number
  mobile: string
  token: string
  op(name: string, body: Record<string, unknown>): Promise<unknown>
  balance(asset: Asset): Promise<number>
  /** Logs in again: a session left idle for a month has lapsed. */
  relogin(): Promise<void>
}

let h: Harness

/**
 * Fields in `input` override the verified defaults one by one, but `funds` replaces the default
 * set as a whole: passing only candy and bank leaves the member without seed, and an empty object
 * leaves him with nothing.
 */
async function member(
  input: Partial<NewMember> = {},
  funds: Partial<Record<Asset, number>> = { candy: 10000, seed: 5000, bank: 1000 },
): Promise<Member> {
  const m = await makeMember(h, { verified: 3, payPassword: '123456', realName: '王五', ...input })
  for (const [asset, amount] of Object.entries(funds))
    if (amount) await grant(h, m.id, asset as Asset, amount)
  const me: Member = {
    id: m.id,
    mobile: m.mobile,
    token: (await loginAs(h, m.mobile)).token,
    // Reads me.token at the time of the call, not when the member was made, so requests after
    // relogin carry the new session.
    op: async (name, body) => (await call(h, `${P}${name}.do`, body, me.token)).json,
    balance: async (asset) => (await balanceOf(h.store.db, m.id, asset)) / UNIT,
    relogin: async () => {
      me.token = (await loginAs(h, m.mobile)).token
    },
  }
  return me
}

/**
 * An account that does not exist yet counts as zero. Number() also covers a database driver that
 * returns large integers as strings.
 */
const systemBalance = async (code: string, asset: Asset) => {
  const row = await h.store.db
    .selectFrom('accounts')
    .select('balance')
    .where('code', '=', code)
    .where('asset', '=', asset)
    .executeTakeFirst()
  return Number(row?.balance ?? 0) / UNIT
}

beforeAll(async () => {
  h = await harness()
  await makeMember(h) // the community's first member, inviter of the rest
})
afterAll(() => h.close())
// The clock is shared and runs forward, so a test starts at least a day after the one before it.
// Expected dates must be worked out from h.clock.t, not fixed.
beforeEach(() => {
  h.clock.advance(DAY)
})

/**
 * Type '0' pays from candy and type '1' from seed; either way the deposit lands in bank. The
 * answer's `data` is 1 when booked, 0 when locked, and negative when refused.
 */
const bankIn = (m: Member, Count: string, Type = '0', iPayPwd = '123456') =>
  m.op('CusBankIn', { UserId: String(m.id), Count, iPayPwd, Type }) as Promise<{ data: number }>

// The three ways one member pays another.
const send = (
  from: Member,
  to: number,
  amount: string,
  shown: string,
  pwd = '123456',
  seed = false,
) =>
  from.op(seed ? 'TransferInsertSeed' : 'TransferInsert', {
    userID: String(from.id),
    ToUserId: String(to),
    GetCandy: shown,
    Amount: amount,
    PayPwd: pwd,
  })

/**
 * Unlike a transfer, this sends no total with the fee: the service adds the fee itself. QrOptType
 * 2 pays, while 1, used by payInfo below, only asks. Success shows as a count above 0.
 */
const qrPay = (m: Member, to: number, amount: string, pwd = '123456') =>
  m.op('CandyGetLogQrPay', {
    FromUserId: String(m.id),
    ToUserId: String(to),
    GetCandy: amount,
    PayPwd: pwd,
    QrOptType: 2,
  }) as Promise<{ code: number; count: number }>

/**
 * The payment page posts a form, not JSON, and its result is the first cell of the first row of
 * the first table, as a string. The codes the tests expect are '1' paid, '-1' wrong password, '-2'
 * no such order, '-3' beyond the balance, '-4' already paid and '-5' payer not verified.
 */
const payOrder = async (m: Member, OrderId: string, PayPwd = '123456') => {
  const r = await h.app.inject({
    method: 'POST',
    url: '/Brisvale.aspx?typefun=CandyQrPayDo',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token: m.token },
    payload: new URLSearchParams({ OrderId, PayPwd }).toString(),
  })
  return JSON.parse(r.body).Tables[0].Rows[0][0] as string
}

describe('love bank recharges', () => {
  it('retires what is paid in and issues twice as much deposit', async () => {
    const m = await member()
    // Read after the member is funded, because that grant may draw on issuance as well. The two
    // recharges then take 2 × 1000 + 2 × 500 = 3000 from it, matching the deposit credited.
    const issuanceBank = await systemBalance('issuance', 'bank')
    expect((await bankIn(m, '1000')).data).toBe(1)
    expect((await bankIn(m, '500', '1')).data).toBe(1)
    expect(await m.balance('candy')).toBe(9000)
    expect(await m.balance('seed')).toBe(4500)
    expect(await m.balance('bank')).toBe(1000 + 2000 + 1000)
    expect(await systemBalance('issuance', 'bank')).toBe(issuanceBank - 3000)
    expect((await audit(h.store.db)).ok).toBe(true)
  })

  // Only the wrong password answers -1; a bad amount, an unknown type and too little candy all
  // answer -2. The last amount becomes 10^16 in stored units, past the largest integer a
  // JavaScript number holds exactly (about 9 × 10^15), and must be refused just as plainly.
  it.each([
    ['750', '0', '123456', -2],
    ['0', '0', '123456', -2],
    ['-500', '0', '123456', -2],
    ['abc', '0', '123456', -2],
    ['20000', '0', '123456', -2],
    ['1000', '2', '123456', -2],
    ['1000', '0', '654321', -1],
    ['1000000000000', '0', '123456', -2],
  ])('refuses %s of type %s with password %s: %i', async (count, type, pwd, data) => {
    const m = await member()
    expect((await bankIn(m, count, type, pwd)).data).toBe(data)
    expect(await m.balance('bank')).toBe(1000)
    expect(await m.balance('candy')).toBe(10000)
  })

  it('lets a new member recharge three times, then locks until 30 days after joining', async () => {
    const m = await member()
    // Three recharges pass on the first day and the fourth is locked. Five are accepted in the
    // whole test, 2500 of the 10000 candy, so a refusal here never comes from an empty balance.
    for (let i = 0; i < 3; i++) expect((await bankIn(m, '500')).data).toBe(1)
    const info = (await m.op('CusUserInfoBank', { UserId: String(m.id) })) as {
      data: { tNew: number; tCount: number }[]
    }
    expect(info.data[0]).toMatchObject({ tNew: 1, tCount: 3 })
    expect((await bankIn(m, '500')).data).toBe(0)
    h.clock.advance(31 * DAY)
    await m.relogin()
    // The last recharge lay within the first 30 days: no wait after them.
    expect((await bankIn(m, '500')).data).toBe(1)
    // The recharge just made on day 31 starts a wait of its own, so a second one straight after it
    // is locked.
    expect((await bankIn(m, '500')).data).toBe(0)
    // Exactly 30 days after the last accepted recharge is already enough: the end of the wait is
    // inclusive.
    h.clock.advance(30 * DAY)
    await m.relogin()
    expect((await bankIn(m, '500')).data).toBe(1)
  })

  it('counts parallel recharges once against the lock', async () => {
    const m = await member()
    const answers = await Promise.all(Array.from({ length: 6 }, () => bankIn(m, '500')))
    const ok = answers.filter((a) => a.data === 1).length
    // The lock has to be decided together with the booking, or several of the six could read the
    // same count and all pass. The deposit must also match the answers: three accepted give 1000 +
    // 3 × 1000 = 4000.
    expect(ok).toBeLessThanOrEqual(3)
    expect(await m.balance('bank')).toBe(1000 + ok * 1000)
    expect((await audit(h.store.db)).ok).toBe(true)
  })
})

interface Looked {
  code: number
  count: number
  data: { id: number; realname: string; isrealnameauth: number }[]
}

describe('transfers', () => {
  it('moves the amount, takes the fee at the announced rate and lists a completed kind 4', async () => {
    const a = await member({ realName: '甲方', alipay: 'a@example.com' })
    const b = await member({ realName: '乙方', alipay: 'b@example.com' })
    const info = (await a.op('CusUserInfoC2C', { UserId: String(a.id) })) as {
      data: { tTransferFee: number }[]
    }
    // The rate comes from the service, as the transfer screen would get it, and the shown total is
    // built from it. At a rate of 0.01 the sender shows 1010 and is left with 8990, the recipient
    // gets the full 1000, and 10 goes to fee income.
    const rate = info.data[0].tTransferFee
    // Fee income belongs to the whole file's ledger, so only its growth during this test says
    // anything.
    const fees = (await feeIncome(h.store.db, 'candy')) / UNIT
    expect(await send(a, b.id, '1000', String(1000 + 1000 * rate))).toBe(1)
    expect(await a.balance('candy')).toBe(10000 - 1000 - 1000 * rate)
    expect(await b.balance('candy')).toBe(11000)
    expect((await feeIncome(h.store.db, 'candy')) / UNIT).toBe(fees + 1000 * rate)
    // Both members ask for the same completed order under their own session. The counterpart's
    // name and account differ by viewer, whereas the order's own UserId stays the sender's for
    // both.
    for (const m of [a, b]) {
      const list = (await m.op('CusOrderSelectById', {
        userID: String(m.id),
        OrderType: 0,
        Status: 6,
        PageIndex: 1,
      })) as { data: { orderType: number; Status: number; Amount: number }[] }
      // Each side's row names the other member, the recipient's too.
      const other =
        m === a
          ? { RealName: '乙方', AliPay: 'b@example.com' }
          : { RealName: '甲方', AliPay: 'a@example.com' }
      expect(list.data[0]).toMatchObject({ orderType: 4, Status: 6, Amount: 1000, ...other })
      const detail = (await m.op('CusOrderSelectByOrderNum', {
        userID: String(m.id),
        OrderId: (list.data[0] as unknown as { OrderId: string }).OrderId,
      })) as { data: Record<string, unknown>[] }
      // The sender published and paid it.
      expect(detail.data[0]).toMatchObject({
        orderType: 4,
        Status: 6,
        UserId: a.id,
        buyUserId: 'nul',
      })
    }
    expect((await audit(h.store.db)).ok).toBe(true)
  })

  it('shows the operator the sender of a transfer as its buyer and the recipient as its seller', async () => {
    const a = await member()
    const b = await member()
    expect(await send(a, b.id, '500', '505')).toBe(1)
    const list = (await a.op('CusOrderSelectById', {
      userID: String(a.id),
      OrderType: 0,
      Status: 6,
      PageIndex: 1,
    })) as { data: { OrderId: string }[] }
    // The number from the member's own list is what the operator's command accepts, so both views
    // lead to the same order.
    const order = list.data[0].OrderId
    const shown = await runCommand(
      h.store.db,
      parseArgs(['trade', 'show', '--order', order]),
      h.clock.t,
    )
    expect(shown.output).toMatchObject({ order, kind: 4, buyer: a.mobile, seller: b.mobile })
  })

  it('moves love points with their own fee', async () => {
    const a = await member()
    const b = await member()
    // The final flag switches to the love point call. The fee is taken in the same asset: 5000 -
    // 500 - 5 = 4495 seed, with no candy involved in the sum.
    expect(await send(a, b.id, '500', '505', '123456', true)).toBe(1)
    expect(await a.balance('seed')).toBe(4495)
    expect(await b.balance('seed')).toBe(5500)
  })

  // Each row breaks one rule and keeps the others as far as it can. The fourth is refused because
  // of the fee: 10000 alone would be covered, but 10100 is not.
  it.each([
    ['a shown total the service did not compute', '500', '500', {}],
    ['an amount not a multiple of 500', '600', '606', {}],
    ['an amount below 500', '0', '0', {}],
    ['an amount beyond the balance', '10000', '10100', {}],
    ['a recipient who is not verified', '500', '505', { verified: 0 }],
  ])('refuses %s', async (_name, amount, shown, to) => {
    const a = await member()
    const b = await member(to as Partial<NewMember>)
    expect(await send(a, b.id, amount, shown)).toBe(-1)
    expect(await a.balance('candy')).toBe(10000)
  })

  it('refuses a sender without deposit, a self-transfer, an unknown recipient and a wrong password', async () => {
    // His candy would cover the transfer, so the deposit of 100 is what stops him; the other
    // members hold 1000.
    const poor = await member({}, { candy: 10000, bank: 100 })
    const a = await member()
    const b = await member()
    expect(await send(poor, b.id, '500', '505')).toBe(-1)
    expect(await send(a, a.id, '500', '505')).toBe(-1)
    expect(await send(a, 99999, '500', '505')).toBe(-1)
    // A wrong password has its own code here, -2, while the other refusals answer -1. Recharges
    // and scan payments use -1 for the password instead, so the codes cannot be shared between
    // calls.
    expect(await send(a, b.id, '500', '505', '000000')).toBe(-2)
    expect(await a.balance('candy')).toBe(10000)
  })

  it('never overdraws under twenty parallel transfers that together exceed the balance', async () => {
    // Enough for two; a burst gets at most the lock-out's number of password comparisons, so
    // more than two pass the password and race for the balance.
    const a = await member({}, { candy: 1010, bank: 1000 })
    const b = await member()
    const answers = await Promise.all(Array.from({ length: 20 }, () => send(a, b.id, '500', '505')))
    expect(answers.filter((x) => x === 1)).toHaveLength(2)
    // The losers may fail in two ways: -1 when the balance is already spent, or -2 when the
    // password check no longer lets them through. How many get which depends on timing, so just
    // the two successes are counted exactly.
    expect(answers.every((x) => x === 1 || x === -1 || x === -2)).toBe(true)
    expect(await a.balance('candy')).toBe(0)
    expect(await b.balance('candy')).toBe(10000 + 1000)
    expect((await audit(h.store.db)).ok).toBe(true)
  })

  it('books parallel transfers of many senders each alone: a refused one leaves no trace', async () => {
    // Booked together as they arrive; the poor sender covers three of his eight.
    const poor = await member({}, { candy: 3 * 505 + 504, bank: 1000 })
    const rich = await member()
    const to = await member({}, {})
    const feesBefore = await feeIncome(h.store.db, 'candy')
    // Goes straight to the booking function, so no password bound thins out the race. Amounts are
    // in stored units here, and the function answers whether the movement was booked.
    const book = (from: number) =>
      commitMovement(
        h.store.db,
        {
          asset: 'candy',
          from,
          to: to.id,
          amount: 500 * UNIT,
          fee: 5 * UNIT,
          kind: 'transfer',
          feeKind: 'transfer_fee',
          orderKind: OrderKind.transfer,
        },
        h.clock.t,
      )
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => [book(poor.id), book(rich.id)]).flat(),
    )
    // The calls were interleaved poor, rich, poor, rich, so even positions are the poor sender's
    // answers and odd ones the rich sender's.
    const booked = (i: number) => answers.filter((ok, j) => ok && j % 2 === i).length
    expect([booked(0), booked(1)]).toEqual([3, 8])
    expect(await poor.balance('candy')).toBe(504)
    expect(await rich.balance('candy')).toBe(10000 - 8 * 505)
    // The recipient was made without funds, so his balance is exactly what arrived: 3 + 8 = 11
    // transfers of 500, or 5500. The fees, 11 × 5, go to fee income instead.
    expect(await to.balance('candy')).toBe(11 * 500)
    expect(await feeIncome(h.store.db, 'candy')).toBe(feesBefore + 11 * 5 * UNIT)
    const trades = await h.store.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('publisher_id', '=', poor.id)
      .executeTakeFirstOrThrow()
    // A refused movement may not leave an order either, so the sender has three orders for his
    // eight tries.
    expect(Number(trades.n)).toBe(3)
    // Each of the poor sender's postings shows his balance right after it.
    const account = await memberAccount(h.store.db, poor.id, 'candy')
    const rows = await h.store.db
      .selectFrom('postings')
      .select(['amount', 'debit_after'])
      .where('debit_account', '=', account)
      .orderBy('id')
      .execute()
    let balance = (3 * 505 + 504) * UNIT
    // The subtraction happens inside the expectation and carries over to the next row. Starting
    // from 2019, each posting's stored balance must equal the previous one less its own amount,
    // ending at 504. Movements booked together but stamped with one common balance would fail
    // here.
    for (const r of rows) expect(Number(r.debit_after)).toBe((balance -= Number(r.amount)))
    expect(balance).toBe(504 * UNIT)
    expect((await audit(h.store.db)).ok).toBe(true)
  })

  it('books transfers crossing between two members both ways at once, every one', async () => {
    // Locking each sender's row before its recipient's, crossing pairs would deadlock on
    // PostgreSQL, which then fails one of them.
    const a = await member()
    const b = await member()
    const book = (from: number, to: number) =>
      commitMovement(
        h.store.db,
        {
          asset: 'candy',
          from,
          to,
          amount: 100 * UNIT,
          fee: UNIT,
          kind: 'transfer',
          feeKind: 'transfer_fee',
          orderKind: OrderKind.transfer,
        },
        h.clock.t,
      )
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => [book(a.id, b.id), book(b.id, a.id)]).flat(),
    )
    // Both members can afford all twelve of their transfers, so any refusal would come from the
    // way the movements are locked or grouped.
    expect(answers.every((ok) => ok)).toBe(true)
    // Each pays 12 × 101 and receives 12 × 100, so he ends 12 lower: 10000 - 1212 + 1200 = 9988.
    expect(await a.balance('candy')).toBe(10000 - 12)
    expect(await b.balance('candy')).toBe(10000 - 12)
    expect((await audit(h.store.db)).ok).toBe(true)
  })

  it('looks a member up with only what a payer needs, his name masked but its last character, and bounds the lookups', async () => {
    const a = await member()
    const b = await member({ realName: '赵六' })
    const c = await member({ verified: 0, realName: '钱七' })
    const look = (mobile: string) =>
      a.op('GetUserInfoByUserName', { ToUserName: mobile }) as Promise<Looked>
    // Each hidden character becomes one star, so a name of two characters shows one star and a
    // name of four shows three. A member who is not verified is found, but his name comes back
    // empty although one is stored.
    expect((await look(b.mobile)).data).toEqual([{ id: b.id, realname: '*六', isrealnameauth: 3 }])
    expect((await look(c.mobile)).data).toEqual([{ id: c.id, realname: '', isrealnameauth: 0 }])
    const d = await member({ realName: '欧阳娜娜' })
    expect((await look(d.mobile)).data).toMatchObject([{ realname: '***娜' }])
    expect((await look('13000000000')).code).toBe(-1)
    let last: Looked | undefined
    // The calls above have already used part of the bound, so the last of these thirty is
    // certainly over it. The answer is then -2, not the -1 given for an unknown number.
    for (let i = 0; i < 30; i++) last = await look(b.mobile)
    expect(last).toMatchObject({ code: -2, count: 0 })
  })
})

describe('QR payments', () => {
  // Asks with QrOptType 1, which moves nothing. A payee of 0 means the member wants only his own
  // balances and the rate.
  const payInfo = (m: Member, to: number | string) =>
    m.op('CandyGetLogQrPay', {
      FromUserId: String(m.id),
      ToUserId: to,
      GetCandy: 0,
      QrOptType: 1,
    }) as Promise<{ count: number; data: Record<string, unknown>[] }>
  it('forgets lookups older than the window, and only those', async () => {
    const a = await member()
    const b = await member()
    const look = () => a.op('GetUserInfoByUserName', { ToUserName: b.mobile })
    for (let i = 0; i < 3; i++) await look()
    // The first three lookups become exactly ten minutes old, which already counts as outside the
    // window; the fourth is made at the current time and must survive the pruning.
    h.clock.advance(10 * 60_000)
    await look()
    const rows = () =>
      h.store.db.selectFrom('member_lookups').select('at').where('member_id', '=', a.id).execute()
    await pruneLookups(h.store.db, h.clock.t)
    expect(await rows()).toEqual([{ at: h.clock.t }])
  })

  it('names a payee only within the lookup bound it shares with the account lookup', async () => {
    const a = await member()
    const b = await member({ realName: '周九' })
    // These 29 lookups leave one of the 30 allowed. The payInfo call below takes it and still gets
    // the name; the one after it does not. If the two calls counted separately, the second would
    // be named too.
    for (let i = 0; i < 29; i++) await a.op('GetUserInfoByUserName', { ToUserName: b.mobile })
    expect((await payInfo(a, String(b.id))).data[0]).toMatchObject({ toRealName: '*九' })
    // The bound is used up: balances and rate still come, the payee's name and account do not.
    expect((await payInfo(a, String(b.id))).data[0]).toMatchObject({
      tCandyTotal: 10000,
      tBankCandy: 1000,
      toUserName: '',
      toRealName: '',
    })
    // Asking about oneself names nobody and counts nothing.
    expect((await payInfo(a, 0)).data[0]).toMatchObject({ tCandyTotal: 10000, toUserName: '' })
    h.clock.advance(11 * 60_000)
    expect((await payInfo(a, String(b.id))).data[0]).toMatchObject({ toRealName: '*九' })
  })

  it('pays the amount plus the announced fee and shows on both histories', async () => {
    const a = await member()
    const b = await member({ realName: '孙八' })
    const info = await payInfo(a, String(b.id))
    expect(info.data[0]).toMatchObject({
      tCandyTotal: 10000,
      tBankCandy: 1000,
      toUserName: b.mobile,
      toRealName: '*八',
    })
    const rate = info.data[0].tFeeProport as number
    expect((await qrPay(a, b.id, '1000')).count).toBeGreaterThan(0)
    expect(await a.balance('candy')).toBe(10000 - 1000 - 1000 * rate)
    expect(await b.balance('candy')).toBe(11000)
    const history = (m: Member) =>
      m.op('CandyGetLogSelect', {
        userID: String(m.id),
        SelInComeType: '6',
        SelInOrOut: '0',
        PostTime: '-01',
        PageIndex: 1,
      }) as Promise<{ data: Record<string, unknown>[] }>
    // Filtering by kind 6 hides the opening grant, so the payee has one row: the payment, without
    // the fee.
    expect((await history(b)).data).toMatchObject([
      { IncomeType: 6, GetCandyNum: 1000, CurCandy: 11000, InOrOut: 1 },
    ])
    // The payer has two rows, the amount and the fee, and both are marked 2 for money going out.
    expect((await history(a)).data.map((r) => r.InOrOut)).toEqual([2, 2])
    expect((await audit(h.store.db)).ok).toBe(true)
  })

  // The last row is exactly the payer's balance, so it fails by the fee alone. The password code
  // is -1 here, where a transfer answers -2.
  it.each([
    ['a wrong password', '1000', '000000', -1],
    ['an amount below 500', '400', '123456', -2],
    ['an amount beyond the balance', '10000', '123456', -2],
  ])('refuses %s', async (_n, amount, pwd, code) => {
    const a = await member()
    const b = await member()
    expect(await qrPay(a, b.id, amount, pwd)).toMatchObject({ code, count: 0 })
    expect(await a.balance('candy')).toBe(10000)
  })
})

describe('histories', () => {
  it('reads kinds, directions, balances after and the totals of a month from the postings', async () => {
    const a = await member()
    const b = await member()
    expect((await bankIn(a, '1000')).data).toBe(1)
    await a.op('TransferInsert', {
      userID: String(a.id),
      ToUserId: String(b.id),
      GetCandy: '505',
      Amount: '500',
      PayPwd: '123456',
    })
    // Months are cut at UTC+8: at 20:00 UTC on 31 January it is already February there. Taking the
    // month from plain UTC would make this test ask for the wrong one in the last hours of a
    // month.
    const month = new Date(h.clock.t + 8 * 3600_000).toISOString().slice(0, 7)
    const page = (body: Record<string, unknown>) =>
      a.op('CandyGetLogSelect', {
        userID: String(a.id),
        SelInComeType: '0',
        SelInOrOut: '0',
        PostTime: `${month}-01`,
        PageIndex: 1,
        ...body,
      }) as Promise<{ data: Record<string, number>[] }>
    const all = await page({})
    // Newest first, each row with the balance right after it: 10000 - 1000 = 9000 for the
    // recharge, then 8500 for the transfer and 8495 for its fee, which is listed under the same
    // kind 8. The opening candy grant does not appear.
    expect(all.data.map((r) => [r.IncomeType, r.GetCandyNum, r.CurCandy, r.InOrOut])).toEqual([
      [8, 5, 8495, 2],
      [8, 500, 8500, 2],
      [2, 1000, 9000, 2],
    ])
    // The totals cover the selected rows: 1000 + 500 + 5 = 1505 spent. With the filter on kind 8
    // below, they shrink to 505.
    expect(all.data[0]).toMatchObject({ tCandyTotal: 8495, tGetCandy: 0, tExpendCandy: 1505 })
    const transfers = await page({ SelInComeType: '8' })
    expect(transfers.data[0]).toMatchObject({ tExpendCandy: 505 })
    expect((await page({ SelInOrOut: '1' })).data).toEqual([])
    expect((await page({ PostTime: '2001-01-01' })).data).toEqual([])
    const bank = (await a.op('CandyGetLogSelectBank', {
      userID: String(a.id),
      SelInComeType: '0',
      PostTime: '-01',
      PageIndex: 1,
    })) as { data: Record<string, number>[] }
    // Kind 1 is the recharge, listed at the doubled 2000 that was credited, and kind 3 the opening
    // grant of 1000. The balance after runs 1000, then 3000.
    expect(bank.data.map((r) => [r.BankInOrOut, r.GetBankCandyNum, r.BankCurCandy])).toEqual([
      [1, 2000, 3000],
      [3, 1000, 1000],
    ])
  })

  it('pages by ten rows and answers nothing for another member', async () => {
    // Made without funds, so the twelve grants are the whole seed history.
    const a = await member({}, {})
    for (let i = 0; i < 12; i++) await grant(h, a.id, 'seed', 1)
    const seed = (PageIndex: number, userID = String(a.id)) =>
      a.op('CandyGetLogSelectSeed', {
        userID,
        SelInComeType: '0',
        PostTime: '-01',
        PageIndex,
      }) as Promise<{ data: Record<string, number>[] }>
    expect((await seed(1)).data).toHaveLength(10)
    // The first page holds the ten newest, with balances 12 down to 3, which leaves the two
    // oldest, 2 and 1, for the second.
    expect((await seed(2)).data.map((r) => r.CurCandy)).toEqual([2, 1])
    // The session belongs to this member but the request names another one, and the answer is an
    // empty list, not that member's rows.
    expect((await seed(1, '1')).data).toEqual([])
    expect((await balancesOf(h.store.db, a.id)).seed).toBe(12 * UNIT)
  })
})

describe('orders paid by link', () => {
  it('pays once under parallel tries and answers each result code', async () => {
    const payee = await member()
    const payer = await member()
    const order = await createPayOrder(h.store.db, payee.mobile, '800', h.clock.t)
    // createPayOrder answers either an order or an error. This stops the test with the reason
    // given, and lets TypeScript know that orderNum exists below.
    if (!('orderNum' in order)) throw new Error(order.error)
    // A failed password must leave the order open, since the race below still needs someone to pay
    // it.
    expect(await payOrder(payer, order.orderNum, '000000')).toBe('-1')
    expect(await payOrder(payer, 'nope')).toBe('-2')
    // Eight members pay the one order at once: one pays, the others are told it is paid.
    const others = await Promise.all(Array.from({ length: 7 }, () => member()))
    const answers = await Promise.all([payer, ...others].map((m) => payOrder(m, order.orderNum)))
    expect(answers.filter((a) => a === '1')).toHaveLength(1)
    expect(answers.filter((a) => a !== '1').every((a) => a === '-4')).toBe(true)
    // The answers keep the order of the payers, so the position of the one '1' names the member
    // who paid.
    const paid = [payer, ...others][answers.indexOf('1')]!
    // No fee is taken on an order paid by link: the 800 that leaves the payer is the 800 the payee
    // receives.
    expect(await paid.balance('candy')).toBe(9200)
    expect(await payee.balance('candy')).toBe(10800)
    expect(await payOrder(payer, order.orderNum)).toBe('-4')

    const big = await createPayOrder(h.store.db, payee.mobile, '50000', h.clock.t)
    if (!('orderNum' in big)) throw new Error(big.error)
    expect(await payOrder(payer, big.orderNum)).toBe('-3')
    const unverified = await member({ verified: 0 })
    // This member also has too little candy for 50000, yet the answer is '-5' and not '-3':
    // verification is checked before the balance.
    expect(await payOrder(unverified, big.orderNum)).toBe('-5')
    expect((await audit(h.store.db)).ok).toBe(true)
  })

  it('is made by the operator command, which prints the order and its link', async () => {
    const payee = await member()
    // Splits at single spaces, so an argument containing a space cannot be tested through this
    // helper.
    const cmd = (line: string) => runCommand(h.store.db, parseArgs(line.split(' ')), h.clock.t)
    const made = await cmd(`payorder create --to ${payee.mobile} --amount 1500`)
    expect(made.output).toMatchObject({ price: 1500 })
    expect(made.output.link).toBe(`c2c_pay_pwd.html?OrderId=${made.output.orderId}&price=1500`)
    await expect(cmd('payorder create --to 13000000000 --amount 1')).rejects.toThrow(/no member/)
    await expect(cmd(`payorder create --to ${payee.mobile} --amount 0`)).rejects.toThrow(/amount/)
  })
})

describe('account ids', () => {
  it('never remembers an account made in a transaction that rolled back', async () => {
    const first = await makeMember(h)
    const second = await makeMember(h)
    const madeThenLost = await h.store.db
      .transaction()
      .execute(async (trx) => {
        const id = await memberAccount(trx, first.id, 'game')
        // Throwing makes the transaction roll back, and the error carries the new account's id out
        // to the catch below, which would otherwise have no way to learn it.
        throw Object.assign(new Error('roll back'), { id })
      })
      .catch((e: { id: number }) => e.id)
    // The id rolled back with its transaction and may now go to another account.
    const secondsAccount = await memberAccount(h.store.db, second.id, 'game')
    const firstsAccount = await memberAccount(h.store.db, first.id, 'game')
    expect(firstsAccount).not.toBe(secondsAccount)
    for (const [memberId, id] of [
      [first.id, firstsAccount],
      [second.id, secondsAccount],
    ]) {
      const row = await h.store.db
        .selectFrom('accounts')
        .select(['member_id', 'asset'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
      expect(row).toEqual({ member_id: memberId, asset: 'game' })
    }
    // Confirms that the transaction got as far as making the account; had it failed earlier, the
    // caught error would carry no id and the test would prove nothing.
    expect(typeof madeThenLost).toBe('number')
    // A movement between the two books on their accounts as the store has them.
    await grant(h, first.id, 'candy', 100)
    const moved = await commitMovement(
      h.store.db,
      {
        asset: 'candy',
        from: first.id,
        to: second.id,
        amount: 40 * UNIT,
        fee: 0,
        kind: 'transfer',
        feeKind: 'transfer_fee',
        orderKind: OrderKind.transfer,
      },
      Date.now(),
    )
    expect(moved).toBe(true)
    expect(await balanceOf(h.store.db, first.id, 'candy')).toBe(60 * UNIT)
    expect(await balanceOf(h.store.db, second.id, 'candy')).toBe(40 * UNIT)
    expect((await audit(h.store.db)).ok).toBe(true)
  })
})

describe('the receiver of a payment', () => {
  // Returns the first page with the newest message at the front, which is why the test below looks
  // at lines[0].
  const messages = async (m: Member) =>
    (
      (await m.op('GetMyMessages', { userID: String(m.id), PageIndex: 1 })) as {
        data: { tContent: string; tTarget: string; tRef: string; tRead: number }[]
      }
    ).data
  const unread = async (m: Member) =>
    (
      (await m.op('GetMyMessageCount', { userID: String(m.id) })) as {
        data: { tUnread: number }[]
      }
    ).data[0].tUnread

  // The text states what the payee received, without the payer's fee: 500, not 505. The last
  // column is the asset that the message points to, candy or seed.
  it.each<[string, (payer: Member, payee: Member) => Promise<unknown>, string, string]>([
    ['a transfer', (a, b) => send(a, b.id, '500', '505'), '收到 爱心果 500', 'candy'],
    [
      'a transfer of love points',
      (a, b) => send(a, b.id, '500', '505', '123456', true),
      '收到 爱心积分 500',
      'seed',
    ],
    ['a scan payment', (a, b) => qrPay(a, b.id, '1000'), '收到 爱心果 1000', 'candy'],
    [
      'a payment by link',
      async (a, b) => {
        const order = await createPayOrder(h.store.db, b.mobile, '800', h.clock.t)
        if (!('orderNum' in order)) throw new Error(order.error)
        return payOrder(a, order.orderNum)
      },
      '收到 爱心果 800',
      'candy',
    ],
  ])('is told of %s, unread, and the payer of nothing', async (_, pay, text, target) => {
    const a = await member()
    const b = await member()
    // Counted before the payment, so the check is on the increase by one and does not depend on
    // what a new member starts with.
    const before = await unread(b)
    await pay(a, b)
    const lines = await messages(b)
    expect(lines[0]).toMatchObject({ tContent: text, tTarget: target, tRead: 0 })
    // The line names the movement, never the payer.
    expect(lines[0].tRef).toMatch(/^\d+$/)
    expect(lines[0].tContent).not.toContain(a.mobile)
    expect(await unread(b)).toBe(before + 1)
    expect(await messages(a)).toEqual([])
  })

  it('is told nothing of a payment that was refused', async () => {
    const a = await member()
    const b = await member()
    // The refusal comes from the wrong password, with amount, total and recipient all valid, so a
    // message sent before the payment was settled would show up here.
    expect(await send(a, b.id, '500', '505', '000000')).toBe(-2)
    expect(await messages(b)).toEqual([])
  })
})
