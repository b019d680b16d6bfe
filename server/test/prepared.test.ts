// The hot reads run as statements compiled once: each answers exactly what the same query,
// built and compiled on the call, answers, for members with and without histories and pages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { grant, harness, makeMember, signIn, takenSellOrder, type Harness } from './helpers'
import { homeRecord } from '../src/domain/profile'
import { memberById, sessionByToken } from '../src/domain/members'
import { hashToken } from '../src/domain/secrets'
import { pageRead, type HistoryQuery, type Side } from '../src/domain/history'
import { orderByNumber } from '../src/domain/orderRecord'
import { chatLines, sendMessage } from '../src/domain/chat'
import { localDay } from '../src/time'
import type { Prepared } from '../src/store/prepared'

let h: Harness
/** Members: one with a long history, one with a short one, one with none; and nobody. */
let ids: number[]
let tokens: string[]
let orderNum: string
let orderId: number
let lineIds: number[]

beforeAll(async () => {
  h = await harness({ deviceBinding: false })
  const members = []
  for (const verified of [3, 3, 0])
    members.push(
      await makeMember(h, { verified, payPassword: '123456', realName: '赵六', alipay: 'z@p.cn' }),
    )
  for (let i = 0; i < 35; i++) await grant(h, members[0].id, 'candy', 10 + i)
  await grant(h, members[0].id, 'bank', 1000)
  await grant(h, members[1].id, 'candy', 5000)
  await grant(h, members[1].id, 'bank', 1000)
  tokens = (await Promise.all(members.slice(0, 2).map((m) => signIn(h, m)))).map((s) => s.token)
  ids = [...members.map((m) => m.id), 999_999]
  orderNum = await takenSellOrder(h, members[1].id, members[0].id)
  for (const text of ['你好', '已付款'])
    await sendMessage(h.store.db, members[0].id, orderNum, { text, picture: '' }, h.clock.t)
  orderId = (await orderByNumber(h.store.db, { orderNum }))[0].id
  lineIds = (await chatLines(h.store.db, { orderId, afterId: 0, limit: 200 })).map((l) => l.id)
}, 60_000)
afterAll(() => h.close())

const both: readonly Side[] = ['in', 'out']
const shapes: Omit<HistoryQuery, 'memberId' | 'page'>[] = [
  { asset: 'candy', kind: 0, sides: both },
  { asset: 'candy', kind: 9, sides: ['in'] },
  { asset: 'candy', kind: 5, sides: ['out'], month: { from: 0, to: Date.now() * 2 } },
  { asset: 'bank', kind: 0, sides: both },
]

type Case = [Prepared<never, unknown>, unknown]
const cases: [string, () => Case[]][] = [
  ['the member record', () => ids.map((id) => [memberById, { id }] as Case)],
  [
    'the token check',
    () =>
      [...tokens, 'not-a-token'].map((t) => [sessionByToken, { tokenHash: hashToken(t) }] as Case),
  ],
  [
    'the home record',
    () => ids.map((memberId) => [homeRecord, { memberId, day: localDay(h.clock.t).day }] as Case),
  ],
  [
    'the history pages',
    () =>
      ids.flatMap((memberId) =>
        shapes.flatMap((shape) =>
          [1, 2, 3].map((page) => {
            const read = pageRead({ ...shape, memberId, page })!
            return [read.query!, read.values] as Case
          }),
        ),
      ),
  ],
  [
    'a trade',
    () => [orderNum, 'NO-SUCH-ORDER'].map((n) => [orderByNumber, { orderNum: n }] as Case),
  ],
  [
    'the chat read',
    () =>
      [0, ...lineIds, 1e9].map((afterId) => [chatLines, { orderId, afterId, limit: 200 }] as Case),
  ],
]

describe('the prepared reads', () => {
  it.each(cases)('answer as the built query does: %s', async (_name, table) => {
    const found: unknown[] = []
    for (const [query, values] of table()) {
      const prepared = await query(h.store.db, values as never)
      expect(prepared).toEqual(await query.built(h.store.db, values as never))
      found.push(...prepared)
    }
    // Each table reads something: a table of empty answers would show nothing.
    expect(found.length).toBeGreaterThan(0)
  })
})
