// A chat line written through one worker of a cluster wakes the reads held on the others: the
// store's signal crosses the processes (NOTIFY on PostgreSQL, the primary on SQLite), so no read
// waits for its own next look at the store.
import http from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CHAT_MAX_WAIT_SECONDS } from '../../protocol'
import { freshStoreUrl, type TestStore } from './helpers'
import { postJson, startNode, type Node } from './processes'
import { logIn, makePayers } from './transferLoad'

const WORKERS = 4
let store: TestStore
let node: Node

beforeAll(async () => {
  store = await freshStoreUrl()
  // Each read looks at the store by itself far later than the test may last.
  node = await startNode(store.url, { WORKERS: String(WORKERS), CHAT_RECHECK_MS: '600000' })
}, 120_000)

afterAll(async () => {
  await node?.stop()
  await store?.drop()
})

/** One operation on a connection of its own: the cluster hands each new one to the next worker. */
function alone(name: string, token: string, body: Record<string, unknown>) {
  return new Promise<{ data: { tContent: string; tID: number }[] }>((resolve, reject) => {
    const req = http.request(`${node.url}/api/procedure/${name}.do`, {
      method: 'POST',
      agent: false,
      headers: { 'content-type': 'application/json', token },
    })
    req.on('response', (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (text += c))
      res.on('end', () => resolve(JSON.parse(text)))
    })
    req.on('error', reject)
    req.end(JSON.stringify(body))
  })
}

describe(`a cluster of ${WORKERS} workers`, () => {
  it('wakes a read held on every worker when a line is written through one of them', async () => {
    const [seller, buyer] = await makePayers(store.url, 2, '136')
    const sellerToken = await logIn(node.url, seller.mobile)
    const buyerToken = await logIn(node.url, buyer.mobile)
    const as = (id: number, token: string) => (name: string, body: Record<string, unknown>) =>
      postJson(`${node.url}/api/procedure/${name}.do`, { userID: String(id), ...body }, token)
    const sellerOp = as(seller.id, sellerToken)
    const buyerOp = as(buyer.id, buyerToken)
    const published = await sellerOp('CusGoodsInsert', {
      Amount: '500',
      Price: '0.1',
      OrderType: '2',
      Status: '2',
      PayPwd: '123456',
    })
    expect(published).toBe(1)
    const mine = await sellerOp('CusOrderSelectById', { OrderType: 2, Status: 2, PageIndex: 1 })
    const OrderId = (mine.data as { OrderId: string }[])[0].OrderId
    expect(
      await buyerOp('CusOrderInsert', { OrderNum: OrderId, PayPwd: '123456', Status: '2' }),
    ).toBe(1)
    const lines = await alone('GetTradeMessages', sellerToken, {
      userID: String(seller.id),
      OrderId,
    })
    const after = lines.data.at(-1)!.tID
    // One held read per new connection: the workers take them in turn, so they sit on all four.
    const held = Array.from({ length: WORKERS }, () =>
      alone('GetTradeMessages', sellerToken, {
        userID: String(seller.id),
        OrderId,
        AfterId: after,
        Wait: CHAT_MAX_WAIT_SECONDS,
      }),
    )
    await new Promise((r) => setTimeout(r, 500))
    const sent = await alone('SendTradeMessage', buyerToken, {
      userID: String(buyer.id),
      OrderId,
      Content: '已付款，请查收',
    })
    expect(sent).toBe(1)
    for (const answer of await Promise.all(held))
      expect(answer.data.map((l) => l.tContent)).toEqual(['已付款，请查收'])
  }, 20_000)
})
