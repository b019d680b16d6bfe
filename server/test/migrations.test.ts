/*
 * Stores are brought to the state before a chosen migration, given rows, then migrated fully, and
 * the tests check how the older rows were filled in. The partial set comes from leaving names out
 * of allMigrations(); the later migrate(store) call, given no set, has to run whatever was left
 * out. Old rows are mostly inserted straight into the tables, so they carry none of the values
 * that the migration under test must supply. Each test opens its own database into the shared ts
 * and store variables, which the afterEach hook closes and drops.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { freshStoreUrl, type TestStore } from './helpers'
import { allMigrations, migrate, openStore, type Store } from '../src/store/db'
import { createMember } from '../src/domain/members'
import { audit, memberAccount, post, systemAccount } from '../src/domain/ledger'
import { addEvent } from '../src/domain/inbox'

let ts: TestStore | undefined
let store: Store | undefined
afterEach(async () => {
  // The store is closed before its database is dropped. The optional calls cover a test that
  // failed before it had opened one or the other.
  await store?.close()
  await ts?.drop()
  // Without the reset, a following test that fails early would have the previous store closed a
  // second time.
  store = ts = undefined
})

describe('store migrations', () => {
  it('runs a number that arrives after later ones, and fills the balances after and the totals of older postings', async () => {
    ts = await freshStoreUrl()
    store = await openStore(ts.url)
    const { '005_wallet': wallet, '012_account_totals': totals, ...others } = allMigrations()
    // If a migration were renamed, the destructuring would give undefined and leave it inside
    // others, and the test would pass without a late arrival. These two checks prevent that.
    expect(wallet).toBeDefined()
    expect(totals).toBeDefined()
    // A store made by a build without the wallet nor the accounts' totals, with movements on it.
    await migrate(store, others)
    const m = await createMember(store.db, { mobile: '13900000001', password: 'abc123' }, 1)
    await store.db.transaction().execute(async (trx) => {
      const issuance = await systemAccount(trx, 'issuance', 'candy')
      const account = await memberAccount(trx, m.id, 'candy')
      // The member's account is credited twice and then debited, so its balance runs 70_000,
      // 75_000, 55_000.
      for (const [debit, credit, amount] of [
        [issuance, account, 70_000],
        [issuance, account, 5_000],
        [account, issuance, 20_000],
      ])
        await trx
          .insertInto('postings')
          .values({
            debit_account: debit,
            credit_account: credit,
            amount,
            kind: 'grant',
            ref: '',
            note: '',
            created_at: 1,
          } as never)
          .execute()
      // Inserting postings directly leaves the accounts untouched, so both balances are set by
      // hand to agree with them: 70_000 + 5_000 - 20_000 = 55_000 here, and the same amount
      // negative on the issuing side.
      await trx.updateTable('accounts').set({ balance: 55_000 }).where('id', '=', account).execute()
      await trx
        .updateTable('accounts')
        .set({ balance: -55_000 })
        .where('id', '=', issuance)
        .execute()
    })

    await migrate(store)
    const account = await memberAccount(store.db, m.id, 'candy')
    const afters = await store.db
      .selectFrom('postings')
      .select(['debit_account', 'debit_after', 'credit_after'])
      .orderBy('id')
      .execute()
    // The account is on the credit side of the first two postings and on the debit side of the
    // third, so the matching column is picked row by row.
    expect(
      afters.map((p) => (p.debit_account === account ? p.debit_after : p.credit_after)),
    ).toEqual([70_000, 75_000, 55_000])
    const row = await store.db
      .selectFrom('accounts')
      .select(['credited', 'debited'])
      .where('id', '=', account)
      .executeTakeFirstOrThrow()
    // The totals count each direction separately: 70_000 + 5_000 credited and 20_000 debited,
    // whose difference is the balance of 55_000.
    expect([Number(row.credited), Number(row.debited)]).toEqual([75_000, 20_000])
    // New postings carry their balances after from here on.
    await store.db.transaction().execute(async (trx) =>
      post(trx, {
        debit: await systemAccount(trx, 'issuance', 'candy'),
        credit: account,
        amount: 1,
        kind: 'grant',
        at: 2,
      }),
    )
    expect((await audit(store.db)).ok).toBe(true)
    // Running again changes nothing.
    await migrate(store)
  })

  it('takes payments marked before the reminders as told, and unpaid trades as not yet reminded', async () => {
    ts = await freshStoreUrl()
    store = await openStore(ts.url)
    const all = allMigrations()
    expect(all['017_trade_figures']).toBeDefined()
    // The store as it was before that migration: later ones build on it.
    await migrate(store, Object.fromEntries(Object.entries(all).filter(([name]) => name < '017')))
    const a = await createMember(store.db, { mobile: '13900000002', password: 'abc123' }, 1)
    const b = await createMember(
      store.db,
      { mobile: '13900000003', password: 'abc123', inviterCode: a.invite_code },
      1,
    )
    for (const [num, status, paidAt] of [
      ['PAID', 4, 5_000],
      ['UNPAID', 3, null],
    ] as const)
      await store.db
        .insertInto('orders')
        .values({
          order_num: num,
          publisher_id: a.id,
          taker_id: b.id,
          order_type: 2,
          status,
          amount: 5_000_000,
          price: 1000,
          fee: 0,
          held: 0,
          created_at: 1_000,
          taken_at: 2_000,
          paid_at: paidAt,
          closed_at: null,
        } as never)
        .execute()
    await migrate(store)
    const rows = await store.db
      .selectFrom('orders')
      .select(['order_num', 'timed_out', 'paid_reminded_at', 'due_reminded_at'])
      .orderBy('order_num')
      .execute()
    // The paid order takes its paid_at of 5_000 as the time of its reminder, while the unpaid one
    // keeps null and can still be reminded.
    expect(
      rows.map((r) => [r.order_num, r.timed_out, r.paid_reminded_at, r.due_reminded_at]),
    ).toEqual([
      ['PAID', 0, 5_000, null],
      ['UNPAID', 0, null, null],
    ])
  })

  it('numbers the notification lines kept so far per member, and goes on from there', async () => {
    ts = await freshStoreUrl()
    store = await openStore(ts.url)
    const { '019_member_event_numbers': numbers, ...others } = allMigrations()
    expect(numbers).toBeDefined()
    await migrate(store, others)
    const a = await createMember(store.db, { mobile: '13900000004', password: 'abc123' }, 1)
    const b = await createMember(
      store.db,
      { mobile: '13900000005', password: 'abc123', inviterCode: a.invite_code },
      1,
    )
    const line = { kind: 'report.replied', target: 'report', ref: '1', body: '回复' }
    // The two members' lines are interleaved, so numbering by row order over the whole table would
    // give a 1, 3, 5 and fail.
    for (const m of [a, b, a, b, a])
      await store.db
        .insertInto('member_events')
        .values({ member_id: m.id, ...line, created_at: 1, read_at: null } as never)
        .execute()
    await migrate(store)
    await addEvent(store.db, b.id, { ...line, target: 'report' }, 2)
    const numbered = async (id: number) =>
      (
        await store!.db
          .selectFrom('member_events')
          .select('number')
          .where('member_id', '=', id)
          .orderBy('id')
          .execute()
      ).map((r) => r.number)
    expect(await numbered(a.id)).toEqual([1, 2, 3])
    // The first two numbers come from the migration and the third from addEvent, which has to
    // continue after them.
    expect(await numbered(b.id)).toEqual([1, 2, 3])
  })
})
