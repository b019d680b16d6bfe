/*
 * Plays out trades between members through the market's HTTP operations and checks balances, order
 * states and refusal codes. An order opens as status 1 (buy) or 2 (sell), becomes 3 when taken, 4
 * when paid and 6 when released; 8, 9 and 10 are cancelled, settled and withdrawn. The seller's
 * quantity and fee are held from his publishing or his take until the trade ends. Most tests share
 * one store and clock, so they step past the publishing interval and use new members. The ledger
 * audit, where it is run, must balance over everything done so far.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, harness, makeMember, type Harness } from './helpers'
import { audit } from '../src/domain/ledger'
import { expireUnpaid, findOrder, unpaidPlaces } from '../src/domain/market'
import { parseArgs } from '../src/admin/args'
import { runCommand } from '../src/admin/commands'
import type { NewMember } from '../src/domain/members'
import {
  buy,
  detail,
  openOrderOf,
  release,
  sell,
  takeOrder,
  trader,
  update,
  type Trader,
} from './traders'

const P = '/api/procedure/'

describe('C2C market', () => {
  let h: Harness
  beforeAll(async () => {
    h = await harness({ deviceBinding: false })
    await makeMember(h) // the community's first member, inviter of the rest
  })
  afterAll(() => h.close())

  // Each test publishes at its own time, clear of the publishing interval.
  const later = () => h.clock.advance(120_000)

  it('carries a whole sell trade through escrow to the buyer', async () => {
    later()
    const seller = await trader(h)
    const buyer = await trader(h)
    expect(await sell(seller, 500)).toBe(1)
    // A new trader starts with 10000. Publishing 500 takes the quantity and the 5 % fee of level 1
    // at once: 10000 - 525 = 9475.
    expect(await seller.candy()).toBe(9475)
    const c2c = (
      (await seller.op('CusUserInfoC2C', { UserId: String(seller.id) })) as {
        data: Record<string, number>[]
      }
    ).data[0]
    expect(c2c).toMatchObject({
      tBuy: 0,
      tCandyTotal: 9475,
      tTradingFee: 0.05,
      tIsPayPwd: 0,
      tIsRealNameAuth: 3,
      tUserLevel: 1,
      tBankCandy: 1000,
    })
    // The second argument is the order's kind, 1 for a buy order and 2 for a sell order, and an
    // open order's status has the same number.
    const orderNum = await openOrderOf(seller, 2)
    expect(await takeOrder(buyer, orderNum, 2)).toBe(1)
    // Bal is the money to pay: 500 at a price of 0.1 makes 50.
    expect(await detail(buyer, orderNum)).toMatchObject({
      Status: 3,
      orderType: 2,
      Bal: 50,
      Amount: 500,
      Price: 0.1,
      UserId: seller.id,
      buyUserId: String(buyer.id),
    })
    // Payment is reported here through CusOrderInsert with Status 3, and that moves the order on
    // to 4. Other tests reach the same state with an update to 4.
    expect(
      await buyer.op('CusOrderInsert', { userID: String(buyer.id), OrderNum: orderNum, Status: 3 }),
    ).toBe(1)
    expect((await detail(seller, orderNum)).Status).toBe(4)
    // The release moves nothing more on the seller's side, since 525 left his balance at
    // publishing. The buyer gets the 500, and the fee of 25 goes to neither.
    expect(await release(seller, orderNum, 2)).toBe(1)
    expect(await seller.candy()).toBe(9475)
    expect(await buyer.candy()).toBe(10500)
    expect((await detail(buyer, orderNum)).Status).toBe(6)
    expect((await audit(h.store.db)).ok).toBe(true)
  })

  it('carries a whole buy trade: the taker sells and pays the fee of his level', async () => {
    later()
    const buyer = await trader(h)
    const seller = await trader(h, { level: 3 })
    expect(await buy(buyer, 1000)).toBe(1)
    // A buy order holds nothing of its publisher's balance. The love fruit comes from whoever
    // sells into it.
    expect(await buyer.candy()).toBe(10000)
    const orderNum = await openOrderOf(buyer, 1)
    expect(await takeOrder(seller, orderNum, 1)).toBe(1)
    // The take holds 1000 and a fee of 30, so a level 3 seller pays 3 % where level 1 pays 5 %.
    expect(await seller.candy()).toBe(10000 - 1000 - 30)
    // On a buy order this field carries the text 'nul' even after the take; on a sell order it
    // holds the taker's id.
    expect((await detail(buyer, orderNum)).buyUserId).toBe('nul')
    // Only the paying side (here the publisher) confirms payment, only the receiving side receipt.
    expect(await update(seller, orderNum, 4, { MsgType: 2 })).toBe(-1)
    expect(await update(buyer, orderNum, 4, { MsgType: 2 })).toBe(1)
    expect(await release(buyer, orderNum, 1)).toBe(-1)
    expect(await release(seller, orderNum, 1)).toBe(1)
    expect(await buyer.candy()).toBe(11000)
    expect(await seller.candy()).toBe(8970)
    expect((await audit(h.store.db)).ok).toBe(true)
  })

  /** A sell order of 500 taken by a buyer, not yet paid. */
  async function takenSale() {
    later()
    const seller = await trader(h)
    const buyer = await trader(h)
    expect(await sell(seller, 500)).toBe(1)
    const orderNum = await openOrderOf(seller, 2)
    expect(await takeOrder(buyer, orderNum, 2)).toBe(1)
    return { seller, buyer, orderNum }
  }

  // A missing, a wrong and an empty password must all end alike: code -2, the order still at 4,
  // and the held love fruit not moved.
  it.each<[string, Record<string, unknown>]>([
    ['without', {}],
    ['with a wrong', { PayPwd: '654321' }],
    ['with an empty', { PayPwd: '' }],
  ])('answers a release %s payment password with -2 and moves nothing', async (_, pwd) => {
    const { seller, buyer, orderNum } = await takenSale()
    expect(await update(buyer, orderNum, 4, { MsgType: 2 })).toBe(1)
    expect(await update(seller, orderNum, 6, { MsgType: 3, OrderType: 2, ...pwd })).toBe(-2)
    expect((await detail(seller, orderNum)).Status).toBe(4)
    expect(await buyer.candy()).toBe(10000)
    // The right password releases it.
    expect(await release(seller, orderNum, 2)).toBe(1)
    expect(await buyer.candy()).toBe(10500)
    expect((await audit(h.store.db)).ok).toBe(true)
  })

  it('spends none of the tries on a release the trade does not allow', async () => {
    const { seller, buyer, orderNum } = await takenSale()
    // Not paid yet, and the buyer is not the one who releases: refused before the password.
    expect(await release(seller, orderNum, 2, '654321')).toBe(-1)
    expect(await release(buyer, orderNum, 2, '654321')).toBe(-1)
    const row = await h.store.db
      .selectFrom('members')
      .select('pay_failures')
      .where('id', 'in', [seller.id, buyer.id])
      .execute()
    expect(row.map((r) => Number(r.pay_failures))).toEqual([0, 0])
  })

  it('refuses every change the state machine does not allow, and changes nothing', async () => {
    later()
    const seller = await trader(h)
    const buyer = await trader(h)
    const stranger = await trader(h)
    expect(await sell(seller, 500)).toBe(1)
    const orderNum = await openOrderOf(seller, 2)
    expect(await takeOrder(seller, orderNum, 2)).toBe(-1) // one's own order
    expect(await takeOrder(buyer, orderNum, 1)).toBe(-4) // selling into a sell order: no such
    expect(await update(buyer, orderNum, 10, { OrderType: 2 })).toBe(-1) // not the publisher
    expect(await update(seller, orderNum, 4)).toBe(-1) // not taken yet
    expect(await update(seller, orderNum, 6)).toBe(-1)
    expect(await takeOrder(buyer, orderNum, 2)).toBe(1)
    expect(await takeOrder(stranger, orderNum, 2)).toBe(-4) // already taken
    expect(await update(seller, orderNum, 4)).toBe(-1) // the seller does not pay
    expect(await update(buyer, orderNum, 6)).toBe(-1) // the buyer does not confirm receipt
    expect(await update(seller, orderNum, 6)).toBe(-1) // not paid yet
    expect(await update(stranger, orderNum, 4)).toBe(-1)
    // From a taken, unpaid trade the seller can reach none of these states by himself, including
    // 3, where the order already is.
    for (const s of [5, 7, 8, 9, 3, 1, 2]) expect(await update(seller, orderNum, s)).toBe(-1)
    expect(await update(seller, orderNum, 10, { OrderType: 2 })).toBe(-2) // a trade is under way
    expect(await detail(stranger, orderNum)).toBeUndefined()
    expect((await detail(seller, orderNum)).Status).toBe(3)
    expect(await buyer.candy()).toBe(10000)
    // The 525 held at publishing is still held: none of the refused calls returned it or took it a
    // second time.
    expect(await seller.candy()).toBe(9475)
    expect((await audit(h.store.db)).ok).toBe(true)
  })

  it.each([
    ['a mobile number', '13912345678', '139****5678'],
    ['an email address', 'li.si@pay.example', 'l***@pay.example'],
  ])(
    'shows strangers a seller with %s masked, and his buyer all of it',
    async (_n, alipay, masked) => {
      later()
      const seller = await trader(h, { realName: '李小四', alipay })
      const buyer = await trader(h)
      const stranger = await trader(h)
      expect(await sell(seller, 500)).toBe(1)
      const orderNum = await openOrderOf(seller, 2)
      // Searching by the seller's mobile number narrows the book to his one order, so the rows can
      // be compared as a whole despite orders from other tests.
      const book = async (t: Trader) =>
        (await t.op('CusOrderSelect2', {
          KeyWords: seller.mobile,
          userID: String(t.id),
          OrderType: 2,
          Desc: '0desc',
          PageIndex: 1,
        })) as { data: Record<string, unknown>[] }
      // The later buyer reads the book before he takes the order, and at that point he sees the
      // same masked row as the stranger.
      for (const t of [stranger, buyer]) {
        const rows = (await book(t)).data
        expect(rows).toEqual([expect.objectContaining({ RealName: '李**', AliPay: masked })])
        expect(JSON.stringify(rows)).not.toContain('小四')
        expect(JSON.stringify(rows)).not.toContain(alipay)
      }
      expect(await takeOrder(buyer, orderNum, 2)).toBe(1)
      // Where to pay is on the trade's detail, which only its two parties read.
      expect(await detail(buyer, orderNum)).toMatchObject({
        selfRealName: '李小四',
        selfAliPay: alipay,
      })
      expect(await detail(stranger, orderNum)).toBeUndefined()
    },
  )

  it('bounds the unpaid trades a member pays: takes and buy orders past it are refused', async () => {
    later()
    const b = await trader(h)
    const orders: string[] = []
    for (let i = 0; i < 3; i++) {
      const s = await trader(h)
      expect(await sell(s, 500)).toBe(1)
      orders.push(await openOrderOf(s, 2))
    }
    expect(await takeOrder(b, orders[0], 2)).toBe(1)
    expect(await takeOrder(b, orders[1], 2)).toBe(1)
    // Two unpaid trades are the bound. The third take gets -6, and so does a buy order, because a
    // sale into it would make him the payer of one more.
    expect(await takeOrder(b, orders[2], 2)).toBe(-6)
    expect(await buy(b, 500)).toBe(-6)
    // The refused take has left the order open, and it is this same order that he takes once a
    // place is free.
    expect((await findOrder(h.store.db, orders[2]))?.status).toBe(2)
    // A paid trade holds no place any more.
    expect(await update(b, orders[0], 4)).toBe(1)
    expect(await takeOrder(b, orders[2], 2)).toBe(1)
  })

  it('holds a place for his open buy order, so that a seller selling into it is never refused', async () => {
    later()
    const b = await trader(h)
    expect(await buy(b, 500)).toBe(1)
    const own = await openOrderOf(b, 1)
    const orders: string[] = []
    for (let i = 0; i < 2; i++) {
      const s = await trader(h)
      expect(await sell(s, 500)).toBe(1)
      orders.push(await openOrderOf(s, 2))
    }
    // His open buy order counts as one place and this take as the second, so the next take is
    // refused although only one trade is under way.
    expect(await takeOrder(b, orders[0], 2)).toBe(1)
    expect(await takeOrder(b, orders[1], 2)).toBe(-6)
    // The sale into his order needs no new place: the one held for the open order becomes that of
    // the unpaid trade. He stays at 2, and the next take is still refused.
    expect(await takeOrder(await trader(h), own, 1)).toBe(1)
    expect(await takeOrder(b, orders[1], 2)).toBe(-6)
    // Moves past the publishing interval, so that the refusal is for the bound and not the answer
    // 2 for publishing too often.
    later()
    expect(await buy(b, 500)).toBe(-6)
    // Paying the sale into his buy order frees its place.
    expect(await update(b, own, 4)).toBe(1)
    expect(await takeOrder(b, orders[1], 2)).toBe(1)
  })

  it('lets parallel takes of one member past the bound through no more than it allows', async () => {
    later()
    const b = await trader(h)
    const orders: string[] = []
    for (let i = 0; i < 5; i++) {
      const s = await trader(h)
      expect(await sell(s, 500)).toBe(1)
      orders.push(await openOrderOf(s, 2))
    }
    const answers = await Promise.all(orders.map((o) => takeOrder(b, o, 2)))
    // Only the upper limit is fixed, since takes that collide may be refused and leave fewer than
    // two successful.
    expect(answers.filter((a) => a === 1).length).toBeLessThanOrEqual(2)
    expect(await unpaidPlaces(h.store.db, b.id)).toBeLessThanOrEqual(2)
    // However the race went, he may now take up to the bound and no further.
    for (const o of orders)
      if ((await findOrder(h.store.db, o))?.status === 2) await takeOrder(b, o, 2)
    // After the orders still open have been tried one by one, he must stand at exactly 2: the race
    // has neither let him past the bound nor used up a place for nothing.
    expect(await unpaidPlaces(h.store.db, b.id)).toBe(2)
  })

  it.each<[string, (seller: Trader) => Promise<string>, 1 | 2]>([
    ['no order of that number', async () => '20991231235959999999', 2],
    // Sold into, as if it were a buy order.
    ['an order of the other kind', async (seller: Trader) => openOrderOf(seller, 2), 1],
    [
      'a withdrawn order',
      async (seller: Trader) => {
        const orderNum = await openOrderOf(seller, 2)
        expect(await update(seller, orderNum, 10, { OrderType: 2 })).toBe(1)
        return orderNum
      },
      2,
    ],
    [
      'a taken order',
      async (seller: Trader) => {
        const orderNum = await openOrderOf(seller, 2)
        expect(await takeOrder(await trader(h), orderNum, 2)).toBe(1)
        return orderNum
      },
      2,
    ],
  ])('answers a take of %s as of an order no longer open', async (_n, orderOf, kind) => {
    later()
    const seller = await trader(h)
    expect(await sell(seller, 500)).toBe(1)
    const orderNum = await orderOf(seller)
    // The taker is new and able to trade, so -4 speaks of the order and not of him.
    expect(await takeOrder(await trader(h), orderNum, kind)).toBe(-4)
  })

  it('withdraws an open sell order and returns exactly what was held', async () => {
    later()
    // The uneven balance would show a rounding error. Publishing 1000 holds 1050 with the fee,
    // 1234.5678 - 1050 = 184.5678, and the withdrawal must restore all four decimals.
    const seller = await trader(h, {}, 1234.5678)
    expect(await sell(seller, 1000)).toBe(1)
    expect(await seller.candy()).toBe(184.5678)
    const orderNum = await openOrderOf(seller, 2)
    expect(await update(seller, orderNum, 10, { OrderType: 1 })).toBe(-1) // the wrong list
    expect(await update(seller, orderNum, 10, { OrderType: 2 })).toBe(1)
    expect(await seller.candy()).toBe(1234.5678)
    // A second withdrawal is refused, so the held amount cannot be returned twice.
    expect(await update(seller, orderNum, 10, { OrderType: 2 })).toBe(-1)
    expect((await findOrder(h.store.db, orderNum))!.status).toBe(10)
  })

  // Columns after the name: changes to the member, his balance, his deposit, the attempt and its
  // answer. The deposit of 499.9999 is just under its limit, and '5e2' is refused although a loose
  // conversion would read it as 500.
  it.each<[string, Partial<NewMember>, number, number, (t: Trader) => Promise<unknown>, number]>([
    ['below 500', {}, 10000, 1000, (t) => sell(t, 499), -1],
    ['not a multiple of 500', {}, 10000, 1000, (t) => sell(t, 1200), -1],
    ['above 90 % of the balance', {}, 1000, 1000, (t) => sell(t, 1000), -1],
    ['more than the balance holds with the fee', {}, 550, 1000, (t) => sell(t, 500), -1],
    ['a wrong payment password', {}, 10000, 1000, (t) => sell(t, 500, { PayPwd: '654321' }), -2],
    ['no verification', { verified: 0 }, 10000, 1000, (t) => sell(t, 500), -1],
    ['member level 0', { level: 0 }, 10000, 1000, (t) => buy(t, 500), -1],
    ['a deposit below 500', {}, 10000, 499.9999, (t) => buy(t, 500), -1],
    ['a quantity that is no number', {}, 10000, 1000, (t) => sell(t, '5e2'), -1],
    ['an unknown order type', {}, 10000, 1000, (t) => sell(t, 500, { OrderType: '3' }), -1],
  ])('refuses to publish %s', async (_name, input, candy, bank, act, answer) => {
    later()
    const t = await trader(h, input, candy, bank)
    expect(await act(t)).toBe(answer)
    expect(await t.candy()).toBe(candy)
    const c2c = (
      (await t.op('CusUserInfoC2C', { UserId: String(t.id) })) as { data: Record<string, number>[] }
    ).data[0]
    // This field is 0 once a member has published, as the first test reads it. A 1 here shows that
    // the refused attempt left no open order behind.
    expect(c2c.tBuy).toBe(1)
  })

  it('allows one open order per member, and one publish a minute', async () => {
    later()
    const t = await trader(h)
    expect(await buy(t, 500)).toBe(1)
    // The open order would stand in the way too, with -1. The answer 2 shows that the interval is
    // judged before it.
    expect(await buy(t, 500)).toBe(2) // too often
    // With the interval over, the -1 that follows can only come from the order still open.
    later()
    expect(await sell(t, 500)).toBe(-1) // an open order blocks the next
    const orderNum = await openOrderOf(t, 1)
    expect(await update(t, orderNum, 10, { OrderType: 1 })).toBe(1)
    later()
    expect(await sell(t, 500)).toBe(1)
  })

  it('answers a take by a member who may not trade with -3 and a wrong password with -2', async () => {
    later()
    const seller = await trader(h)
    expect(await sell(seller, 500)).toBe(1)
    const orderNum = await openOrderOf(seller, 2)
    expect(await takeOrder(await trader(h, { verified: 0 }), orderNum, 2)).toBe(-3)
    // This member is verified, but his deposit of 100 is too small. It gets the same -3 as missing
    // verification, while a password that is wrong for an able member gets -2.
    expect(await takeOrder(await trader(h, {}, 10000, 100), orderNum, 2)).toBe(-3)
    expect(await takeOrder(await trader(h), orderNum, 2, '000000')).toBe(-2)
    expect((await findOrder(h.store.db, orderNum))!.status).toBe(2)
  })

  // Writes to the store directly, so a test can change payment details in the middle of a trade's
  // life.
  const setDetails = (t: Trader, real_name: string, alipay: string) =>
    h.store.db.updateTable('members').set({ real_name, alipay }).where('id', '=', t.id).execute()
  const c2cOf = async (t: Trader) =>
    (
      (await t.op('CusUserInfoC2C', { UserId: String(t.id) })) as {
        data: Record<string, number>[]
      }
    ).data[0]

  it.each<[string, Partial<NewMember>]>([
    ['no real name', { realName: '' }],
    ['no Alipay account', { alipay: '' }],
    ['blank details', { realName: ' ', alipay: ' ' }],
  ])('lets a member with %s buy, but sell only once he can be paid', async (_name, input) => {
    later()
    const t = await trader(h, input)
    expect((await c2cOf(t)).tHasPayInfo).toBe(0)
    // A refused publish starts no interval: his buy order further down goes through without the
    // clock being moved.
    expect(await sell(t, 500)).toBe(-1)
    expect(await t.candy()).toBe(10000)
    const buyer = await trader(h)
    expect(await buy(buyer, 500)).toBe(1)
    const buyOrder = await openOrderOf(buyer, 1)
    // Selling into a buy order makes him the one to be paid, so it is refused like his own sell
    // order, and the order stays open for the take that succeeds below.
    expect(await takeOrder(t, buyOrder, 1)).toBe(-1)
    expect((await findOrder(h.store.db, buyOrder))!.status).toBe(1)
    expect(await t.candy()).toBe(10000)
    // Buying needs no details of one's own.
    expect(await buy(t, 500)).toBe(1)
    // His own order is withdrawn, because an open one would block the sell order he publishes at
    // the end.
    expect(await update(t, await openOrderOf(t, 1), 10, { OrderType: 1 })).toBe(1)

    await setDetails(t, '王五', 'ww@pay.cn')
    expect((await c2cOf(t)).tHasPayInfo).toBe(1)
    expect(await takeOrder(t, buyOrder, 1)).toBe(1)
    // His buy order was published at this same clock time, so without the step the sell order
    // would be answered with 2.
    later()
    expect(await sell(t, 500)).toBe(1)
    expect((await audit(h.store.db)).ok).toBe(true)
  })

  it('refuses a take of a sell order whose publisher can no longer be paid', async () => {
    later()
    const seller = await trader(h)
    expect(await sell(seller, 500)).toBe(1)
    const orderNum = await openOrderOf(seller, 2)
    // The details vanish after the order was published, so the check has to be made again at the
    // take. The order stays open, and the same buyer can take it when they are back.
    await setDetails(seller, '张三', '')
    const buyer = await trader(h)
    expect(await takeOrder(buyer, orderNum, 2)).toBe(-1)
    expect((await findOrder(h.store.db, orderNum))!.status).toBe(2)
    await setDetails(seller, '张三', 'zs@pay.cn')
    expect(await takeOrder(buyer, orderNum, 2)).toBe(1)
  })

  it('refuses a seller taking a buy order without the love fruit and the fee', async () => {
    later()
    const buyer = await trader(h)
    expect(await buy(buyer, 1000)).toBe(1)
    // The take needs 1000 and the 5 % fee, 1050 in all, and he is 0.0001 short. He must lose
    // nothing and the order must stay open.
    const poor = await trader(h, {}, 1049.9999)
    expect(await takeOrder(poor, await openOrderOf(buyer, 1), 1)).toBe(-1)
    expect(await poor.candy()).toBe(1049.9999)
    expect((await findOrder(h.store.db, await openOrderOf(buyer, 1)))!.status).toBe(1)
  })

  it('cancels a trade left unpaid past the time-out and returns the escrow, but not a paid one', async () => {
    later()
    const s1 = await trader(h)
    const s2 = await trader(h)
    const b = await trader(h)
    expect(await sell(s1, 500)).toBe(1)
    expect(await sell(s2, 500)).toBe(1)
    const o1 = await openOrderOf(s1, 2)
    const o2 = await openOrderOf(s2, 2)
    expect(await takeOrder(b, o1, 2)).toBe(1)
    expect(await takeOrder(b, o2, 2)).toBe(1)
    // The buyer pays only the second trade. Both are equally old, so payment alone decides which
    // of them expires.
    expect(await update(b, o2, 4)).toBe(1)
    // The time is handed in while the shared clock stands still. At 29 minutes the trade is left
    // alone, at 31 it is cancelled, so the limit lies between them.
    await expireUnpaid(h.store.db, h.clock.t + 29 * 60_000)
    expect((await findOrder(h.store.db, o1))!.status).toBe(3)
    // At least one, not exactly one: the shared store may still hold unpaid trades from earlier
    // tests, and they expire along with this one.
    expect(await expireUnpaid(h.store.db, h.clock.t + 31 * 60_000)).toBeGreaterThanOrEqual(1)
    expect((await findOrder(h.store.db, o1))!.status).toBe(8)
    expect((await findOrder(h.store.db, o2))!.status).toBe(4)
    // The seller is back at 10000, so the cancellation returns the fee of 25 as well as the 500.
    expect(await s1.candy()).toBe(10000)
    expect(await update(b, o1, 4)).toBe(-1)
    expect((await audit(h.store.db)).ok).toBe(true)
  })

  it('lets the operator cancel and settle disputed trades exactly once', async () => {
    later()
    const s = await trader(h)
    const b = await trader(h)
    // Takes a command as one line and splits it at the blanks, so no argument may contain a blank
    // itself.
    const cmd = (line: string) => runCommand(h.store.db, parseArgs(line.split(' ')), h.clock.t)
    expect(await sell(s, 500)).toBe(1)
    const o = await openOrderOf(s, 2)
    expect(await takeOrder(b, o, 2)).toBe(1)
    expect(await update(b, o, 4)).toBe(1)
    // Held is quantity plus fee, 500 + 25 = 525. It falls to 0 when the trade is settled or
    // cancelled, whichever way it goes.
    const shown = await cmd(`trade show --order ${o}`)
    expect(shown.output).toMatchObject({
      order: o,
      status: 4,
      quantity: 500,
      fee: 25,
      held: 525,
      seller: s.mobile,
      buyer: b.mobile,
    })
    expect((await cmd(`trade settle --order ${o} --to buyer`)).output).toMatchObject({
      status: 9,
      held: 0,
    })
    // A settled trade is finished, so a cancellation must throw; carried out, it would pay the
    // same escrow to a second member.
    await expect(cmd(`trade cancel --order ${o}`)).rejects.toThrow(/not an unfinished trade/)
    expect(await b.candy()).toBe(10500)
    later()
    expect(await sell(s, 500)).toBe(1)
    const o2 = await openOrderOf(s, 2)
    expect(await takeOrder(b, o2, 2)).toBe(1)
    expect((await cmd(`trade cancel --order ${o2}`)).output).toMatchObject({ status: 8, held: 0 })
    // Two sales were published at 525 each. The first went to the buyer for good and the second
    // came back, so the seller is down by 525 once.
    expect(await s.candy()).toBe(9475)
    expect((await audit(h.store.db)).ok).toBe(true)
  })

  it('lists finished trades by when they finished, newest first', async () => {
    const s = await trader(h, { realName: '王卖' })
    const b = await trader(h, { realName: '赵买' })
    const finished: string[] = []
    for (let i = 0; i < 3; i++) {
      later()
      expect(await sell(s, 500)).toBe(1)
      const o = await openOrderOf(s, 2)
      expect(await takeOrder(b, o, 2)).toBe(1)
      // Paying at once frees the buyer's place. Left unpaid, the third take would go past his
      // bound of two.
      expect(await update(b, o, 4)).toBe(1)
      finished.push(o)
    }
    // Finished in the opposite order of publishing: the first published finishes last.
    for (const o of [...finished].reverse()) {
      h.clock.advance(60_000)
      expect(await release(s, o, 2)).toBe(1)
    }
    for (const [t, other] of [
      [s, '赵买'],
      [b, '王卖'],
    ] as const) {
      const r = (await t.op('CusOrderSelectById', {
        userID: String(t.id),
        OrderType: 0,
        Status: 6,
        PageIndex: 1,
      })) as { data: { OrderId: string; UserId: number; RealName: string }[] }
      // The orders were released third, second, first, so listing the latest finish first gives
      // them in the order they were published. Sorted by publishing time the list would come out
      // reversed.
      expect(r.data.map((row) => row.OrderId)).toEqual(finished)
      // Each side's row names the other member: the seller his buyer, the buyer whom he pays.
      expect(r.data[0]).toMatchObject({ UserId: s.id, RealName: other })
    }
  })

  it.each<['buyer' | 'seller']>([['buyer'], ['seller']])(
    'records on the trade for whom a settlement went: %s',
    async (to) => {
      later()
      const s = await trader(h)
      const b = await trader(h)
      expect(await sell(s, 500)).toBe(1)
      const o = await openOrderOf(s, 2)
      expect(await takeOrder(b, o, 2)).toBe(1)
      // Nothing is named before the settlement. This trade is not paid yet, and the operator can
      // settle it all the same.
      expect((await detail(b, o)).SettledTo).toBeNull()
      await runCommand(
        h.store.db,
        parseArgs(['trade', 'settle', '--order', o, '--to', to]),
        h.clock.t,
      )
      for (const t of [s, b]) expect(await detail(t, o)).toMatchObject({ Status: 9, SettledTo: to })
    },
  )

  it('lets exactly one of fifty parallel takes win', async () => {
    later()
    const seller = await trader(h)
    expect(await sell(seller, 500)).toBe(1)
    const orderNum = await openOrderOf(seller, 2)
    // Signed in one after the other: fifty logins at once from one address would meet its bound
    // on tries in flight, and a taker left signed out is refused before he can lose the race.
    const takers: Trader[] = []
    for (let i = 0; i < 50; i++) takers.push(await trader(h))
    const answers = await Promise.all(takers.map((t) => takeOrder(t, orderNum, 2)))
    // The takes run at the same time, and no more than one may find the order still open; two
    // winners would mean the same escrow promised twice.
    expect(answers.filter((a) => a === 1)).toHaveLength(1)
    // Every loser, whether he read the order before or after it was taken, is told it is gone.
    expect(answers.filter((a) => a !== 1)).toEqual(Array(49).fill(-4))
    expect(await takeOrder(await trader(h), orderNum, 2)).toBe(-4)
    // Promise.all keeps the order of its input, so the place of the 1 among the answers is the
    // place of the winner among the takers.
    const winner = takers[answers.indexOf(1)]
    expect((await findOrder(h.store.db, orderNum))!.taker_id).toBe(winner.id)
    expect((await audit(h.store.db)).ok).toBe(true)
  })

  it('decides a withdrawal racing a take once: withdrawn or taken, never both', async () => {
    // Which side wins is left to the race, so it is run six times and both outcomes are accepted
    // as long as the two answers fit together.
    for (let round = 0; round < 6; round++) {
      later()
      const buyer = await trader(h)
      const seller = await trader(h)
      expect(await buy(buyer, 500)).toBe(1)
      const orderNum = await openOrderOf(buyer, 1)
      const [w, t] = await Promise.all([
        update(buyer, orderNum, 10, { OrderType: 1 }),
        takeOrder(seller, orderNum, 1),
      ])
      const o = (await findOrder(h.store.db, orderNum))!
      if (o.status === 10) {
        // The withdrawal came first, so the take finds no open order and the seller's balance is
        // untouched.
        expect([w, t]).toEqual([1, -4])
        expect(await seller.candy()).toBe(10000)
      } else {
        expect(o.status).toBe(3)
        // The take came first. The withdrawal then gets -2, the answer for a trade under way, and
        // the seller's 500 and fee of 25 are held.
        expect([w, t]).toEqual([-2, 1])
        expect(await seller.candy()).toBe(10000 - 525)
      }
    }
    expect((await audit(h.store.db)).ok).toBe(true)
  })

  it('lists the order book by the four sort keys, pages of 10, and finds a publisher by phone', async () => {
    // A store of its own, because the counts and pages below are exact and orders left by other
    // tests would upset them.
    const h2 = await harness({ deviceBinding: false })
    await makeMember(h2)
    const sellers: Trader[] = []
    for (let i = 0; i < 12; i++) {
      // Moving the clock gives the orders different publishing times, so that newest and oldest
      // are each one definite order.
      h2.clock.advance(120_000)
      const t = await trader(h2, {}, 20000)
      // The quantities run 500, 1000, 1500, 2000 and start over. The twelfth seller, with i = 11
      // and 11 % 4 = 3, offers 2000, which is what the newest row must show.
      expect(await sell(t, 500 * (1 + (i % 4)))).toBe(1)
      sellers.push(t)
    }
    const viewer = await trader(h2)
    const book = async (Desc: string, PageIndex = 1, KeyWords = '') =>
      (await viewer.op('CusOrderSelect2', {
        KeyWords,
        userID: String(viewer.id),
        OrderType: 2,
        MaxPrice: '',
        MinPrice: '',
        Desc,
        PageIndex,
      })) as {
        count: number
        data: { OrderId: string; Amount: number; UserId: number; AliPay: string; Price: number }[]
      }
    const newest = await book('0desc')
    expect(newest.count).toBe(12)
    // The count covers all twelve orders while a page stops at ten, which leaves two for the
    // second page.
    expect(newest.data).toHaveLength(10)
    expect(newest.data[0].UserId).toBe(sellers[11].id)
    expect(newest.data[0]).toMatchObject({ Price: 0.1, Amount: 2000 })
    expect(newest.data[0].AliPay).not.toBe('')
    expect((await book('0desc', 2)).data).toHaveLength(2)
    expect((await book('0asc')).data[0].UserId).toBe(sellers[0].id)
    const small = (await book('1asc')).data.map((r) => r.Amount)
    // The rows are compared with a sorted copy, because sort works in place and would otherwise
    // compare the list with itself.
    expect(small).toEqual([...small].sort((a, b) => a - b))
    expect((await book('1desc')).data[0].Amount).toBe(2000)
    const found = await book('0desc', 1, sellers[5].mobile)
    expect(found.count).toBe(1)
    expect(found.data[0].UserId).toBe(sellers[5].id)
    const c2c = (
      (await viewer.op('CusUserInfoC2C', { UserId: String(viewer.id) })) as {
        data: Record<string, number>[]
      }
    ).data[0]
    expect(c2c).toMatchObject({ tSaleCount: 12, tBuyCount: 0, tDone: 0 })
    await h2.close()
  })

  it('applies the token rule to every market operation', async () => {
    later()
    const victim = await trader(h)
    const thief = await trader(h)
    // Sends the thief's own valid login with the victim's id in the body, so what is tested is
    // whether the two belong together.
    const asThief = (name: string, body: Record<string, unknown>) => thief.op(name, { ...body })
    expect(
      ((await asThief('CusUserInfoC2C', { UserId: String(victim.id) })) as { data: unknown[] })
        .data,
    ).toEqual([])
    // The payment password given is the right length and the victim could publish, yet the answer
    // is -1 and his balance stays whole. Lists that are refused come back empty instead.
    expect(
      await asThief('CusGoodsInsert', {
        userID: String(victim.id),
        Amount: '500',
        OrderType: '2',
        PayPwd: '123456',
      }),
    ).toBe(-1)
    expect(await victim.candy()).toBe(10000)
    expect(
      (
        (await asThief('CusOrderSelectById', {
          userID: String(victim.id),
          OrderType: 0,
          Status: 3,
          PageIndex: 1,
        })) as { data: unknown[] }
      ).data,
    ).toEqual([])
    // Without a token the update still answers a bare -1, here with status 401.
    const anonymous = await call(h, `${P}CusOrderUpdate.do`, { OrderId: 'x', Status: 10 })
    expect(anonymous.json).toBe(-1)
    expect(anonymous.status).toBe(401)
  })
})
