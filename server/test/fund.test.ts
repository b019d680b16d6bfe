/*
 * Drives a donation fund through its form-encoded endpoint, one JSON procedure call and the
 * operator commands, then checks the answers against the ledger underneath. One app, store and
 * clock serve the whole run, so the fund account and its lists keep what earlier tests booked;
 * assertions therefore compare with a balance read beforehand or look for their own rows. Most
 * tests begin with a fresh donor, whose bound helpers send its id and token. The endpoint speaks
 * whole fruit with up to four decimals, while balances and totals read from the domain are
 * integers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { call, grant, harness, loginAs, makeMember, TUESDAY_NOON, type Harness } from './helpers'
import { audit, balancesOf, systemAccount } from '../src/domain/ledger'
import { fundTotals, spend } from '../src/domain/fund'
import { parseArgs } from '../src/admin/args'
import { runCommand } from '../src/admin/commands'
import type { NewMember } from '../src/domain/members'

/**
 * Ledger integers per whole fruit: an amount of 12.3456 is booked as 123_456, and four decimals
 * are the finest step it can hold.
 */
const UNIT = 10_000
type Tables = { Tables: { Rows: unknown[][] }[] }

/**
 * Without a token the header is left out altogether rather than sent empty. The body is parsed
 * whatever the status, so an answer that is not JSON, even a 404, throws here.
 */
async function legacy(h: Harness, typefun: string, fields: Record<string, string>, token?: string) {
  const res = await h.app.inject({
    method: 'POST',
    url: `/ajax.aspx?typefun=${typefun}`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token !== undefined ? { token } : {}),
    },
    payload: new URLSearchParams(fields).toString(),
  })
  return { status: res.statusCode, body: res.body, json: JSON.parse(res.body) as unknown }
}

/**
 * The input is spread last, so a test can override the defaults, even with undefined. The candy
 * argument is in whole fruit: 100 becomes 1_000_000 in the ledger, and 0 books no grant at all.
 */
async function donor(h: Harness, candy = 100, input: Partial<NewMember> = {}) {
  const m = await makeMember(h, { verified: 1, payPassword: '123456', ...input })
  if (candy) await grant(h, m.id, 'candy', candy)
  const { token } = await loginAs(h, m.mobile)
  const userId = String(m.id)
  // The fields come after userId and could replace it. The cast to Tables checks nothing, so a
  // refusal sent as a bare number would only show when its rows are read.
  const ask = async (typefun: string, fields: Record<string, string> = {}) =>
    (await legacy(h, typefun, { userId, ...fields }, token)).json as Tables
  return {
    m,
    token,
    userId,
    donate: async (amount: string, payPwd = '123456', type = '2') =>
      (await legacy(h, 'LoveFund_Insert', { userId, Amount: amount, payPwd, type }, token)).json,
    list: () => ask('GetLoveFundList'),
    mine: () => ask('GetLoveFundListById'),
    byType: (type: string) => ask('GetLoveFundListByType', { type }),
    expend: (id: string) => ask('GetLoveFundExpendById', { Id: id }),
    // In ledger integers, unlike the amounts in the tables, which are whole fruit.
    candy: async () => (await balancesOf(h.store.db, m.id)).candy,
  }
}

const fundBalance = async (h: Harness) => (await fundTotals(h.store.db)).balance
/**
 * The test mobiles have eleven digits ending in a running number, so 13912340007 becomes
 * 139****0007 and members of one run stay distinguishable after masking.
 */
