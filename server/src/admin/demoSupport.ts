// The demo's support records: two problem reports (one answered) and a trade under appeal.
import sharp from 'sharp'
import type { Store } from '../store/db'
import type { FileStore } from '../files/store'
import type { PayRules } from '../domain/passwords'
import { findByMobile } from '../domain/members'
import { OrderStatus } from '../../../protocol'
import { confirmPayment, publish, take } from '../domain/market'
import { fileAppeal } from '../domain/appeals'
import { sendMessage } from '../domain/chat'
import { storePicture, type Storage } from '../domain/pictures'
import { WorkQueue } from '../files/queue'
import { loadConfig } from '../config'
import { createReport, replyToReport } from '../domain/reports'

/**
 * Support events are placed by counting hours back from the run's single now.
 */
const HOUR = 3_600_000

/** How the demo keeps its pictures: by the service's default rules, one picture at a time. */
export function demoStorage(files: FileStore): Storage {
  // main calls loadConfig without an argument; the empty object here is what yields the defaults,
  // so file limits set for the running service do not affect the demo's pictures.
  const { maxBytes, maxPixels, perMinute, maxUnused } = loadConfig({}).files
  return {
    files,
    limits: { maxBytes, maxPixels },
    bounds: { perMinute, maxUnused },
    queue: new WorkQueue(1),
  }
}

/**
 * Draws a plain one-colour JPEG in memory, so the demo needs no image files. Callers pass
 * different colours to get pictures that can be told apart.
 */
async function demoPicture(colour: string): Promise<Buffer> {
  return sharp({ create: { width: 720, height: 1280, channels: 3, background: colour } })
    .jpeg()
    .toBuffer()
}

/**
 * Throws when the mobile is unknown, so the callers can use the id without a check of their own.
 */
const member = async (store: Store, mobile: string) => {
  const m = await findByMobile(store.db, mobile)
  if (!m) throw new Error(`the demo has no member ${mobile}`)
  return m
}

/**
 * Needs the second and third members. The first report is filed 26 hours back and answered 20
 * hours back, a wait of six hours; the second is two hours old and gets no reply, which keeps it
 * open for the operator.
 */
export async function demoReports(store: Store, files: FileStore, now: number) {
  const asker = await member(store, '13800000002')
  // Stored before the report is created, because the report refers to the picture by its address.
  const shot = await storePicture(
    store.db,
    demoStorage(files),
    { memberId: asker.id, kind: 'ReportImg', bytes: await demoPicture('#e8efe4') },
    now - 26 * HOUR,
  )
  if (typeof shot === 'string') throw new Error(`the demo report picture was refused: ${shot}`)
  const answered = await createReport(
    store.db,
    asker.id,
    {
      title: '红包金额比昨天少',
      content: '今天打开的红包比昨天少了一些，是不是出错了？截图附上。',
      picture: shot.address,
    },
    now - 26 * HOUR,
  )
  // Stops on a refusal and also narrows the type, so that the reply below can use the new report's
  // id.
  if (!answered.ok) throw new Error('the demo report was refused')
  await replyToReport(
    store.db,
    answered.id,
    '您好，每日红包按爱心银行存入的 1% 释放，存入减少后红包也会相应减少，金额无误。感谢反馈！',
    now - 20 * HOUR,
  )
  const other = await member(store, '13800000003')
  const waiting = await createReport(
    store.db,
    other.id,
    {
      title: '建议增加夜间模式',
      content: '晚上看屏幕有点刺眼，希望能加一个深色主题。',
      picture: '',
    },
    now - 2 * HOUR,
  )
  if (!waiting.ok) throw new Error('the demo report was refused')
}

/**
 * 13800000006 sells 500 to 13800000007, who pays and waits; the seller never confirms, so the
 * buyer appeals with a picture of his transfer. Answers the trade's order number.
 */
export async function demoAppeal(
  store: Store,
  files: FileStore,
  pay: PayRules,
  payPassword: string,
  now: number,
): Promise<string> {
  const seller = await member(store, '13800000006')
  const buyer = await member(store, '13800000007')
  // The sale starts three hours back and the later steps count from here: chat at 2 and 4 minutes,
  // payment at 10, the picture at 11, its message at 12 and a reminder at 70. The appeal, one hour
  // before now, falls at minute 120, so the events stay in order.
  const at = now - 3 * HOUR
  const published = await publish(
    store.db,
    pay,
    seller.id,
    { orderType: 2, quantity: 500, payPassword },
    at,
  )
  if (published !== 'ok') throw new Error(`the demo sell order was refused: ${published}`)
  // publish answers with a status and not the order number, so the order is found as the seller's
  // open sell order. This relies on the seller having no other one open at this point.
  const { order_num: orderNum } = await store.db
    .selectFrom('orders')
    .select('order_num')
    .where('publisher_id', '=', seller.id)
    .where('status', '=', OrderStatus.sellOpen)
    .executeTakeFirstOrThrow()
  const taken = await take(store.db, pay, buyer.id, { orderNum, kind: 2, payPassword }, at)
  if (taken !== 'ok') throw new Error(`the demo take was refused: ${taken}`)
  // The two talk in the trade's chat, and the buyer sends a picture of his transfer there too.
  const say = async (who: number, text: string, minutes: number, picture = '') => {
    const said = await sendMessage(
      store.db,
      who,
      orderNum,
      { text, picture },
      at + minutes * 60_000,
    )
    if (said !== 'ok') throw new Error(`the demo chat line was refused: ${said}`)
  }
  await say(buyer.id, '你好，我现在用支付宝付款，50 元。', 2)
  await say(seller.id, '好的，付完告诉我。', 4)
  // The buyer reports the payment, and no confirmReceipt by the seller follows as it does in
  // demoTradingHistory; that leaves the trade paid but unreleased, ready for the appeal.
  if ((await confirmPayment(store.db, buyer.id, orderNum, at + 10 * 60_000)) !== 'ok')
    throw new Error('the demo payment was refused')
  // The ref ties the picture to this trade. It is stored one minute before the message that
  // carries its address.
  const transfer = await storePicture(
    store.db,
    demoStorage(files),
    { memberId: buyer.id, kind: 'AppealImg', bytes: await demoPicture('#f3e3d8'), ref: orderNum },
    at + 11 * 60_000,
  )
  if (typeof transfer === 'string')
    throw new Error(`the demo chat picture was refused: ${transfer}`)
  await say(buyer.id, '已付款，这是转账截图，请查收。', 12, transfer.address)
  // Minute 70 is exactly one hour after the payment at minute 10, which is what the line says.
  await say(buyer.id, '一个小时了，还没确认吗？', 70)
  // The appeal gets its own stored picture, in another colour, instead of reusing the one from the
  // chat. It is stored at the same moment the appeal is filed.
  const proof = await storePicture(
    store.db,
    demoStorage(files),
    { memberId: buyer.id, kind: 'AppealImg', bytes: await demoPicture('#d8e6f3'), ref: orderNum },
    now - HOUR,
  )
  if (typeof proof === 'string') throw new Error(`the demo appeal picture was refused: ${proof}`)
  const filed = await fileAppeal(
    store.db,
    buyer.id,
    {
      orderNum,
      reason: '未收到爱心果',
      content: '已通过支付宝向卖家转账 50 元，两个多小时过去了，卖家一直没有确认收款。',
      pictures: [proof.address],
    },
    now - HOUR,
  )
  if (!filed.ok) throw new Error('the demo appeal was refused')
  return orderNum
}
