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
import {
  confirmPayment,
  confirmReceipt,
  publish,
  take,
  withdraw,
  type TakeOutcome,
  type TradeStepRefusal,
} from '../domain/market'
import { c2cUserInfo, myOrders, orderBook, sortKey, tradeDetail } from '../domain/marketViews'
import { int, pageNumber, text } from '../http/fields'
import { outcomes } from '../http/outcomes'
import { defineOp } from '../http/operations'

/** A step of a trade: done, or refused whatever the reason. */
const stepAnswer = (outcome: string) =>
  outcome === 'ok' ? orderChangeAnswers.done : orderChangeAnswers.failed

/** A whole number of love fruit as typed: digits only. */
function quantity(value: string | undefined): number | undefined {
  // Surrounding blanks are dropped, then one to twelve digits are accepted: ' 0012 ' gives 12,
  // while '1.5', '-3' and '' give undefined. Twelve digits stay far below the largest integer a
  // number holds exactly, so the conversion loses nothing. Zero passes and is left to the caller.
  const t = value?.trim()
  return t && /^\d{1,12}$/.test(t) ? Number(t) : undefined
}

export default async function marketOps(app: FastifyInstance) {
  // A function and not a constant, so the settings are read from the context at each call and not
  // once at registration.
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
      // A missing or unreadable type fails both comparisons too, so the order book is only queried
      // for a known kind.
      if (orderType !== OrderKind.buy && orderType !== OrderKind.sell) return outcomes.emptyPage()
      const result = await orderBook(ctx.db, {
        orderType,
        keywords: (text(body, 'KeyWords') ?? '').trim(),
        desc: sortKey(text(body, 'Desc')),
        page: pageNumber(int(body, 'PageIndex')),
        now,
      })
      // The count comes from the query's result beside the rows; it is not the length of this
      // page.
      return { code: 0, data: result.rows, count: result.count, msg: '' }
    },
  })

  // A missing or malformed order type or amount is passed to publish as 0 and not refused here, so
  // publish decides what becomes of it.
  defineOp(app, ops.cusGoodsInsert, {
    auth: 'member',
    memberField: 'userID',
    refusal: () => publishAnswers.failed,
    // Price, Bal and Fee are the service's own figures; what the client sends is not trusted.
    act: ({ body, memberId, now, ctx }) =>
      publish(
        ctx.db,
        pay(),
        memberId,
        {
          orderType: int(body, 'OrderType') ?? 0,
          quantity: quantity(text(body, 'Amount')) ?? 0,
          payPassword: text(body, 'PayPwd') ?? '',
        },
        now,
      ),
    // A member without a payment password gets the same answer as one who typed it wrongly.
    // Outcomes not named here fall through to the general failure.
    answer: (outcome) => {
      if (outcome === 'ok') return publishAnswers.done
      if (outcome === 'too_soon') return publishAnswers.tooSoon
      if (outcome === 'limited') return publishAnswers.limited
      if (outcome === 'too_many_unpaid') return publishAnswers.tooManyUnpaid
      const wrong = outcome === 'wrong_password' || outcome === 'no_pay_password'
      return wrong ? publishAnswers.wrongPassword : publishAnswers.failed
    },
  })

  // Takes the outcomes of both take and confirmPayment, since the operation below may run either.
  // The default branch gathers every reason without a case, so a newly added one is answered as a
  // failure until it gets its own.
  const takeAnswer = (outcome: TakeOutcome | TradeStepRefusal) => {
    switch (outcome) {
      case 'ok':
        return takeAnswers.done
      case 'wrong_password':
      case 'no_pay_password':
        return takeAnswers.wrongPassword
      case 'not_verified':
      case 'no_level':
      case 'deposit_too_low':
        return takeAnswers.badState
      case 'gone':
        return takeAnswers.gone
      case 'limited':
        return takeAnswers.limited
      case 'too_many_unpaid':
        return takeAnswers.tooManyUnpaid
      default:
        return takeAnswers.failed
    }
  }

  defineOp(app, ops.cusOrderInsert, {
    auth: 'member',
    memberField: 'userID',
    refusal: () => takeAnswers.failed,
    // Status chooses the action. Confirming a payment returns before PayPwd is read, so no payment
    // password is checked on that path; a take passes it on. A missing status reaches take as kind
    // 0, which is neither of the two kinds.
    act: async ({ body, memberId, now, ctx }) => {
      const orderNum = (text(body, 'OrderNum') ?? '').trim()
      const status = int(body, 'Status')
      // 3 confirms the payment; 1 and 2 are the two kinds of take.
      if (status === 3) return confirmPayment(ctx.db, memberId, orderNum, now)
      return take(
        ctx.db,
        pay(),
        memberId,
        { orderNum, kind: status ?? 0, payPassword: text(body, 'PayPwd') ?? '' },
        now,
      )
    },
    // A confirmed payment answers 1 like a take, and its refusals are -1 like a take's failure.
    answer: takeAnswer,
  })

  defineOp(app, ops.cusOrderSelectById, {
    auth: 'member',
    memberField: 'userID',
    refusal: outcomes.emptyPage,
    // A missing order type or status is handed to myOrders as -1, which keeps it distinct from a 0
    // the client really sent.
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
      // The member id goes along with the order number, and a lookup that yields nothing is
      // answered with an empty list, without a reason.
      const detail = await tradeDetail(ctx.db, memberId, (text(body, 'OrderId') ?? '').trim(), now)
      return detail ? outcomes.list([detail]) : outcomes.emptyList()
    },
  })

  // No member id in this body: the token alone names the member, and the state machine
  // decides what that member may do to the order.
  defineOp(app, ops.cusOrderUpdate, {
    auth: 'member',
    refusal: () => orderChangeAnswers.failed,
    // The requested status selects the step: withdrawn, paid or completed. Only completion reads
    // the payment password. Withdrawing also passes the order type, which may be undefined when
    // the body lacks it.
    act: async ({ body, memberId, now, ctx }) => {
      const orderNum = (text(body, 'OrderId') ?? '').trim()
      const status = int(body, 'Status')
      if (status === OrderStatus.withdrawn)
        return withdraw(ctx.db, memberId, orderNum, int(body, 'OrderType'), now)
      if (status === OrderStatus.paid) return confirmPayment(ctx.db, memberId, orderNum, now)
      if (status === OrderStatus.completed) {
        const payPassword = text(body, 'PayPwd') ?? ''
        return confirmReceipt(ctx.db, pay(), memberId, { orderNum, payPassword }, now)
      }
      // Reached for any other status and for a missing one; stepAnswer turns it into the failed
      // answer without the order being touched.
      return 'bad_status'
    },
    // The outcomes with answers of their own must be picked out first, because stepAnswer knows
    // only 'ok' and treats everything else as failed.
    answer: (outcome) => {
      if (outcome === 'unfinished') return orderChangeAnswers.unfinished
      // A release without the right payment password answers as every payment does.
      if (outcome === 'wrong_password' || outcome === 'no_pay_password')
        return receiptAnswers.wrongPassword
      return stepAnswer(outcome)
    },
  })
}
