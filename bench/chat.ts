// The trade chat's delivery: how long a line takes from "发送" on one phone to the answer of the
// other phone's held read, on one service process and on four (SQLite: a line written by one
// worker reaches a read held by another through the cluster's primary).
import { startService, tradingPair, type Service } from '../e2e/harness'

const SELLER = '13800000001'
const BUYER = '13800000002'

async function member(service: Service, mobile: string) {
  const login = (await fetch(`${service.url}/api/procedure/Login.do`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: mobile, pwd: 'abc123' }),
  }).then((r) => r.json())) as { code: number; data: string }
  return (name: string, body: Record<string, unknown>) =>
    fetch(`${service.url}/api/procedure/${name}.do`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: login.data },
      body: JSON.stringify({ userID: String(login.code), ...body }),
    }).then((r) => r.json() as Promise<{ data?: { tID: number; OrderId: string }[] }>)
}

async function delivery(workers: number, lines: number): Promise<number[]> {
  const service = await startService({ WORKERS: String(workers), DEVICE_BINDING: 'off' })
  try {
    await tradingPair(service, SELLER, BUYER)
    const seller = await member(service, SELLER)
    const buyer = await member(service, BUYER)
    await seller('CusGoodsInsert', { Amount: '500', OrderType: '2', Status: '2', PayPwd: '123456' })
    const mine = (await seller('CusOrderSelectById', {
      OrderType: 2,
      Status: 2,
      PageIndex: 1,
    })) as {
      data: { OrderId: string }[]
    }
    const OrderId = mine.data[0].OrderId
    await buyer('CusOrderInsert', { OrderNum: OrderId, PayPwd: '123456', Status: '2' })
    let after = (await seller('GetTradeMessages', { OrderId, AfterId: 0 })).data!.at(-1)!.tID
    const times: number[] = []
    for (let i = 0; i < lines; i++) {
      const held = seller('GetTradeMessages', { OrderId, AfterId: after, Wait: 20 })
      // Let the read reach the service and wait there before the line is sent.
      await new Promise((r) => setTimeout(r, 100))
      const sent = performance.now()
      await buyer('SendTradeMessage', { OrderId, Content: `第${i}条` })
      const got = await held
      times.push(performance.now() - sent)
      after = got.data!.at(-1)!.tID
      // The sender's bound is 20 lines a minute.
      if (i % 19 === 18) await new Promise((r) => setTimeout(r, 61_000))
    }
    return times.sort((a, b) => a - b)
  } finally {
    await service.stop()
  }
}

export async function chatBench(lines = Number(process.env.BENCH_CHAT_LINES ?? 15)): Promise<void> {
  console.log("\ntrade chat: from a send to the other phone's held read answering (SQLite store)")
  for (const workers of [1, 4]) {
    const t = await delivery(workers, lines)
    const at = (q: number) => t[Math.min(t.length - 1, Math.floor(q * t.length))].toFixed(1)
    console.log(
      `WORKERS=${workers}`.padEnd(12) +
        `${lines} lines   median ${at(0.5)} ms   p90 ${at(0.9)} ms   max ${t[t.length - 1].toFixed(1)} ms`,
    )
  }
}
