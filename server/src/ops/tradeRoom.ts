// The trade room's operations: a trade's chat between its two parties, and the member's
// notification centre.
import { setMaxListeners } from 'node:events'
import type { FastifyInstance } from 'fastify'
import { CHAT_MAX_WAIT_SECONDS, chatSendAnswers, ops } from '../../../protocol'
import { localDateTime } from '../time'
import { chatKey, chatTradeOf, linesAfter, sendMessage, sideOf } from '../domain/chat'
import { eventsPage, markRead, unreadCount } from '../domain/inbox'
import { sessionsKey } from '../domain/freeze'
import { int, pageNumber, text } from '../http/fields'
import { logRefusal, outcomes } from '../http/outcomes'
import { defineOp, sessionMember } from '../http/operations'
import { listenFor, listenPostgres } from '../store/signals'

const bounded = (n: number | undefined, max: number) =>
  n !== undefined && n > 0 ? Math.min(n, max) : 0

/**
 * Reads of one member this process holds at once (a phone and a tab or two); any more answer at
 * once, so that no member can tie up a node with held requests.
 */
export const CHAT_HELD_PER_MEMBER = 4

export default async function tradeRoomOps(app: FastifyInstance) {
  const { ctx } = app
  // Waiting reads end at once when the service stops, instead of holding its shutdown.
  const closing = new AbortController()
  // Every held read listens on it: many at once are the normal load, not a leak.
  setMaxListeners(0, closing.signal)
  app.addHook('preClose', async () => closing.abort())
  // Reads held now, by member.
  const held = new Map<number, number>()
  if (ctx.store.dialect === 'postgres') {
    const listener = listenPostgres(ctx.config.storeUrl, (err) =>
      app.log.warn({ err }, 'chat listener lost; reads fall back to looking at the store'),
    )
    app.addHook('onClose', () => listener.close())
  }

  defineOp(app, ops.getTradeMessages, {
    auth: 'member',
    memberField: 'userID',
    refusal: outcomes.emptyList,
    handler: async (c) => {
      const { body, memberId } = c
      const orderNum = (text(body, 'OrderId') ?? '').trim()
      const order = await chatTradeOf(ctx.db, memberId, orderNum)
      if (!order) {
        logRefusal(c, ops.getTradeMessages.path, 'not_party')
        return outcomes.emptyList()
      }
      const after = Math.max(0, int(body, 'AfterId') ?? 0)
      const deadline = Date.now() + bounded(int(body, 'Wait'), CHAT_MAX_WAIT_SECONDS) * 1000
      // A held read ends when the service stops or when its caller's connection goes: nobody
      // would hear its answer, and it would look at the store until its wait ran out.
      const ended = new AbortController()
      const end = () => ended.abort()
      const socket = c.req.raw.socket
      closing.signal.addEventListener('abort', end)
      socket.once('close', end)
      if (socket.destroyed) end()
      // Heard from before the first look at the store, so a line written during it wakes the wait;
      // so does the end of the member's sessions (a freeze), after which nothing more is his.
      const ear = listenFor([chatKey(order.id), sessionsKey(memberId)], ended.signal)
      let lines
      try {
        lines = await linesAfter(ctx.db, order.id, after)
        const holding = held.get(memberId) ?? 0
        if (lines.length === 0 && deadline > Date.now() && holding < CHAT_HELD_PER_MEMBER) {
          held.set(memberId, holding + 1)
          try {
            // Held until a line comes: woken by a signal, and looking at the store now and then
            // in case the signal went to another process or was lost.
            while (lines.length === 0 && !ended.signal.aborted) {
              const left = deadline - Date.now()
              if (left <= 0) break
              await ear.wait(Math.min(left, ctx.config.chatRecheckMs))
              if (ended.signal.aborted) break
              await sessionMember(ctx, c.req)
              lines = await linesAfter(ctx.db, order.id, after)
            }
          } finally {
            const n = (held.get(memberId) ?? 1) - 1
            if (n > 0) held.set(memberId, n)
            else held.delete(memberId)
          }
        }
      } finally {
        ear.end()
        closing.signal.removeEventListener('abort', end)
        socket.off('close', end)
      }
      return outcomes.list(
        lines.map((l) => ({
          tID: l.id,
          tSide: sideOf(l, memberId),
          tContent: l.body,
          tImgUrl: l.picture,
          tPostTime: localDateTime(Number(l.created_at)),
        })),
      )
    },
  })

  defineOp(app, ops.sendTradeMessage, {
    auth: 'member',
    memberField: 'userID',
    refusal: () => chatSendAnswers.failed,
    act: ({ body, memberId, now }) =>
      sendMessage(
        ctx.db,
        memberId,
        (text(body, 'OrderId') ?? '').trim(),
        { text: text(body, 'Content') ?? '', picture: text(body, 'ImgUrl') ?? '' },
        now,
      ),
    answer: (outcome) => {
      const { done, failed, empty, tooLong, tooFast, badPicture } = chatSendAnswers
      return {
        ok: done,
        not_party: failed,
        empty,
        too_long: tooLong,
        too_fast: tooFast,
        bad_picture: badPicture,
      }[outcome]
    },
  })

  defineOp(app, ops.getMyMessages, {
    auth: 'member',
    memberField: 'userID',
    refusal: outcomes.emptyPage,
    handler: async ({ body, memberId }) => {
      const rows = await eventsPage(ctx.db, memberId, pageNumber(int(body, 'PageIndex')))
      return outcomes.list(
        rows.map((e) => ({
          // The member's own numbering, which tells nothing of other members' lines.
          tID: e.number,
          tContent: e.body,
          tTarget: e.target as 'trade' | 'report' | 'verification',
          tRef: e.ref,
          tRead: e.read_at === null ? 0 : 1,
          tPostTime: localDateTime(Number(e.created_at)),
        })),
      )
    },
  })

  defineOp(app, ops.getMyMessageCount, {
    auth: 'member',
    memberField: 'userID',
    refusal: outcomes.emptyList,
    handler: async ({ memberId }) =>
      outcomes.list([{ tUnread: await unreadCount(ctx.db, memberId) }]),
  })

  defineOp(app, ops.readMyMessages, {
    auth: 'member',
    memberField: 'userID',
    refusal: () => ({ code: -1, data: 0, msg: '' }),
    handler: async ({ body, memberId, now }) => {
      const upTo = int(body, 'UpToId')
      if (upTo === undefined || upTo < 1) return { code: -1, data: 0, msg: '' }
      return { code: 0, data: await markRead(ctx.db, memberId, upTo, now), msg: '' }
    },
  })
}