const masked = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(7)}`

describe('love fund', () => {
  let h: Harness
  beforeAll(async () => {
    h = await harness({ deviceBinding: false })
  })
  afterAll(() => h.close())
  beforeEach(() => {
    // The expected times of 12:00:00 depend on this, since the clock is shared and a test that
    // moved it would carry over into the next.
    h.clock.t = TUESDAY_NOON
  })

  it('books a donation as one posting from the member to the fund, exactly', async () => {
    const d = await donor(h, 100)
    const before = await fundBalance(h)
    expect(await d.donate('12.3456')).toBe(1)
    // 1_000_000 less 123_456 leaves 876_544; the second donation of one whole fruit takes another
    // 10_000.
    expect(await d.candy()).toBe(876_544)
    // As typed: a trailing dot and a leading zero are the same whole amount.
    expect(await d.donate('01.')).toBe(1)
    expect(await d.candy()).toBe(866_544)
    expect((await fundBalance(h)) - before).toBe(133_456)
    const fund = await systemAccount(h.store.db, 'fund', 'candy')
    const postings = await h.store.db
      .selectFrom('postings')
      .selectAll()
      .where('credit_account', '=', fund)
      .where('kind', '=', 'fund_donation')
      .execute()
    expect(postings.map((p) => Number(p.amount))).toContain(123_456)
    expect(await audit(h.store.db)).toMatchObject({ ok: true })

    const mine = await d.mine()
    // Both rows carry the same time because the clock stands still, so the later donation comes
    // first by something other than its timestamp. The second table holds their sum, 13.3456.
    expect(mine.Tables[0].Rows).toEqual([
      [expect.any(Number), '2', 1, '2026-12-22 12:00:00'],
      [expect.any(Number), '2', 12.3456, '2026-12-22 12:00:00'],
    ])
    expect(mine.Tables[1].Rows).toEqual([[13.3456]])
  })

  // Two cases sit just past a limit: 100.0001 is 1_000_001 in the ledger, one more than the donor
  // holds, and 1.23456 would need 12_345.6, which is no integer.
  it.each([
    ['zero', '0'],
    ['negative', '-1'],
    ['five decimals', '1.23456'],
    ['not a number', '12a'],
    ['empty', ''],
    ['above the business maximum', '100000000.0001'],
    ['above the balance', '100.0001'],
  ])('refuses a donation %s with -1 and moves nothing', async (_case, amount) => {
    const d = await donor(h, 100)
    const before = await fundBalance(h)
    expect(await d.donate(amount)).toBe(-1)
    expect(await d.candy()).toBe(100 * UNIT)
    expect(await fundBalance(h)).toBe(before)
  })

  // Each row gives the member's settings, the changed request fields and the answer. A wrong
  // payment password has its own answer, -2; the other refusals here share -1.
  it.each([
    ['a wrong payment password', {}, { payPwd: '654321' }, -2],
    ['the service type 1', {}, { type: '1' }, -1],
    ['an unverified member', { verified: 0 }, {}, -1],
    ['a member without payment password', { payPassword: undefined }, {}, -1],
  ])('refuses %s', async (_case, input, fields, answer) => {
    // An explicit payPassword of undefined survives the spread in donor and replaces the default
    // there, which is how that member ends up without one.
    const d = await donor(h, 100, input as Partial<NewMember>)
    const f = { payPwd: '123456', type: '2', ...fields }
    expect(await d.donate('10', f.payPwd, f.type)).toBe(answer)
    expect(await d.candy()).toBe(100 * UNIT)
  })

  it("refuses a userId naming another member, and a call without the member's token", async () => {
    const victim = await donor(h, 100)
    const thief = await donor(h, 100)
    // Everything here is right for the victim, payment password included, so only the token can
    // cause the refusals below.
    const fields = { userId: victim.userId, Amount: '10', payPwd: '123456', type: '2' }
    expect((await legacy(h, 'LoveFund_Insert', fields, thief.token)).json).toBe(-1)
    expect((await legacy(h, 'LoveFund_Insert', fields)).json).toBe(-1)
    expect(await victim.candy()).toBe(100 * UNIT)
    for (const typefun of ['GetLoveFundList', 'GetLoveFundListById', 'GetLoveFundListByType']) {
      const r = await legacy(h, typefun, { userId: victim.userId, type: '0' }, thief.token)
      // Reading is refused differently from donating: status 200 and an empty Tables array, which
      // must match in length, instead of -1.
      expect(r).toMatchObject({ status: 200, json: { Tables: [] } })
    }
  })

  it('answers an unknown operation name with 404', async () => {
    const d = await donor(h, 0)
    expect((await legacy(h, 'NoSuchThing', { userId: d.userId }, d.token)).status).toBe(404)
  })

  it('fills the five tables at their positions, with every other member masked', async () => {
    const a = await donor(h, 500)
    const b = await donor(h, 500)
    // The order matters: a gives 30 and 25 around b's 50, so a leads only if the ranking adds up
    // each member's donations.
    expect(await a.donate('30')).toBe(1)
    expect(await b.donate('50')).toBe(1)
    expect(await a.donate('25')).toBe(1)
    const r = await legacy(h, 'GetLoveFundList', { userId: b.userId }, b.token)
    const t = (r.json as Tables).Tables
    expect(t).toHaveLength(5)
    // Ranking: a (55) before b (50), mobile at 0, amount at 2.
    const ranked = t[0].Rows.map((row) => [row[0], row[2]])
    expect(ranked.indexOf(ranked.find((x) => x[0] === masked(a.m.mobile))!)).toBeLessThan(
      ranked.indexOf(ranked.find((x) => x[0] === masked(b.m.mobile))!),
    )
    // A mobile missing from the ranking would have index -1 above and still count as earlier, so
    // these two checks also establish that both are present.
    expect(ranked).toContainEqual([masked(a.m.mobile), 55])
    expect(ranked).toContainEqual([masked(b.m.mobile), 50])
    // Ticker: newest first, amount at 2, mobile at 4.
    expect(t[2].Rows[0][2]).toBe(25)
    expect(t[2].Rows[0][4]).toBe(masked(a.m.mobile))
    // The member: balance at 10, verification at 18, a flag (never the hash) at 26.
    const me = t[3].Rows[0]
    expect(me).toHaveLength(27)
    // The caller is b, who had 500 and gave 50.
    expect([me[10], me[18], me[26]]).toEqual([450, 1, '1'])
    // Income minus expenditure is the account's balance.
    const totals = await fundTotals(h.store.db)
    expect(t[1].Rows[0][0]).toBe(totals.income / UNIT)
    expect(t[4].Rows[0][0]).toBe(totals.expenditure / UNIT)
    expect(totals.income - totals.expenditure).toBe(totals.balance)
    // The raw body is searched instead of single cells, so a leak at any position in the five
    // tables fails the test.
    expect(r.body).not.toContain(a.m.mobile)
    expect(r.body).not.toContain('scrypt')
  })

  it('books the automatic share with the red packet, once, and lists it as income', async () => {
    const d = await donor(h, 0)
    await grant(h, d.m.id, 'bank', 2345)
    const before = await fundBalance(h)
    const open = () => call(h, '/api/procedure/CusGetTodayCandy.do', { UserId: d.userId }, d.token)
    // All three calls start before any is answered, so they compete for the same packet; one gets
    // 23.45, a hundredth of the 2345 banked, and the others get -1.
    const answers = await Promise.all([open(), open(), open()])
    expect(answers.map((a) => a.json.data[0].tCandyNum).sort()).toEqual([-1, -1, 23.45])
    // The member keeps the whole packet; the fund gets 5 % of it beside it.
    expect(await d.candy()).toBe(234_500)
    // 5 % of 234_500 is 11_725, shown below as 1.1725.
    expect((await fundBalance(h)) - before).toBe(11_725)
    const income = await d.byType('0')
    const row = income.Tables[0].Rows.find((x) => x[5] === masked(d.m.mobile))!
    expect(row).toEqual([
      expect.any(Number),
      0,
      1.1725,
      '2026-12-22 12:00:00',
      '1',
      masked(d.m.mobile),
    ])
    // A share is not a donation: neither the ranking nor the member's donations show it.
    expect((await d.mine()).Tables[0].Rows).toEqual([])
    expect(await audit(h.store.db)).toMatchObject({ ok: true })
  })

  it('spends from the fund, refused beyond its balance, and shows the expenditure', async () => {
    const d = await donor(h, 1000)
    expect(await d.donate('1000')).toBe(1)
    const balance = await fundBalance(h)
    // One ledger integer above the balance is already refused, which pins the limit exactly.
    await expect(
      spend(h.store.db, { title: '过多', description: '', amount: balance + 1 }, h.clock.t),
    ).rejects.toThrow(/less than/)
    const x = await spend(
      h.store.db,
      { title: '助学', description: '为山区小学购书。<b>不是标记</b>', amount: 20.25 * UNIT },
      h.clock.t,
    )
    expect(await fundBalance(h)).toBe(balance - 202_500)
    const totals = await fundTotals(h.store.db)
    expect(totals.income - totals.expenditure).toBe(totals.balance)
    const listed = (await d.byType('1')).Tables[0].Rows[0]
    expect([listed[0], listed[1], listed[2], listed[5]]).toEqual([
      x.id,
      '助学',
      20.25,
      '2026-12-22 12:00:00',
    ])
    // The description comes back as typed, markup characters included; slice(1) drops the leading
    // column.
    expect((await d.expend(String(x.id))).Tables[0].Rows[0].slice(1)).toEqual([
      '助学',
      20.25,
      '2026-12-22 12:00:00',
      '为山区小学购书。<b>不是标记</b>',
    ])
    expect((await d.expend('999999')).Tables[0].Rows).toEqual([])
    expect(await audit(h.store.db)).toMatchObject({ ok: true })
  })

  it('lets the operator spend and read the fund', async () => {
    const d = await donor(h, 100)
    expect(await d.donate('100')).toBe(1)
    const cmd = (argv: string[]) => runCommand(h.store.db, parseArgs(argv), h.clock.t)
    const { balance } = await fundTotals(h.store.db)
    // The command takes whole fruit, so the balance is divided by UNIT first; 12.5 further down
    // lowers the ledger by 125_000.
    await expect(
      cmd(['fund', 'expend', '--title', '太多', '--amount', String(balance / UNIT + 1)]),
    ).rejects.toThrow(/less than/)
    const spent = await cmd(['fund', 'expend', '--title', '冬衣', '--amount', '12.5'])
    expect(spent.output).toMatchObject({ title: '冬衣', amount: 12.5 })
    const shown = await cmd(['fund', 'show'])
    expect(shown.output).toMatchObject({ balance: (balance - 125_000) / UNIT })
    const listed = await cmd(['fund', 'list'])
    expect(listed.lines?.[0]).toMatchObject({ id: spent.output.id, title: '冬衣' })
  })
})
