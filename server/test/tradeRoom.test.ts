import fs from 'node:fs'
import http from 'node:http'
import sharp from 'sharp'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import {
  sql,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely'
import {
  call,
  evidenceOf,
  filesIn,
  grant,
  harness,
  makeMember,
  signIn,
  storeKind,
  takenSellOrder,
  type Harness,
  type SignedIn,
} from './helpers'
import { buildApp } from '../src/app'
import { cancelTrade, confirmPayment, expireUnpaid, findOrder, publish } from '../src/domain/market'
import { fileAppeal, settleTrade } from '../src/domain/appeals'
import { createReport } from '../src/domain/reports'
import { parseArgs } from '../src/admin/args'
import { runCommand } from '../src/admin/commands'
import { diskFileStore } from '../src/files/store'
import { outboxSender } from '../src/sms/senders'
import { economySettings } from '../src/economy'
import { appealCase, CONSOLE_CHAT_PAGE, consoleChat } from '../src/domain/consoleViews'
import { addSystemLine, chatKey } from '../src/domain/chat'
import { waitFor } from '../src/store/signals'
import { CHAT_HELD_PER_MEMBER } from '../src/ops/tradeRoom'
import { CHAT_MAX_WAIT_SECONDS } from '../../protocol'

describe('the trade room', () => {
  let h: Harness
  let dir: string
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhg-room-'))
    h = await harness({ deviceBinding: false, files: filesIn(dir) })
    await makeMember(h)
  })
  afterAll(async () => {
    await h.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  const cmd = (...words: string[]) =>
    runCommand(
      h.store.db,
      parseArgs(words),
      h.clock.t,
      diskFileStore(dir),
      outboxSender(h.store.db),
    )

  async function trader(): Promise<SignedIn> {
    const m = await makeMember(h, {
      verified: 3,
      payPassword: '123456',
      realName: '李四',
      alipay: `${Math.random()}@p.cn`,
    })
    await grant(h, m.id, 'candy', 5000)
    await grant(h, m.id, 'bank', 1000)
    return signIn(h, m)
  }

  /** A sell order of 500 by the seller, taken by the buyer: a trade in state 3. */
  async function trade() {
    const seller = await trader()
    const buyer = await trader()
    return { seller, buyer, orderNum: await takenSellOrder(h, seller.id, buyer.id) }
  }

  const send = (who: SignedIn, orderNum: string, Content: string, ImgUrl = '') =>
    who.op('SendTradeMessage', { userID: String(who.id), OrderId: orderNum, Content, ImgUrl })
  const read = (who: SignedIn, orderNum: string, AfterId = 0, Wait = 0) =>
    who.op('GetTradeMessages', {
      userID: String(who.id),
      OrderId: orderNum,
      AfterId,
      Wait,
    }) as Promise<{
      code: number
      data: { tID: number; tSide: string; tContent: string; tImgUrl: string; tPostTime: string }[]
    }>
  const said = async (who: SignedIn, orderNum: string) =>
    (await read(who, orderNum)).data
      .filter((l) => l.tSide !== 'system')
      .map((l) => [l.tSide, l.tContent])
  const systemLines = async (who: SignedIn, orderNum: string) =>
    (await read(who, orderNum)).data.filter((l) => l.tSide === 'system').map((l) => l.tContent)

  const evidence = (who: SignedIn, orderNum: string) => evidenceOf(who, orderNum)

  describe('the chat', () => {
    it('is read and written by the two parties only, each seeing his own side', async () => {
      const { seller, buyer, orderNum } = await trade()
      const stranger = await trader()
      expect(await send(buyer, orderNum, '你好，我马上付款')).toBe(1)
      expect(await send(seller, orderNum, '<b>好的</b>')).toBe(1)
      expect(await said(buyer, orderNum)).toEqual([
        ['me', '你好，我马上付款'],
        ['other', '<b>好的</b>'],
      ])
      expect(await said(seller, orderNum)).toEqual([
        ['other', '你好，我马上付款'],
        ['me', '<b>好的</b>'],
      ])
      expect(await send(stranger, orderNum, '我也来')).toBe(0)
      expect(await read(stranger, orderNum)).toMatchObject({ code: -1, data: [] })
      // Naming a party in the body does not make the caller one: the token decides.
      expect(
        await stranger.op('GetTradeMessages', {
          userID: String(buyer.id),
          OrderId: orderNum,
          AfterId: 0,
        }),
      ).toMatchObject({ data: [] })
      expect(await said(buyer, orderNum)).toHaveLength(2)
    })

    it('has no chat for an open order nobody took', async () => {
      const seller = await trader()
      const other = await trader()
      await publish(
        h.store.db,
        h.config.payPassword,
        seller.id,
        { orderType: 2, quantity: 500, payPassword: '123456' },
        h.clock.t,
      )
      const o = await h.store.db
        .selectFrom('orders')
        .select('order_num')
        .where('publisher_id', '=', seller.id)
        .executeTakeFirstOrThrow()
      expect(await send(seller, o.order_num, '有人吗')).toBe(0)
      expect(await send(other, o.order_num, '有人吗')).toBe(0)
      expect(await read(seller, o.order_num)).toMatchObject({ code: -1, data: [] })
    })

    it.each<[string, string, number]>([
      ['500 characters', '果'.repeat(500), 1],
      ['500 characters beyond the basic plane', '😀'.repeat(500), 1],
      ['501 characters', '果'.repeat(501), -2],
      ['an empty text', '', -1],
      ['only spaces', '   \n ', -1],
    ])('answers a message of %s with %s', async (_name, text, answer) => {
      const { buyer, orderNum } = await trade()
      expect(await send(buyer, orderNum, text)).toBe(answer)
      expect((await said(buyer, orderNum)).length).toBe(answer === 1 ? 1 : 0)
    })

    it('takes 20 messages a minute from a member over all his trades, then again a minute later', async () => {
      const first = await trade()
      const { buyer } = first
      for (let i = 0; i < 20; i++) expect(await send(buyer, first.orderNum, `第${i}条`)).toBe(1)
      expect(await send(buyer, first.orderNum, '太多了')).toBe(-3)
      // The other party is not held back by him.
      expect(await send(first.seller, first.orderNum, '收到')).toBe(1)
      h.clock.advance(61_000)
      expect(await send(buyer, first.orderNum, '又可以了')).toBe(1)
      expect(await said(buyer, first.orderNum)).toHaveLength(22)
    })

    it('keeps a picture the member sent for this trade, and refuses any other', async () => {
      const { seller, buyer, orderNum } = await trade()
      const other = await trade()
      const picture = await evidence(buyer, orderNum)
      const elsewhere = await evidence(other.buyer, other.orderNum)
      expect(await send(buyer, orderNum, '', elsewhere)).toBe(-4)
      expect(await send(buyer, orderNum, '', '/etc/passwd')).toBe(-4)
      expect(await send(seller, orderNum, '', picture)).toBe(-4)
      expect(await send(buyer, orderNum, '转账截图', picture)).toBe(1)
      // Used once: it is evidence now, neither sent twice nor deleted by its owner.
      expect(await send(buyer, orderNum, '', picture)).toBe(-4)
      expect(await buyer.op('deleteImgFiles', { ImgUrls: picture })).toMatchObject({ data: 0 })
      const lines = (await read(seller, orderNum)).data.filter((l) => l.tSide !== 'system')
      expect(lines).toEqual([
        expect.objectContaining({ tSide: 'other', tContent: '转账截图', tImgUrl: picture }),
      ])
    })

    /** An upload of a small picture of its own colour for the trade: the answer's code. */
    let shade = 0
    const upload = async (who: SignedIn, orderNum: string) => {
      shade += 1
      const png = await sharp({
        create: {
          width: 8,
          height: 8,
          channels: 3,
          background: `#${(shade % 4096).toString(16).padStart(3, '0')}`,
        },
      })
        .png()
        .toBuffer()
      const r = (await who.op('uploadBase64Img', {
        OrderId: orderNum,
        imgData: `data:image/png;base64,${png.toString('base64')}`,
        imgFileType: 'png',
      })) as { code: number; data: string }
      return r
    }
    const minuteLater = () => h.clock.advance(61_000)

    it('keeps at most ten pictures of a party per trade, those sent in the chat included', async () => {
      const { seller, buyer, orderNum } = await trade()
      for (let i = 0; i < 4; i++) {
        const r = await upload(buyer, orderNum)
        expect(r.code).toBe(0)
        expect(await send(buyer, orderNum, '', r.data)).toBe(1)
      }
      for (let i = 0; i < 6; i++) expect((await upload(buyer, orderNum)).code).toBe(0)
      expect((await upload(buyer, orderNum)).code).toBe(-2)
      // The other party has his own ten.
      expect((await upload(seller, orderNum)).code).toBe(0)
      const kept = await h.store.db
        .selectFrom('pictures')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('member_id', '=', buyer.id)
        .where('ref', '=', orderNum)
        .executeTakeFirstOrThrow()
      expect(Number(kept.n)).toBe(10)
      minuteLater()
    })

    it('keeps ten of parallel uploads for one trade', async () => {
      const { buyer, orderNum } = await trade()
      const codes = await Promise.all(Array.from({ length: 14 }, () => upload(buyer, orderNum)))
      expect(codes.filter((r) => r.code === 0)).toHaveLength(10)
      expect(codes.filter((r) => r.code === -2)).toHaveLength(4)
      minuteLater()
    })

    it('takes at most 30 pictures of trades a day from a member, whatever became of them', async () => {
      const member = await trader()
      // Two trades as the member (as many unpaid as he may pay), two as the seller.
      const trades = []
      for (let i = 0; i < 2; i++)
        trades.push(await takenSellOrder(h, (await trader()).id, member.id))
      for (let i = 0; i < 2; i++) {
        minuteLater()
        trades.push(await takenSellOrder(h, member.id, (await trader()).id))
      }
      for (const orderNum of trades.slice(0, 3)) {
        for (let i = 0; i < 10; i++) {
          const r = await upload(member, orderNum)
          expect(r.code).toBe(0)
          // Deleting an unsent picture makes no room today.
          if (i === 0)
            expect(await member.op('deleteImgFiles', { ImgUrls: r.data })).toMatchObject({
              data: 1,
            })
        }
        minuteLater()
      }
      expect((await upload(member, trades[3])).code).toBe(-2)
      h.clock.advance(24 * 3_600_000)
      expect((await upload(member, trades[3])).code).toBe(0)
    })

    it('answers a waiting read as soon as the other party writes', async () => {
      const { seller, buyer, orderNum } = await trade()
      const last = (await read(buyer, orderNum)).data.at(-1)!.tID
      const waiting = read(buyer, orderNum, last, 20)
      await new Promise((r) => setTimeout(r, 50))
      expect(await send(seller, orderNum, '已收到订单')).toBe(1)
      expect((await waiting).data.map((l) => [l.tSide, l.tContent])).toEqual([
        ['other', '已收到订单'],
      ])
    })

    it('stops looking at the store when the connection of a held read closes', async () => {
      const { buyer, orderNum } = await trade()
      const last = (await read(buyer, orderNum)).data.at(-1)!.tID
      const looks = new ChatLooks()
      // A node that looks at the store often, so that a read still held would be seen looking.
      const node = await buildApp({
        config: { ...h.config, chatRecheckMs: 20 },
        store: { ...h.store, db: h.store.db.withPlugin(looks) },
        now: h.clock.now,
        logger: false,
      })
      try {
        const address = await node.listen({ port: 0, host: '127.0.0.1' })
        const body = JSON.stringify({
          userID: String(buyer.id),
          OrderId: orderNum,
          AfterId: last,
          Wait: 20,
        })
        const held = http.request(`${address}/api/procedure/GetTradeMessages.do`, {
          method: 'POST',
          agent: false,
          headers: { 'content-type': 'application/json', token: buyer.token },
        })
        held.on('error', () => {})
        held.end(body)
        const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))
        const lookingAt = async (from: number) => {
          await pause(300)
          return looks.count - from
        }
        expect(await lookingAt(looks.count)).toBeGreaterThan(3)
        held.destroy()
        await pause(100)
        expect(await lookingAt(looks.count)).toBe(0)
      } finally {
        await node.close()
      }
    })

    it.each([
      ['a right-to-left override', 'abc\u202Edcba', 'abcdcba'],
      ['isolates and marks', '\u2067你好\u2069\u200F!\u061C', '你好!'],
      ['control characters', 'a\u0000b\u0007c\u001Bd\u007F\u0085', 'abcd'],
      ['line breaks, kept as one kind', '第一行\r\n第二行\r第三行\n', '第一行\n第二行\n第三行\n'],
      ['emoji joined by a zero-width joiner', '👨\u200D👩\u200D👧', '👨\u200D👩\u200D👧'],
    ])(
      'keeps a text with %s without the characters that change how it shows',
      async (_n, sent, kept) => {
        const { seller, buyer, orderNum } = await trade()
        expect(await send(buyer, orderNum, sent)).toBe(1)
        expect(await said(seller, orderNum)).toEqual([['other', kept]])
      },
    )

    it('refuses a text of nothing but such characters', async () => {
      const { buyer, orderNum } = await trade()
      expect(await send(buyer, orderNum, '\u202E\u0000\u2066')).toBe(-1)
    })

    it.each([
      ['frozen', (m: SignedIn) => cmd('member', 'freeze', '--mobile', m.mobile)],
      [
        'logged out everywhere',
        (m: SignedIn) => cmd('member', 'end-sessions', '--mobile', m.mobile),
      ],
    ])('ends a read held for a member who is then %s, delivering nothing more', async (_n, end) => {
      const { seller, buyer, orderNum } = await trade()
      const last = (await read(buyer, orderNum)).data.at(-1)!.tID
      const held = call(
        h,
        '/api/procedure/GetTradeMessages.do',
        { userID: String(buyer.id), OrderId: orderNum, AfterId: last, Wait: CHAT_MAX_WAIT_SECONDS },
        buyer.token,
      )
      await new Promise((r) => setTimeout(r, 50))
      await end(buyer)
      expect(await send(seller, orderNum, '不该送到')).toBe(1)
      const answer = await held
      expect(answer.status).toBe(401)
      expect(answer.json.data).toEqual([])
    })

    it('holds only a few reads of one member at once; the others answer at once', async () => {
      const { seller, buyer, orderNum } = await trade()
      const last = (await read(buyer, orderNum)).data.at(-1)!.tID
      const his = Array.from({ length: CHAT_HELD_PER_MEMBER + 1 }, () =>
        read(buyer, orderNum, last, 20),
      )
      // One of his is not held: it answers with nothing while the others still wait.
      await expect(Promise.race(his)).resolves.toMatchObject({ code: 0, data: [] })
      // The other party's reads are his own.
      const theirs = read(seller, orderNum, last, 20)
      expect(await send(seller, orderNum, '来了')).toBe(1)
      const got = (await Promise.all(his)).map((r) => r.data.map((l) => l.tContent))
      expect(got.filter((lines) => lines.length === 0)).toHaveLength(1)
      expect(got.filter((lines) => lines[0] === '来了')).toHaveLength(CHAT_HELD_PER_MEMBER)
      expect((await theirs).data.map((l) => l.tContent)).toEqual(['来了'])
    })

    // A screen asks for the lines after the last it has: a line may never become visible after a
    // line of the same chat with a higher number, or that screen would never show it.
    it.skipIf(storeKind !== 'postgres')(
      'shows the lines of a chat in the order of their numbers, when a change and a message meet',
      async () => {
        const { seller, buyer, orderNum } = await trade()
        const last = (await read(buyer, orderNum)).data.at(-1)!.tID
        const waiting = async () => {
          const r = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity
            where datname = current_database() and wait_event_type = 'Lock'`.execute(h.store.db)
          return r.rows[0].n
        }
        const until = async (ok: () => Promise<boolean>) => {
          while (!(await ok())) await new Promise((r) => setTimeout(r, 10))
        }
        // The payment's transaction is held after it wrote its chat line, before it commits.
        let release!: () => void
        const gate = new Promise<void>((r) => (release = r))
        let locked!: () => void
        const isLocked = new Promise<void>((r) => (locked = r))
        const holder = h.store.db.transaction().execute(async (trx) => {
          await sql`lock table member_events in exclusive mode`.execute(trx)
          locked()
          await gate
        })
        await isLocked
        const paid = confirmPayment(h.store.db, buyer.id, orderNum, h.clock.t)
        await until(async () => (await waiting()) >= 1)
        let through = false
        const sent = send(seller, orderNum, '收到了吗').finally(() => (through = true))
        // The message either waits behind the payment or is through already.
        await until(async () => through || (await waiting()) >= 2)
        const seen = (await read(buyer, orderNum, last)).data
        release()
        await holder
        expect(await paid).toBe('ok')
        expect(await sent).toBe(1)
        const rest = (await read(buyer, orderNum, seen.at(-1)?.tID ?? last)).data
        expect([...seen, ...rest].map((l) => l.tContent)).toEqual(['买家已标记付款', '收到了吗'])
      },
    )

    it('shows the operator the chat with the appeal, pictures as the places they are kept', async () => {
      const { seller, buyer, orderNum } = await trade()
      const picture = await evidence(buyer, orderNum)
      await send(buyer, orderNum, '已付款', picture)
      await send(seller, orderNum, '还没到账')
      await confirmPayment(h.store.db, buyer.id, orderNum, h.clock.t)
      const proof = await evidence(buyer, orderNum)
      h.clock.advance(economySettings().appealAfterPaidMs + 1)
      expect(
        (
          await fileAppeal(
            h.store.db,
            buyer.id,
            { orderNum, reason: '未收到爱心果', content: '卖家不确认', pictures: [proof] },
            h.clock.t,
          )
        ).ok,
      ).toBe(true)
      const shown = (await cmd('appeal', 'show', '--order', orderNum)).output as {
        chat: Record<string, unknown>[]
      }
      const members = shown.chat.filter((l) => l.from !== 'system')
      expect(members).toEqual([
        expect.objectContaining({
          from: 'buyer',
          mobile: buyer.mobile,
          text: '已付款',
          picture: expect.stringContaining(dir),
        }),
        expect.objectContaining({
          from: 'seller',
          mobile: seller.mobile,
          text: '还没到账',
          picture: null,
        }),
      ])
      const console = await appealCase(h.store.db, orderNum)
      expect(console!.chat.map((l) => l.text)).toContain('还没到账')
    })

    it('shows the operator a long chat a page at a time', async () => {
      const { buyer, orderNum } = await trade()
      const order = (await findOrder(h.store.db, orderNum))!
      for (let i = 0; i < CONSOLE_CHAT_PAGE + 30; i++)
        await addSystemLine(h.store.db, order.id, `第${i}行`, h.clock.t)
      const all = (await read(buyer, orderNum)).data.length
      const first = (await appealCase(h.store.db, orderNum))!
      expect(first.chat).toHaveLength(CONSOLE_CHAT_PAGE)
      expect(first).toMatchObject({ chatMore: true, chatLines: all })
      const rest = (await consoleChat(h.store.db, orderNum, first.chat.at(-1)!.id))!
      expect(rest.chatMore).toBe(false)
      expect([...first.chat, ...rest.chat].map((l) => l.id)).toEqual(
        (await read(buyer, orderNum)).data.map((l) => l.tID),
      )
    })
  })

  describe('each state change', () => {
    type Step = (t: Awaited<ReturnType<typeof trade>>) => Promise<unknown>
    const paid: Step = (t) => confirmPayment(h.store.db, t.buyer.id, t.orderNum, h.clock.t)
    const confirmed: Step = (t) =>
      t.seller.op('CusOrderUpdate', {
        OrderId: t.orderNum,
        Status: 6,
        MsgType: 3,
        OrderType: 2,
        PayPwd: '123456',
      })
    const appealed: Step = async (t) => {
      const proof = await evidence(t.buyer, t.orderNum)
      h.clock.advance(economySettings().appealAfterPaidMs + 1)
      return fileAppeal(
        h.store.db,
        t.buyer.id,
        { orderNum: t.orderNum, reason: '未收到爱心果', content: '没确认', pictures: [proof] },
        h.clock.t,
      )
    }
    const settled =
      (to: 'buyer' | 'seller', note?: string): Step =>
      (t) =>
        settleTrade(h.store.db, t.orderNum, to, h.clock.t, undefined, note)
    const cancelled: Step = (t) => cancelTrade(h.store.db, t.orderNum, h.clock.t)
    const timedOut: Step = async () => {
      h.clock.advance(economySettings().paymentTimeoutMs + 1)
      return expireUnpaid(h.store.db, h.clock.t)
    }
    const take = '订单已被接单，等待买家付款'
    // [name, steps, the chat's system lines, buyer's notifications, seller's notifications]
    const cases: [string, Step[], string[], string[], string[]][] = [
      [
        'take, pay, confirm',
        [paid, confirmed],
        [take, '买家已标记付款', '卖家已确认收款'],
        ['卖家已确认收款，爱心果已到账'],
        ['您发布的卖单已被接单，等待买家付款', '买家已标记付款，请核实收款后确认'],
      ],
      [
        'a time-out',
        [timedOut],
        [take, '买家超时未付款，交易已自动取消'],
        ['您的一笔交易超时未付款，已自动取消'],
        ['您发布的卖单已被接单，等待买家付款', '买家超时未付款，交易已取消，爱心果已退回'],
      ],
      [
        'a cancellation by the operator',
        [cancelled],
        [take, '交易已被平台取消，爱心果已退回卖家'],
        ['您的一笔交易已被平台取消，爱心果已退回卖家'],
        ['您发布的卖单已被接单，等待买家付款', '您的一笔交易已被平台取消，爱心果已退回卖家'],
      ],
      [
        'an appeal settled for the buyer',
        [paid, appealed, settled('buyer')],
        [take, '买家已标记付款', '买家已提起申诉', '申诉已处理：判给买方'],
        ['您的交易申诉已处理：判给买方（您）'],
        [
          '您发布的卖单已被接单，等待买家付款',
          '买家已标记付款，请核实收款后确认',
          '对方已对您的一笔交易提起申诉，平台将尽快处理',
          // The buyer appealed; the seller took part in it.
          '您参与的交易申诉已处理：判给买方',
        ],
      ],
      [
        'an appeal settled for the seller',
        [paid, appealed, settled('seller')],
        [take, '买家已标记付款', '买家已提起申诉', '申诉已处理：判给卖方'],
        ['您的交易申诉已处理：判给卖方'],
        [
          '您发布的卖单已被接单，等待买家付款',
          '买家已标记付款，请核实收款后确认',
          '对方已对您的一笔交易提起申诉，平台将尽快处理',
          '您参与的交易申诉已处理：判给卖方（您）',
        ],
      ],
      [
        "an appeal settled with the operator's note",
        [paid, appealed, settled('seller', '买方未能提供付款凭证')],
        [
          take,
          '买家已标记付款',
          '买家已提起申诉',
          '申诉已处理：判给卖方。说明：买方未能提供付款凭证',
        ],
        ['您的交易申诉已处理：判给卖方。说明：买方未能提供付款凭证'],
        [
          '您发布的卖单已被接单，等待买家付款',
          '买家已标记付款，请核实收款后确认',
          '对方已对您的一笔交易提起申诉，平台将尽快处理',
          '您参与的交易申诉已处理：判给卖方（您）。说明：买方未能提供付款凭证',
        ],
      ],
    ]

    const notices = async (who: SignedIn) =>
      (
        (await who.op('GetMyMessages', { userID: String(who.id), PageIndex: 1 })) as {
          data: { tContent: string; tTarget: string; tRef: string }[]
        }
      ).data

    it.each(cases)(
      'writes the chat line and tells the parties: %s',
      async (_n, steps, lines, toBuyer, toSeller) => {
        const t = await trade()
        for (const step of steps) await step(t)
        expect(await systemLines(t.buyer, t.orderNum)).toEqual(lines)
        expect(await systemLines(t.seller, t.orderNum)).toEqual(lines)
        for (const [who, expected] of [
          [t.buyer, toBuyer],
          [t.seller, toSeller],
        ] as const) {
          const got = await notices(who)
          // Newest first, each opening this trade.
          expect(got.map((n) => n.tContent)).toEqual([...expected].reverse())
          for (const n of got) expect(n).toMatchObject({ tTarget: 'trade', tRef: t.orderNum })
        }
      },
    )

    it('writes nothing when the change is refused', async () => {
      const t = await trade()
      expect(await confirmPayment(h.store.db, t.seller.id, t.orderNum, h.clock.t)).toBe(
        'not_your_side',
      )
      expect(await systemLines(t.buyer, t.orderNum)).toEqual([take])
      expect(await notices(t.seller)).toHaveLength(1)
      expect(await notices(t.buyer)).toHaveLength(0)
    })
  })

  describe('the notification centre', () => {
    const page = async (who: SignedIn, PageIndex = 1) =>
      (
        (await who.op('GetMyMessages', { userID: String(who.id), PageIndex })) as {
          data: { tID: number; tContent: string; tTarget: string; tRef: string; tRead: number }[]
        }
      ).data
    const unread = async (who: SignedIn) =>
      (
        (await who.op('GetMyMessageCount', { userID: String(who.id) })) as {
          data: { tUnread: number }[]
        }
      ).data[0].tUnread

    /** A problem report of the member, answered by the operator: one line in his centre. */
    const answeredReport = async (m: SignedIn, title = '问题') => {
      const r = await createReport(
        h.store.db,
        m.id,
        { title, content: '内容', picture: '' },
        h.clock.t,
      )
      if (!r.ok) throw new Error('refused')
      await cmd('report', 'reply', '--id', String(r.id), '--text', '好')
    }

    it('tells of a report answered, opening the report', async () => {
      const m = await trader()
      const r = await createReport(
        h.store.db,
        m.id,
        { title: '问题', content: '内容', picture: '' },
        h.clock.t,
      )
      if (!r.ok) throw new Error('refused')
      await cmd('report', 'reply', '--id', String(r.id), '--text', '已处理')
      expect(await page(m)).toEqual([
        expect.objectContaining({
          tContent: '您的问题反馈已有回复',
          tTarget: 'report',
          tRef: String(r.id),
          tRead: 0,
        }),
      ])
    })

    it.each<[string, number, string[], string]>([
      ['a first level approved', 1, ['approve'], '您的实名认证已通过'],
      [
        'a first level rejected with the reason',
        1,
        ['reject', '--reason', '姓名与证件不符'],
        '您的实名认证未通过：姓名与证件不符',
      ],
      ['a first level rejected without one', 1, ['reject'], '您的实名认证未通过'],
      ['a second level approved', 5, ['approve'], '您的二级认证已通过'],
      [
        'a second level rejected',
        5,
        ['reject', '--reason', '照片模糊'],
        '您的二级认证未通过：照片模糊',
      ],
    ])('tells of %s', async (_n, state, words, line) => {
      const m = await makeMember(h, { verified: state })
      const who = await signIn(h, m)
      await cmd('verify', words[0], '--mobile', m.mobile, ...words.slice(1))
      expect(await page(who)).toEqual([
        expect.objectContaining({ tContent: line, tTarget: 'verification', tRef: '' }),
      ])
    })

    it('lists ten a page, newest first, and marks read what the centre showed', async () => {
      const m = await trader()
      for (let i = 0; i < 12; i++) await answeredReport(m, `问题${i}`)
      expect(await unread(m)).toBe(12)
      const first = await page(m)
      const second = await page(m, 2)
      expect(first).toHaveLength(10)
      expect(second).toHaveLength(2)
      const ids = [...first, ...second].map((n) => n.tID)
      expect(ids).toEqual([...ids].sort((a, b) => b - a))
      // Another member cannot mark them.
      const other = await trader()
      expect(
        await other.op('ReadMyMessages', { userID: String(other.id), UpToId: first[0].tID }),
      ).toMatchObject({ data: 0 })
      expect(await unread(m)).toBe(12)
      // A line that arrives after the page was read stays unread.
      await answeredReport(m, '后来')
      expect(
        await m.op('ReadMyMessages', { userID: String(m.id), UpToId: first[0].tID }),
      ).toMatchObject({ data: 12 })
      expect(await unread(m)).toBe(1)
      expect((await page(m)).map((n) => n.tRead)).toEqual([0, ...Array(9).fill(1)])
    })

    it("numbers each member's lines from 1, whatever others got meanwhile", async () => {
      const a = await trader()
      const b = await trader()
      for (const m of [a, b, a, a, b]) await answeredReport(m)
      expect((await page(a)).map((n) => n.tID)).toEqual([3, 2, 1])
      expect((await page(b)).map((n) => n.tID)).toEqual([2, 1])
      // Marking his line 2 read leaves the other member's line 2 unread.
      expect(await a.op('ReadMyMessages', { userID: String(a.id), UpToId: 2 })).toMatchObject({
        data: 2,
      })
      expect(await unread(a)).toBe(1)
      expect(await unread(b)).toBe(2)
    })

    it('keeps to the token rule: another member named in the body gets nothing', async () => {
      const a = await trader()
      const b = await trader()
      await trade()
      expect(await b.op('GetMyMessages', { userID: String(a.id), PageIndex: 1 })).toMatchObject({
        data: [],
      })
      expect(await b.op('GetMyMessageCount', { userID: String(a.id) })).toMatchObject({ data: [] })
    })
  })

  // On PostgreSQL the sending node NOTIFYs and the waiting node hears it on its LISTEN
  // connection; on SQLite both apps share this process, as the workers of one machine do not.
  describe('on several service nodes', () => {
    let second: FastifyInstance
    const parking = new Parking()
    beforeAll(async () => {
      // Only the signal wakes this node: its own look at the store comes far too late.
      second = await buildApp({
        config: { ...h.config, chatRecheckMs: 120_000 },
        store: { ...h.store, db: h.store.db.withPlugin(parking) },
        now: h.clock.now,
        logger: false,
      })
      await second.ready()
    })
    afterAll(() => second.close())

    // A held read looks at the store once more when its time is up, and would find the line
    // then: it is held longer than the test may take, so only a wake-up answers it in time.
    const WOKEN_MS = 15_000
    const longestRead = (who: SignedIn, orderNum: string, after: number) =>
      second.inject({
        method: 'POST',
        url: '/api/procedure/GetTradeMessages.do',
        headers: { 'content-type': 'application/json', token: who.token },
        payload: JSON.stringify({
          userID: String(who.id),
          OrderId: orderNum,
          AfterId: after,
          Wait: CHAT_MAX_WAIT_SECONDS,
        }),
      })

    /** A read held on the second node from the chat's present lines on. */
    const heldOnSecond = async (who: SignedIn, orderNum: string) => {
      const last = (await read(who, orderNum)).data.at(-1)!.tID
      const answer = await longestRead(who, orderNum, last)
      return JSON.parse(answer.body) as { data: { tContent: string }[] }
    }

    it("holds many members' reads without a warning of a leak", async () => {
      const warnings: string[] = []
      const warned = (w: Error) => warnings.push(w.name)
      process.on('warning', warned)
      try {
        const trades = await Promise.all([trade(), trade(), trade()])
        const held = trades.flatMap((t) =>
          [t.buyer, t.seller].flatMap((who) => [0, 1].map(() => heldOnSecond(who, t.orderNum))),
        )
        await new Promise((r) => setTimeout(r, 300))
        for (const t of trades) expect(await send(t.seller, t.orderNum, '好')).toBe(1)
        for (const answer of await Promise.all(held)) expect(answer.data).toHaveLength(1)
        // A warning is emitted on the next turn of the loop.
        await new Promise((r) => setImmediate(r))
        expect(warnings).not.toContain('MaxListenersExceededWarning')
      } finally {
        process.off('warning', warned)
      }
    })

    // On PostgreSQL the signal comes on another connection than the read's answer, so it may
    // come between the two; SQLite's one connection cannot be held here to show it.
    it.skipIf(storeKind !== 'postgres')(
      'wakes a read for a line written while it was looking at the store',
      async () => {
        const { seller, buyer, orderNum } = await trade()
        const last = (await read(buyer, orderNum)).data.at(-1)!.tID
        const { id } = (await findOrder(h.store.db, orderNum))!
        const { parked, release } = parking.arm()
        const waiting = longestRead(buyer, orderNum, last)
        // The read found nothing; the line and its signal come before it starts waiting.
        await parked
        const heard = waitFor(chatKey(id), 10_000)
        expect(await send(seller, orderNum, '就在这时')).toBe(1)
        await heard
        // Each app of this process listens on a connection of its own: the other hears it too.
        await new Promise((r) => setTimeout(r, 200))
        release()
        const answer = JSON.parse((await waiting).body) as { data: { tContent: string }[] }
        expect(answer.data.map((l) => l.tContent)).toEqual(['就在这时'])
      },
      WOKEN_MS,
    )

    it(
      'wakes a read waiting on one node when the other party writes through another',
      async () => {
        const { seller, buyer, orderNum } = await trade()
        const last = (await read(buyer, orderNum)).data.at(-1)!.tID
        const waiting = longestRead(buyer, orderNum, last)
        await new Promise((r) => setTimeout(r, 200))
        expect(await send(seller, orderNum, '另一台机器上的消息')).toBe(1)
        const answer = JSON.parse((await waiting).body) as { data: { tContent: string }[] }
        expect(answer.data.map((l) => l.tContent)).toEqual(['另一台机器上的消息'])
      },
      WOKEN_MS,
    )
  })

  it('keeps the chat with the trade after it ends', async () => {
    const t = await trade()
    await send(t.buyer, t.orderNum, '稍等')
    h.clock.advance(economySettings().paymentTimeoutMs + 1)
    await expireUnpaid(h.store.db, h.clock.t)
    expect((await findOrder(h.store.db, t.orderNum))!.status).toBe(8)
    expect(await said(t.seller, t.orderNum)).toEqual([['other', '稍等']])
    expect(await send(t.seller, t.orderNum, '好的')).toBe(1)
  })
})

/** Holds the answer of the next read of a chat's lines, once the store gave it, until let go. */
/** Counts the reads of a chat's lines. */
class ChatLooks implements KyselyPlugin {
  count = 0

  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    if (node.kind === 'SelectQueryNode' && JSON.stringify(node).includes('"trade_messages"'))
      this.count++
    return node
  }

  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result
  }
}

class Parking implements KyselyPlugin {
  private armed?: { parked: () => void; gate: Promise<void> }
  private reads = new Set<unknown>()

  arm() {
    let parked!: () => void
    let release!: () => void
    const isParked = new Promise<void>((r) => (parked = r))
    const gate = new Promise<void>((r) => (release = r))
    this.armed = { parked, gate }
    return { parked: isParked, release }
  }

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    if (
      this.armed &&
      node.kind === 'SelectQueryNode' &&
      JSON.stringify(node).includes('"trade_messages"')
    )
      this.reads.add(queryId)
    return node
  }

  async transformResult({
    queryId,
    result,
  }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const armed = this.armed
    if (armed && this.reads.delete(queryId)) {
      this.armed = undefined
      armed.parked()
      await armed.gate
    }
    return result
  }
}
