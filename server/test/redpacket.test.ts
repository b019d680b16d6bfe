/*
 * Tests the daily release of 1 % of a member's deposit into love fruit, as seen in the answers,
 * the state shown with the member's details and the ledger. Each test sets the shared clock to the
 * day or minute it needs and makes fresh members, because a member who has opened a packet cannot
 * open another that day. Balances are in ten-thousandths, while the answers are in whole fruit
 * with decimals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, grant, harness, loginAs, makeMember, TUESDAY_NOON, type Harness } from './helpers'
import { audit, balancesOf } from '../src/domain/ledger'

const INFO = '/api/procedure/GetUserInfos.do'
const PACKET = '/api/procedure/CusGetTodayCandy.do'
const DAY = 86_400_000

async function member(h: Harness, deposit?: number) {
  const m = await makeMember(h)
  if (deposit !== undefined) await grant(h, m.id, 'bank', deposit)
  const { token } = await loginAs(h, m.mobile)
  const open = async () => (await call(h, PACKET, { UserId: String(m.id) }, token)).json
  // The packet state travels as tTreeLevel: 0 can be opened, 1 already opened today, 2 deposit too
  // small, 3 the day is being settled.
  const state = async () =>
    (await call(h, INFO, { id: String(m.id) }, token)).json.data[0][0].tTreeLevel
  return { m, token, open, state }
}

describe('daily red packet', () => {
  let h: Harness
  beforeAll(async () => {
    h = await harness({ deviceBinding: false })
  })
  afterAll(() => h.close())

  it('releases 1 % of the deposit into love fruit once a day', async () => {
    h.clock.t = TUESDAY_NOON
    const { m, open, state } = await member(h, 2345)
    expect(await state()).toBe(0)
    expect((await open()).data).toEqual([{ tCandyNum: 23.45, tGetGameCandyNum: 0 }])
    // 1 % of 2345 is 23.45, or 234,500 ledger units. It is moved, not added: the deposit falls
    // from 23,450,000 to 23,215,500.
    expect(await balancesOf(h.store.db, m.id)).toMatchObject({ candy: 234_500, bank: 23_215_500 })
    expect(await state()).toBe(1)
    expect((await open()).data[0].tCandyNum).toBe(-1)
    // The next day the smaller deposit releases again.
    h.clock.advance(DAY)
    expect(await state()).toBe(0)
    // 1 % of the remaining 2321.55, kept to all four decimals.
    expect((await open()).data[0].tCandyNum).toBe(23.2155)
    expect((await audit(h.store.db)).ok).toBe(true)
  })

  it('answers state 2 and releases nothing below the minimum deposit', async () => {
    h.clock.t = TUESDAY_NOON
    const { m, open, state } = await member(h, 99.9999)
    expect(await state()).toBe(2)
    expect((await open()).data).toEqual([{ tCandyNum: 0, tGetGameCandyNum: 0 }])
    expect((await balancesOf(h.store.db, m.id)).candy).toBe(0)
    // Opening with too small a deposit does not use up the day, or the state would now be 1.
    expect(await state()).toBe(2)
  })

  it('answers state 3 and -2 while the day is being settled', async () => {
    const { open, state } = await member(h, 1000)
    h.clock.t = Date.parse('2026-12-23T00:05:00+08:00')
    expect(await state()).toBe(3)
    expect((await open()).data[0].tCandyNum).toBe(-2)
    // Five minutes past midnight was inside the settling time; ten past is already outside it, so
    // the end is exclusive. The times carry +08:00, so the result does not depend on the zone of
    // the machine.
    h.clock.t = Date.parse('2026-12-23T00:10:00+08:00')
    expect(await state()).toBe(0)
  })

  it('gives love points as well on Sundays', async () => {
    // Set before the member opens, since the day of the opening decides the extra love point. That
    // point is 10,000 units of seed.
    h.clock.t = Date.parse('2026-12-27T09:00:00+08:00')
    const { m, open } = await member(h, 1000)
    expect((await open()).data).toEqual([{ tCandyNum: 10, tGetGameCandyNum: 1 }])
    expect((await balancesOf(h.store.db, m.id)).seed).toBe(10_000)
  })

  it("refuses another member's packet and changes nothing", async () => {
    h.clock.t = TUESDAY_NOON
    const victim = await member(h, 1000)
    const thief = await member(h, 1000)
    const r = await call(h, PACKET, { UserId: String(victim.m.id) }, thief.token)
    expect(r.status).toBe(200)
    expect(r.json.data).toEqual([])
    // State 0 shows that the victim's packet for today is still there to open.
    expect(await victim.state()).toBe(0)
    expect((await call(h, PACKET, { UserId: String(victim.m.id) })).json.data).toEqual([])
  })

  it('credits exactly once when twenty openings race, and the books balance', async () => {
    h.clock.t = TUESDAY_NOON
    const { m, token } = await member(h, 5000)
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => call(h, PACKET, { UserId: String(m.id) }, token)),
    )
    const nums = answers.map((a) => a.json.data[0].tCandyNum)
    // 1 % of 5000 is 50. Exactly one request gets it and the other nineteen hear -1, as a second
    // opening would.
    expect(nums.filter((n) => n === 50)).toHaveLength(1)
    expect(nums.filter((n) => n === -1)).toHaveLength(19)
    expect((await balancesOf(h.store.db, m.id)).candy).toBe(500_000)
    expect(await audit(h.store.db)).toMatchObject({ ok: true })
  })
})
