// Two service processes started apart on one store (one SQLite file, or one PostgreSQL with
// TEST_STORE=postgres), asked at the same time: every "once" and every bound holds across them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { audit, balanceOf } from '../src/domain/ledger'
import { openStore, type Store } from '../src/store/db'
import {
  bookedTransfers,
  logIn,
  makePayers,
  PAY_PASSWORD,
  TransferLoad,
  type Payer,
} from './transferLoad'
import { freshStoreUrl, type TestStore } from './helpers'
import { postJson, startNode, type Node } from './processes'

const P = '/api/procedure'
let store: TestStore
let nodes: Node[]
let db: Store
let payers: Payer[]

/** Node i % 2: the requests of one race alternate between the two processes. */
const at = (i: number) => nodes[i % 2].url

/**
 * Creates the members in the store directly, then logs them in on alternating nodes: the first on
 * node 0, the second on node 1. Their tokens are then used on both, so the tests also rely on a
 * session opened by one process being accepted by the other.
 */
async function payersOn(count: number, prefix: string, candy?: string) {
  const made = await makePayers(store.url, count, prefix, candy)
  return Promise.all(made.map(async (m, i) => ({ ...m, token: await logIn(at(i), m.mobile) })))
}

beforeAll(async () => {
  store = await freshStoreUrl()
  // The first migrates the store; the second starts on it as a node of its own.
  nodes = [await startNode(store.url)]
  nodes.push(await startNode(store.url))
  db = await openStore(store.url)
  payers = await payersOn(8, '137')
}, 120_000)

afterAll(async () => {
  await db?.close()
  await Promise.all((nodes ?? []).map((n) => n.stop()))
  await store?.drop()
})

describe('two nodes on one store', () => {
  it('opens each member’s red packet once, whichever node is asked', async () => {
    // Eight requests at once for each member, four to each node.
    for (const m of payers.slice(0, 4)) {
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          postJson(`${at(i)}${P}/CusGetTodayCandy.do`, { UserId: String(m.id) }, m.token),
        ),
      )
      const candy = answers.map((a) => (a.data as { tCandyNum: number }[])[0].tCandyNum)
      expect(candy.filter((c) => c > 0)).toHaveLength(1)
      // One positive answer and seven of -1 add up to the eight requests, so no other outcome can
      // slip through.
      expect(candy.filter((c) => c === -1)).toHaveLength(7)
      const rows = await db.db
        .selectFrom('red_packets')
        .select('day')
        .where('member_id', '=', m.id)
        .execute()
      // The answers could agree while the store held two openings; the row count rules that out.
      expect(rows).toHaveLength(1)
    }
  })

  it('gives an order to one taker of many racing on both nodes', async () => {
    const [publisher, ...takers] = payers
    const published = await postJson(
      `${at(0)}${P}/CusGoodsInsert.do`,
      { userID: String(publisher.id), OrderType: 1, Amount: '500', PayPwd: PAY_PASSWORD },
      publisher.token,
    )
    expect(published).toBe(1)
    const order = await db.db
      .selectFrom('orders')
      .select(['order_num', 'id'])
      .where('publisher_id', '=', publisher.id)
      .executeTakeFirstOrThrow()
    // Seven takers each ask both nodes, fourteen requests in all. Adding n to i makes odd takers
    // list the nodes in the opposite order, and a taker also races against its own duplicate.
    const answers = await Promise.all(
      takers.flatMap((t, i) =>
        [0, 1].map((n) =>
          postJson(
            `${at(i + n)}${P}/CusOrderInsert.do`,
            { userID: String(t.id), OrderNum: order.order_num, Status: 1, PayPwd: PAY_PASSWORD },
            t.token,
          ).then((a) => ({ taker: t.id, a })),
        ),
      ),
    )
    // Success is the bare number 1 and not an object with a code, hence the cast before comparing.
    const winners = answers.filter((x) => (x.a as unknown) === 1)
    expect(winners).toHaveLength(1)
    const taken = await db.db
      .selectFrom('orders')
      .select('taker_id')
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow()
    // The taker on record must be the one who was told so, not merely some single taker.
    expect(taken.taker_id).toBe(winners[0].taker)
  })

  it('books no transfer beyond what the sender holds', async () => {
    // Enough for three transfers of 500 with their fee of 5, asked for twelve times at once.
    const [poor] = await payersOn(1, '136', '1515')
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        postJson(
          `${at(i)}${P}/TransferInsert.do`,
          {
            userID: String(poor.id),
            ToUserId: String(payers[0].id),
            Amount: '500',
            GetCandy: '505',
            PayPwd: PAY_PASSWORD,
          },
          poor.token,
        ),
      ),
    )
    const acked = answers.filter((a) => (a as unknown) === 1).length
    // Zero successes would prove nothing, and three is the bound, since 3 × 505 = 1515. Fewer than
    // three is accepted.
    expect(acked).toBeGreaterThan(0)
    expect(acked).toBeLessThanOrEqual(3)
    // The balance must match the answers exactly. With two accepted, 1515 - 1010 leaves 505 candy,
    // stored as 5,050,000 because one candy is 10,000 units.
    expect(await balanceOf(db.db, poor.id, 'candy')).toBe((1515 - 505 * acked) * 10_000)
  })

  it('books every transfer of a load spread over both nodes exactly once', async () => {
    const load = new TransferLoad(payers, at)
    await new Promise((r) => setTimeout(r, 3000))
    // Has to finish before the bookings are counted: a transfer still under way could be booked
    // without its answer having been tallied.
    await load.stop()
    expect(load.total()).toBeGreaterThan(0)
    // Nothing cut these requests off: what was booked is exactly what was answered 1.
    const booked = await bookedTransfers(db.db, payers)
    // A payer with no acknowledged transfer has no entry in the tally, which counts as 0.
    for (const m of payers) expect(booked.get(m.id)).toBe(load.acked.get(m.id) ?? 0)
  })

  it('counts failed logins of one account across both nodes', async () => {
    const m = payers[7]
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        postJson(`${at(i)}${P}/Login.do`, { username: m.mobile, pwd: 'wrong1' }),
      ),
    )
    const codes = answers.map((a) => a.code)
    // Five failures are checked (the default bound); the others are asked for the picture
    // challenge, unchecked, on either node.
    expect(codes.filter((c) => c === -1)).toHaveLength(5)
    expect(codes.filter((c) => c === -6)).toHaveLength(11)
    expect(
      (await postJson(`${at(1)}${P}/Login.do`, { username: m.mobile, pwd: 'abc123' })).code,
    ).toBe(-6)
  })

  // Kept last so that the audit covers the movements of all the races above.
  it('leaves a ledger that audits', async () => {
    expect(await audit(db.db)).toMatchObject({ ok: true })
  })
})
