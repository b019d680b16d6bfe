/*
 * Drives problem reports and trade appeals from both ends: signed-in members call the service's
 * procedures, and an operator's commands act on the same database and picture directory. The tests
 * share one harness and one clock, so its time and rows carry over from test to test; they make
 * fresh members and look up their own rows by id or order number, or compare counts before and
 * after. The trade tests first bring a sell order to a chosen state, then appeal it, settle it and
 * check status, balances and the ledger audit. Order matters for time, since an advance of the
 * clock stays in force for the tests below it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  evidenceOf,
  filesIn,
  grant,
  harness,
  makeMember,
  signIn,
  takenSellOrder,
  type Harness,
  type SignedIn,
} from './helpers'
import { audit } from '../src/domain/ledger'
import { communityFigures } from '../src/domain/consoleViews'
import {
  cancelTrade,
  confirmPayment,
  confirmReceipt,
  findOrder,
  publish,
} from '../src/domain/market'
import { parseArgs } from '../src/admin/args'
import { runCommand } from '../src/admin/commands'
import { diskFileStore } from '../src/files/store'
import { outboxSender } from '../src/sms/senders'
import { noticeTexts } from '../src/domain/notices'

const P = '/api/procedure/'
/**
 * Ledger amounts are stored in ten-thousandths of a love fruit, so 525 is kept as 5,250,000 and
 * the smallest step is 0.0001.
 */
const UNIT = 10_000
const HOUR = 3_600_000

