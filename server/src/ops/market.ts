// The C2C market operations.
import type { FastifyInstance } from 'fastify'
import {
  OrderKind,
  orderChangeAnswers,
  OrderStatus,
  publishAnswers,
  receiptAnswers,
  takeAnswers,
  ops,
} from '../../../protocol'
import { confirmPayment, confirmReceipt, publish, take, withdraw } from '../domain/market'
import { c2cUserInfo, myOrders, orderBook, sortKey, tradeDetail } from '../domain/marketViews'
import { int, pageNumber, text } from '../http/fields'
import { outcomes } from '../http/outcomes'
import { defineOp } from '../http/operations'

const confirmed = (done: boolean) => (done ? orderChangeAnswers.done : orderChangeAnswers.failed)

/** A whole number of love fruit as typed: digits only. */
function quantity(value: string | undefined): number | undefined {
  const t = value?.trim()
  return t && /^\d{1,12}$/.test(t) ? Number(t) : undefined
}

export default async function marketOps(app: FastifyInstance) {
  const pay = () => app.ctx.config.payPassword

  defineOp(app, ops.cusUserInfoC2C, {
    auth: 'member',
    memberField: 'UserId',
    refusal: outcomes.emptyList,
    handler: async ({ memberId, now, ctx }) => {
      const record = await c2cUserInfo(ctx.db, memberId, now)
      return record ? outcomes.list([record]) : outcomes.emptyList()
    },
  })

  defineOp(app, ops.cusOrderSelect2, {
    auth: 'member',
    memberField: 'userID',
    refusal: outcomes.emptyPage,
    handler: async ({ body, now, ctx }) => {
      const orderType = int(body, 'OrderType')
      if (orderType !== OrderKind.buy && orderType !== OrderKind.sell) return outcomes.emptyPage()
      const result = await orderBook(ctx.db, {
        orderType,
        keywords: (text(body, 'KeyWords') ?? '').trim(),
        desc: sortKey(text(body, 'Desc')),
        page: pageNumber(int(body, 'PageIndex')),
        now,
      })
      return { code: 0, data: result.rows, count: result.count, msg: '' }
    },
  })

  defineOp(app, ops.cusGoodsInsert, {
    auth: 'member',
    memberField: 'userID',
    refusal: () => publishAnswers.failed,
    handler: async ({ body, memberId, now, ctx }) => {
      const orderType = int(body, 'OrderType')
      const q = quantity(text(body, 'Amount'))
      // Price, Bal and Fee are the service's own figures; what the client sends is not trusted.
      if (orderType === undefined || q === undefined) return publishAnswers.failed
      const outcome = await publish(
        ctx.db,
        pay(),
        memberId,
        { orderType, quantity: q, payPassword: text(body, 'PayPwd') ?? '' },
        now,
      )
      const { done, failed, wrongPassword, tooSoon } = publishAnswers
      return { ok: done, failed, wrong_password: wrongPassword, too_soon: tooSoon }[outcome]
    },
  })

  defineOp(app, ops.cusOrderInsert, {
    auth: 'member',
    memberField: 'userID',
    refusal: () => takeAnswers.failed,
    handler: async ({ body, memberId, now, ctx }) => {
      const orderNum = (text(body, 'OrderNum') ?? '').trim()
      const status = int(body, 'Status')
      // 3 confirms the payment; 1 and 2 are the two kinds of take.
      if (status === 3) return confirmed(await confirmPayment(ctx.db, memberId, orderNum, now))
      if (status !== 1 && status !== 2) return takeAnswers.failed
      const outcome = await take(
        ctx.db,
        pay(),
        memberId,
        { orderNum, kind: status, payPassword: text(body, 'PayPwd') ?? '' },
        now,
      )
      const { done, failed, wrongPassword, badState, gone, limited } = takeAnswers
      const answers = { ok: done, failed, wrong_password: wrongPassword, bad_state: badState }
      return { ...answers, gone, limited }[outcome]
    },
  })

  defineOp(app, ops.cusOrderSelectById, {
    auth: 'member',
    memberField: 'userID',
    refusal: outcomes.emptyPage,
    handler: async ({ body, memberId, now, ctx }) => {
      const result = await myOrders(
        ctx.db,
        memberId,
        int(body, 'OrderType') ?? -1,
        int(body, 'Status') ?? -1,
        pageNumber(int(body, 'PageIndex')),
        now,
      )
      return { code: 0, data: result.rows, count: result.count, msg: '' }
    },
  })

  defineOp(app, ops.cusOrderSelectByOrderNum, {
    auth: 'member',
    memberField: 'userID',
    refusal: outcomes.emptyList,
    handler: async ({ body, memberId, now, ctx }) => {
      const detail = await tradeDetail(ctx.db, memberId, (text(body, 'OrderId') ?? '').trim(), now)
      return detail ? outcomes.list([detail]) : outcomes.emptyList()
    },
  })

  // No member id in this body: the token alone names the member, and the state machine
  // decides what that member may do to the order.
  defineOp(app, ops.cusOrderUpdate, {
    auth: 'member',
    refusal: () => orderChangeAnswers.failed,
    handler: async ({ body, memberId, now, ctx }) => {
      const orderNum = (text(body, 'OrderId') ?? '').trim()
      const status = int(body, 'Status')
      if (status === OrderStatus.withdrawn) {
        const outcome = await withdraw(ctx.db, memberId, orderNum, int(body, 'OrderType'), now)
        const { done, unfinished, failed } = orderChangeAnswers
        return { ok: done, unfinished, failed }[outcome]
      }
      if (status === OrderStatus.paid)
        return confirmed(await confirmPayment(ctx.db, memberId, orderNum, now))
      if (status === OrderStatus.completed) {
        const payPassword = text(body, 'PayPwd') ?? ''
        const outcome = await confirmReceipt(
          ctx.db,
          pay(),
          memberId,
          { orderNum, payPassword },
          now,
        )
        const { done, failed, wrongPassword } = receiptAnswers
        return { ok: done, failed, wrong_password: wrongPassword }[outcome]
      }
      return orderChangeAnswers.failed
    },
  })
}