describe('problem reports and trade appeals', () => {
  let h: Harness
  let dir: string
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhg-support-'))
    // Pictures go to a temporary directory through the same limits an upload meets: 2 MiB and
    // 4,000,000 pixels. The pictures made here are far below both.
    h = await harness({
      deviceBinding: false,
      files: filesIn(dir, { maxBytes: 2 * 1024 * 1024, maxPixels: 4_000_000 }),
    })
    // The community's first member has to exist before the tests make theirs.
    await makeMember(h)
  })
  afterAll(async () => {
    // Close the service before its picture directory goes, so that nothing still running writes
    // into a removed directory.
    await h.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  // Runs an operator command in process. Each word is one argument, so a reply with spaces in it
  // stays whole. The time is read at the call, and the file store looks at the directory the
  // uploads went to, which lets 'appeal show' name files that exist.
  const cmd = (...words: string[]) =>
    runCommand(
      h.store.db,
      parseArgs(words),
      h.clock.t,
      diskFileStore(dir),
      outboxSender(h.store.db),
    )

  type Who = SignedIn

  // Makes and signs in a member. With `trades` he is verified, has the pay password '123456' that
  // the calls below send, and gets a payment account with a random name so that two members do not
  // share one. The grants come before the sign-in, and a candy of 0 posts nothing.
  async function member(candy = 0, trades = false): Promise<Who> {
    const m = await makeMember(
      h,
      trades
        ? { verified: 3, payPassword: '123456', realName: '张三', alipay: `${Math.random()}@p.cn` }
        : {},
    )
    if (candy) await grant(h, m.id, 'candy', candy)
    if (trades) await grant(h, m.id, 'bank', 1000)
    return signIn(h, m)
  }

  // Gives the texts sent to one number, oldest first. Comparing the whole list also proves that
  // nothing else was sent to that member.
  const outbox = (mobile: string) =>
    h.store.db
      .selectFrom('sms_outbox')
      .select('text')
      .where('mobile', '=', mobile)
      .orderBy('id')
      .execute()
      .then((rows) => rows.map((r) => r.text))

  describe('reports', () => {
    // Sends a real JPEG as a form upload and returns the stored address from the answer's `data`.
    // At 40 by 30 it has 1200 pixels.
    const upload = async (who: Who) => {
      const bytes = await sharp({
        create: { width: 40, height: 30, channels: 3, background: '#c33' },
      })
        .jpeg()
        .toBuffer()
      // The same boundary must stand in the header and in the body, or the form cannot be split
      // into its parts.
      const boundary = 'qhgsupport'
      // The body is put together as bytes, because the JPEG would be damaged if it were joined as
      // text. The empty line ends the part's headers, and the boundary with two closing dashes
      // ends the form.
      const payload = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
        ),
        bytes,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      const res = await h.app.inject({
        method: 'POST',
        url: `${P}uploadImg.do?userID=${who.id}&upType=ReportImg`,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token: who.token },
        payload,
      })
      return (JSON.parse(res.body) as { data: string }).data
    }
    // Files a report that is valid as it stands; `extra` comes last, so a test replaces just the
    // fields it is about. The answer is 1 when stored and 0 when refused.
    const report = (who: Who, extra: Record<string, unknown> = {}) =>
      who.op('ReportProblem', {
        userID: String(who.id),
        ProTitle: '无法打开红包',
        ProContent: '点击红包没有反应',
        ProImgUrl: '',
        ProStatus: 0,
        ProRemark: '',
        ...extra,
      })
    const list = (who: Who) =>
      who.op('GetReProblems', { userID: String(who.id) }) as Promise<{
        count: number
        data: Record<string, unknown>[]
      }>
    const byId = (who: Who, id: unknown) =>
      who.op('GetReProblemByID', { id: String(id) }) as Promise<{
        count: number
        data: Record<string, unknown>[]
      }>

    it('stores a report unanswered with its picture, whatever status and reply were sent', async () => {
      const a = await member()
      const picture = await upload(a)
      // The member claims status 1 and a reply of his own. The checks below expect 0 and an empty
      // reply, since these belong to the operator.
      expect(await report(a, { ProImgUrl: picture, ProStatus: 1, ProRemark: '已解决' })).toBe(1)
      const mine = await list(a)
      expect(mine).toMatchObject({ code: 0, count: 1 })
      expect(mine.data[0]).toMatchObject({ tTitle: '无法打开红包', tStatus: 0 })
      // This exact time holds only as long as no test placed before this one advances the shared
      // clock.
      expect(mine.data[0].PostTime).toBe('2026-12-22 12:00:00')
      const one = await byId(a, mine.data[0].tID)
      expect(one.data[0]).toMatchObject({
        content: '点击红包没有反应',
        tStatus: 0,
        tRemark: '',
        tImgUrl: picture,
        tReTime: '',
      })
      // The kept picture belongs to the report now: the member can no longer delete it.
      expect(await a.op('deleteImgFiles', { ImgUrls: picture })).toMatchObject({ data: 0 })
    })

    // Each row spoils one field of a valid report. 501 characters is one past the limit, and the
    // last row joins two addresses with '|', which an appeal accepts as a list but a report does
    // not.
    it.each<[string, Record<string, unknown>]>([
      ['an empty title', { ProTitle: '' }],
      ['an empty description', { ProContent: '' }],
      ['a description of 501 characters', { ProContent: '问'.repeat(501) }],
      ['a picture address that names no stored picture', { ProImgUrl: '/etc/passwd' }],
      ['two pictures', { ProImgUrl: '/pictures/a|/pictures/b' }],
    ])('refuses a report with %s', async (_, extra) => {
      const a = await member()
      expect(await report(a, extra)).toBe(0)
      // A refusal must leave no row behind, not merely answer 0.
      expect((await list(a)).count).toBe(0)
    })

    it('keeps 500 characters, counting characters rather than code units', async () => {
      const a = await member()
      // Each emoji takes two UTF-16 code units, so this text has a `length` of 1000 but 500
      // characters. A limit checked on `length` would refuse it.
      expect(await report(a, { ProContent: '😀'.repeat(500) })).toBe(1)
    })

    it("refuses another member's picture, and another member's report or list", async () => {
      const a = await member()
      const b = await member()
      expect(await report(b, { ProImgUrl: await upload(a) })).toBe(0)
      expect(await report(a)).toBe(1)
      const id = (await list(a)).data[0].tID
      expect(await byId(b, id)).toMatchObject({ count: 0, data: [] })
      // B asks with A's id under his own sign-in. The sign-in decides, not the id sent, and the
      // answer is an empty list rather than an error.
      expect(await b.op('GetReProblems', { userID: String(a.id) })).toMatchObject({
        count: 0,
        data: [],
      })
    })

    it('shows the operator the reports, takes a reply as plain text and tells the writer', async () => {
      const a = await member()
      expect(await report(a, { ProTitle: '<b>标题</b>' })).toBe(1)
      const id = (await list(a)).data[0].tID as number
      // Reports of the earlier tests are still unanswered in the shared database, so the one filed
      // here is looked up by its id.
      const waiting = await cmd('report', 'list', '--unanswered')
      expect(waiting.lines!.find((l) => l.id === id)).toMatchObject({
        mobile: a.mobile,
        title: '<b>标题</b>',
        status: 0,
      })
      // Markup in a reply has to come back character for character, in the command's output and in
      // the member's view: it is kept as text, neither stripped nor escaped on the way.
      const reply = '<script>alert(1)</script> 已修复，请重试'
      expect((await cmd('report', 'reply', '--id', String(id), '--text', reply)).output).toEqual({
        id,
        status: 1,
        reply,
        notified: true,
      })
      expect((await byId(a, id)).data[0]).toMatchObject({
        tStatus: 1,
        tRemark: reply,
        tReTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      })
      expect(await outbox(a.mobile)).toEqual([noticeTexts.replied])
      // The notice is a fixed text: no run of six digits, no markup and nothing of the report's
      // title gets into the message.
      expect(noticeTexts.replied).not.toMatch(/\d{6}|<|标题/)
      const after = await cmd('report', 'list', '--unanswered')
      expect(after.lines!.some((l) => l.id === id)).toBe(false)
      await expect(cmd('report', 'reply', '--id', '999999', '--text', 'x')).rejects.toThrow(
        /no report/,
      )
      // A reply of spaces counts as empty, unlike the description of an appeal, where spaces alone
      // are accepted.
      await expect(cmd('report', 'reply', '--id', String(id), '--text', '  ')).rejects.toThrow(
        /empty/,
      )
    })
  })

  describe('appeals', () => {
    // The seller's release of the love fruit, called directly so that a test can see the result by
    // name: 'ok', or 'wrong_state' once the trade is frozen.
    const released = (seller: number, orderNum: string) =>
      confirmReceipt(
        h.store.db,
        h.config.payPassword,
        seller,
        { orderNum, payPassword: '123456' },
        h.clock.t,
      )

    /** A sell order of 500 taken and brought to the asked state; fee 25 at level 1. */
    async function tradeIn(state: 3 | 4 | 6 | 8) {
      h.clock.advance(120_000)
      // Both start with 10,000, which fixes the balances expected below. A release gives the buyer
      // 500, making 10,500, and costs the seller 500 and the fee of 25, making 9,475.
      const seller = await member(10000, true)
      const buyer = await member(10000, true)
      const orderNum = await takenSellOrder(h, seller.id, buyer.id)
      // A taken order stands at 3. Payment brings it to 4, and 6 is reached through 4, so the
      // payment has to be confirmed before the release.
      if (state === 4 || state === 6)
        expect(await confirmPayment(h.store.db, buyer.id, orderNum, h.clock.t)).toBe('ok')
      if (state === 6) expect(await released(seller.id, orderNum)).toBe('ok')
      // Cancelling a taken trade gives the whole escrow back to the seller, so a trade in 8 starts
      // with both balances at 10,000 again.
      if (state === 8) expect(await cancelTrade(h.store.db, orderNum, h.clock.t)).toBe(true)
      return { seller, buyer, orderNum }
    }

    const evidence = evidenceOf

    // Files an appeal, uploading one picture for the trade unless `ImgUrls` is given. The `??`
    // lets an empty string through as it is, which is how a test sends no picture at all. The
    // answer is 1 when taken and 0 when refused.
    const appeal = async (
      who: Who,
      orderNum: string,
      extra: Record<string, unknown> = {},
    ): Promise<unknown> =>
      who.op('CusOrderAppealInsert', {
        OrderId: orderNum,
        userID: String(who.id),
        AppealReason: '未收到爱心果',
        AppealContent: '已付款，卖家一直不确认收款',
        ImgUrls: extra.ImgUrls ?? (await evidence(who, orderNum)),
        ...extra,
      })

    const status = async (orderNum: string) => (await findOrder(h.store.db, orderNum))!.status
    const held = async (orderNum: string) => Number((await findOrder(h.store.db, orderNum))!.held)

    it('refuses an appeal from someone who is not a party, and his evidence', async () => {
      const { orderNum } = await tradeIn(6)
      const stranger = await member()
      // An upload that is refused answers with an empty address, so the stranger has nothing to
      // attach.
      expect(await evidence(stranger, orderNum)).toBe('')
      expect(await appeal(stranger, orderNum, { ImgUrls: '' })).toBe(0)
      expect(await status(orderNum)).toBe(6)
    })

    it('refuses an appeal carrying evidence of another trade', async () => {
      const one = await tradeIn(6)
      const two = await tradeIn(6)
      const elsewhere = await evidence(one.buyer, one.orderNum)
      expect(await appeal(one.buyer, two.orderNum, { ImgUrls: elsewhere })).toBe(0)
      expect(await status(two.orderNum)).toBe(6)
    })

    // The last number is the minutes waited before the appeal. 59 is one short of the hour the
    // seller has after payment.
    it.each<[string, 3 | 4, number]>([
      ['an unpaid trade', 3, 2],
      ['a paid trade before the seller had his hour', 4, 59],
    ])('refuses %s', async (_, state, minutes) => {
      const { buyer, orderNum } = await tradeIn(state)
      h.clock.advance(minutes * 60_000)
      expect(await appeal(buyer, orderNum)).toBe(0)
      expect(await status(orderNum)).toBe(state)
    })

    it('refuses an open order and a withdrawn one', async () => {
      h.clock.advance(120_000)
      const seller = await member(10000, true)
      await publish(
        h.store.db,
        h.config.payPassword,
        seller.id,
        { orderType: 2, quantity: 500, payPassword: '123456' },
        h.clock.t,
      )
      // This seller has published one order, so the first row found is the right one.
      const { order_num: orderNum } = await h.store.db
        .selectFrom('orders')
        .select('order_num')
        .where('publisher_id', '=', seller.id)
        .executeTakeFirstOrThrow()
      expect(await appeal(seller, orderNum)).toBe(0)
      expect(
        await seller.op('CusOrderUpdate', { OrderId: orderNum, Status: 10, OrderType: 2 }),
      ).toBe(1)
      expect(await appeal(seller, orderNum)).toBe(0)
      expect(await status(orderNum)).toBe(10)
    })

    // The first reason is the prompt of the choice list, "please choose a reason", which counts as
    // none chosen. `twice` is a marker and not a field of the request: the picture's address is
    // not known until the trade exists.
    it.each<[string, Record<string, unknown>]>([
      ['no reason', { AppealReason: '请选择申诉原因' }],
      ['an empty description', { AppealContent: '' }],
      ['no picture', { ImgUrls: '' }],
      ['the same picture twice', { twice: true }],
    ])('refuses an appeal with %s', async (_, extra) => {
      const { buyer, orderNum } = await tradeIn(6)
      const pic = await evidence(buyer, orderNum)
      // The marker becomes the same address twice, joined by '|'; the other rows go in as written
      // and may replace the valid picture.
      const body = 'twice' in extra ? { ImgUrls: `${pic}|${pic}` } : extra
      expect(await appeal(buyer, orderNum, { ImgUrls: pic, ...body })).toBe(0)
      expect(await status(orderNum)).toBe(6)
    })

    it('takes a description of spaces only, and tells the other party without naming anyone', async () => {
      const { buyer, seller, orderNum } = await tradeIn(6)
      expect(await appeal(seller, orderNum, { AppealContent: '   ' })).toBe(1)
      // A completed trade stays completed until an operator settles its appeal.
      expect(await status(orderNum)).toBe(6)
      // Just the party who did not appeal is told.
      expect(await outbox(buyer.mobile)).toEqual([noticeTexts.appealed])
      expect(await outbox(seller.mobile)).toEqual([])
      expect(noticeTexts.appealed).not.toContain(orderNum)
      // A second appeal of a trade under appeal is refused.
      expect(await appeal(buyer, orderNum)).toBe(0)
    })

    it('keeps ten pictures of evidence per trade and refuses the eleventh', async () => {
      const { buyer, orderNum } = await tradeIn(8)
      // Eleven different colours make eleven different pictures: the first is #10a, the tenth #a9a
      // and the last #b10a, which has a fourth digit for opacity.
      const colours = Array.from({ length: 11 }, (_, i) => `#${(i + 1).toString(16)}${i}a`)
      // The uploads run at once, so the limit has to hold when they overlap. Which of them loses
      // is not fixed, hence the count of non-empty addresses instead of a look at the eleventh.
      const stored = await Promise.all(colours.map((c) => evidence(buyer, orderNum, c)))
      expect(stored.filter((s) => s !== '')).toHaveLength(10)
      // Pictures of other tests lie in the same directory, so the number of files has a lower
      // bound but no exact value.
      expect(fs.readdirSync(dir).filter((f) => f.endsWith('.png')).length).toBeGreaterThanOrEqual(
        10,
      )
      const kept = stored.filter((s) => s !== '')
      expect(await appeal(buyer, orderNum, { ImgUrls: kept.join('|') })).toBe(1)
      const shown = await cmd('appeal', 'show', '--order', orderNum)
      const pictures = (shown.output.appeals as { pictures: string[] }[])[0].pictures
      expect(pictures).toHaveLength(10)
      for (const p of pictures) expect(fs.existsSync(p)).toBe(true)
    })

    it('offers the appeal of a paid trade once the seller had an hour', async () => {
      const { buyer, orderNum } = await tradeIn(4)
      const detail = async () =>
        (
          (await buyer.op('CusOrderSelectByOrderNum', {
            userID: String(buyer.id),
            OrderId: orderNum,
          })) as { data: Record<string, unknown>[] }
        ).data[0]
      // The hour runs from the payment, and the clock has not moved since: 3600 seconds are left.
      expect(await detail()).toMatchObject({
        Appealable: 0,
        AppealSecondsLeft: 3600,
        AppealAfterMinutes: 60,
      })
      h.clock.advance(HOUR - 1500)
      // A second and a half left reads as two: the phone never offers it early.
      expect((await detail()).AppealSecondsLeft).toBe(2)
      // Exactly one hour after the payment the appeal is open; the limit itself already counts.
      h.clock.advance(1500)
      expect(await detail()).toMatchObject({ Appealable: 1, AppealSecondsLeft: 0 })
      expect(await appeal(buyer, orderNum)).toBe(1)
      expect(await detail()).toMatchObject({ AppealSecondsLeft: null, AppealAfterMinutes: null })
    })

    it("takes the seller's appeal of a paid trade that was never paid: 未收到付款", async () => {
      const { seller, orderNum } = await tradeIn(4)
      h.clock.advance(HOUR)
      expect(await appeal(seller, orderNum, { AppealReason: '未收到付款' })).toBe(1)
      // An appeal moves a paid trade from 4 to 7, whereas a completed one stays at 6 while its
      // appeal is open.
      expect(await status(orderNum)).toBe(7)
    })

    describe('settlement', () => {
      it('of a paid trade for the buyer: the frozen escrow goes to him, the fee to the fee account', async () => {
        const { buyer, seller, orderNum } = await tradeIn(4)
        h.clock.advance(HOUR)
        expect(await appeal(buyer, orderNum)).toBe(1)
        expect(await status(orderNum)).toBe(7)
        // The escrow holds the 500 sold and the fee of 25, and the appeal leaves it untouched.
        expect(await held(orderNum)).toBe(525 * UNIT)
        // Frozen: the seller can neither confirm now nor the publisher withdraw.
        expect(await released(seller.id, orderNum)).toBe('wrong_state')
        expect(await cancelTrade(h.store.db, orderNum, h.clock.t)).toBe(false)
        expect(await held(orderNum)).toBe(525 * UNIT)
        const open = await cmd('appeal', 'list', '--open')
        expect(open.lines!.find((l) => l.order === orderNum)).toMatchObject({
          status: 7,
          appellant: buyer.mobile,
          reason: '未收到爱心果',
          pictures: 1,
        })
        // Settling ends the trade at 9 and empties the escrow: of the 525 held, 500 go to the
        // buyer and 25 to the fee account.
        const settled = await cmd('trade', 'settle', '--order', orderNum, '--to', 'buyer')
        expect(settled.output).toMatchObject({ status: 9, held: 0, settledTo: 'buyer' })
        expect(await buyer.candy()).toBe(10500)
        expect(await seller.candy()).toBe(9475)
        const shown = await cmd('appeal', 'show', '--order', orderNum)
        expect(shown.output).toMatchObject({
          buyer: buyer.mobile,
          seller: seller.mobile,
          appeals: [
            {
              appellant: buyer.mobile,
              reason: '未收到爱心果',
              description: '已付款，卖家一直不确认收款',
              fromStatus: 4,
              loveFruitWas: 'escrow',
              settledTo: 'buyer',
            },
          ],
        })
        // The ledger shows one hold going in and two movements going out. Filing the appeal and
        // freezing the trade post nothing.
        expect((shown.output.postings as { kind: string }[]).map((p) => p.kind)).toEqual([
          'escrow_hold',
          'escrow_release',
          'trade_fee',
        ])
        expect(
          (await cmd('appeal', 'list', '--open')).lines!.some((l) => l.order === orderNum),
        ).toBe(false)
        expect((await audit(h.store.db)).ok).toBe(true)
      })

      it('of a paid trade for the seller: the escrow returns whole', async () => {
        const { buyer, seller, orderNum } = await tradeIn(4)
        h.clock.advance(HOUR)
        expect(await appeal(seller, orderNum)).toBe(1)
        await cmd('trade', 'settle', '--order', orderNum, '--to', 'seller')
        // All 525 come back, so a trade decided for the seller costs him no fee.
        expect(await seller.candy()).toBe(10000)
        expect(await buyer.candy()).toBe(10000)
        expect((await audit(h.store.db)).ok).toBe(true)
      })

      it('of a completed trade keeps its state and figures until settled, and is filed once', async () => {
        const { buyer, seller, orderNum } = await tradeIn(6)
        const tradeAs = async (who: Who) =>
          (
            (await who.op('CusOrderSelectByOrderNum', {
              userID: String(who.id),
              OrderId: orderNum,
            })) as { data: Record<string, unknown>[] }
          ).data[0]
        // What the buyer sees of the seller: one deal at 100 %. The last two values show whether
        // he may appeal and whether an appeal is open; they swap from 1, 0 to 0, 1 when one is
        // filed.
        const peer = async () => {
          const d = await tradeAs(buyer)
          return [d.Status, d.PeerDeals, d.PeerRate, d.Appealable, d.AppealOpen]
        }
        expect(await peer()).toEqual([6, 1, 100, 1, 0])
        const waiting = async () => (await communityFigures(h.store.db)).appealsOpen
        // Earlier tests leave appeals open, so the count is compared with this starting value and
        // not with a fixed number.
        const others = await waiting()
        expect(await appeal(seller, orderNum)).toBe(1)
        // The operators' count of open appeals has it, though the trade is not in 7.
        expect(await waiting()).toBe(others + 1)
        expect(await status(orderNum)).toBe(6)
        expect(await peer()).toEqual([6, 1, 100, 0, 1])
        expect([await buyer.candy(), await seller.candy()]).toEqual([10500, 9475])
        // One open appeal at a time, from either side.
        expect(await appeal(buyer, orderNum)).toBe(0)
        expect(await appeal(seller, orderNum)).toBe(0)
        const open = await cmd('appeal', 'list', '--open')
        // Matching against a list of one also checks the length, so the trade appears once
        // although three appeals were tried.
        expect(open.lines!.filter((l) => l.order === orderNum)).toMatchObject([{ status: 6 }])
        await cmd(
          'trade',
          ...['settle', '--order', orderNum, '--to', 'buyer', '--note', '付款记录属实'],
        )
        expect(await status(orderNum)).toBe(9)
        expect(await waiting()).toBe(others)
        // The fruit had already gone to the buyer at the release, so deciding for him changes the
        // state but neither balance.
        expect([await buyer.candy(), await seller.candy()]).toEqual([10500, 9475])
        expect(await tradeAs(seller)).toMatchObject({
          SettledTo: 'buyer',
          SettledNote: '付款记录属实',
        })
        expect((await audit(h.store.db)).ok).toBe(true)
      })

      it('of a completed trade for the seller: the fruit and the fee come back from the buyer', async () => {
        const { buyer, seller, orderNum } = await tradeIn(6)
        expect(await appeal(seller, orderNum)).toBe(1)
        await cmd('trade', 'settle', '--order', orderNum, '--to', 'seller')
        // The seller rises from 9,475 to 10,000, a gain of 525, while the buyer falls from 10,500
        // to 10,000, a loss of 500. The fee of 25 is therefore not taken from the buyer's balance.
        expect(await seller.candy()).toBe(10000)
        expect(await buyer.candy()).toBe(10000)
        expect((await audit(h.store.db)).ok).toBe(true)
      })

      it('of a completed trade for the buyer moves nothing', async () => {
        const { buyer, seller, orderNum } = await tradeIn(6)
        expect(await appeal(buyer, orderNum)).toBe(1)
        await cmd('trade', 'settle', '--order', orderNum, '--to', 'buyer')
        expect([await buyer.candy(), await seller.candy()]).toEqual([10500, 9475])
      })

      it('of a cancelled trade for the buyer takes the fruit and the fee from the seller, and may be appealed again', async () => {
        const { buyer, seller, orderNum } = await tradeIn(8)
        expect(await seller.candy()).toBe(10000)
        expect(await appeal(buyer, orderNum)).toBe(1)
        await cmd('trade', 'settle', '--order', orderNum, '--to', 'buyer')
        // The escrow was already back with the seller, so the 525 are taken out of his own balance
        // this time.
        expect([await buyer.candy(), await seller.candy()]).toEqual([10500, 9475])
        // The seller appeals the settlement; the operator turns it round.
        expect(await appeal(seller, orderNum)).toBe(1)
        const shown = await cmd('appeal', 'show', '--order', orderNum)
        // The newest appeal comes first. It records that the fruit was with the buyer when it was
        // filed, which tells the operator which way a reversal has to move it.
        expect((shown.output.appeals as { loveFruitWas: string }[])[0].loveFruitWas).toBe('buyer')
        await cmd('trade', 'settle', '--order', orderNum, '--to', 'seller')
        expect([await buyer.candy(), await seller.candy()]).toEqual([10000, 10000])
        expect((await audit(h.store.db)).ok).toBe(true)
        // Both settlements show on both ledgers as trade movements (5); the grant that funded the
        // member is kind 9, and no row is without a kind.
        for (const m of [buyer, seller]) {
          const page = (await m.op('CandyGetLogSelect', {
            userID: String(m.id),
            PageIndex: 1,
            SelInOrOut: 0,
            SelInComeType: 0,
            PostTime: '',
          })) as { data: { IncomeType: number; GetCandyNum: number }[] }
          expect(page.data.filter((r) => r.IncomeType === 0)).toEqual([])
          expect(page.data.filter((r) => r.IncomeType === 9).map((r) => r.GetCandyNum)).toEqual([
            10000,
          ])
          expect(page.data.filter((r) => r.IncomeType === 5).length).toBeGreaterThanOrEqual(2)
        }
      })

      it('for the buyer after the escrow went back is refused, changing nothing, when the seller is short', async () => {
        const { buyer, seller, orderNum } = await tradeIn(8)
        expect(await appeal(buyer, orderNum)).toBe(1)
        // The seller spends all but 524.9999 love fruit: 525 are needed.
        await h.store.db.transaction().execute(async (trx) => {
          // The reverse of a grant: the member's account is debited and the issuance credited, so
          // the books still balance. It leaves the seller 0.0001 short of the 525, the smallest
          // amount the ledger can tell apart.
          const { memberAccount, post, systemAccount } = await import('../src/domain/ledger')
          await post(trx, {
            debit: await memberAccount(trx, seller.id, 'candy'),
            credit: await systemAccount(trx, 'issuance', 'candy'),
            amount: (10000 - 524.9999) * UNIT,
            kind: 'grant',
            at: h.clock.t,
          })
        })
        // Counts the ledger's rows. Equal counts before and after the refused settlement show that
        // no half of it was written, which equal balances alone would not prove.
        const postings = async () =>
          Number(
            (
              await h.store.db
                .selectFrom('postings')
                .select((eb) => eb.fn.countAll<number>().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          )
        const before = await postings()
        await expect(cmd('trade', 'settle', '--order', orderNum, '--to', 'buyer')).rejects.toThrow(
          /seller no longer has the 525 love fruit.*nothing changed/,
        )
        expect(await status(orderNum)).toBe(7)
        expect([await buyer.candy(), await seller.candy()]).toEqual([10000, 524.9999])
        expect(await postings()).toBe(before)
        // The refused settlement leaves the appeal open, so the operator can still decide it.
        expect(
          (await cmd('appeal', 'list', '--open')).lines!.some((l) => l.order === orderNum),
        ).toBe(true)
        // The seller for his part may still be decided for.
        await cmd('trade', 'settle', '--order', orderNum, '--to', 'seller')
        // Deciding for the seller works despite his low balance, because the fruit went back to
        // him at the cancellation and nothing has to move.
        expect(await status(orderNum)).toBe(9)
        expect((await audit(h.store.db)).ok).toBe(true)
      })

      // A completed trade can be settled once it has been appealed; without an open appeal the
      // command refuses it.
      it('is refused for a trade that is not disputed', async () => {
        const { orderNum } = await tradeIn(6)
        await expect(cmd('trade', 'settle', '--order', orderNum, '--to', 'buyer')).rejects.toThrow(
          /not an unfinished trade/,
        )
      })
    })
  })
})
