// Members who trade as phones do, and the market calls the service tests make for them.
import { grant, makeMember, signIn, takenSellOrder, type Harness, type SignedIn } from './helpers'
import type { FastifyInstance } from 'fastify'
import type { NewMember } from '../src/domain/members'

export type Trader = SignedIn

/**
 * The input is spread last, so a caller can override any default, such as the verified level.
 * Balances are granted before signing in, and the returned trader is ready to publish or take
 * orders.
 */
export async function trader(
  h: Harness,
  input: Partial<NewMember> = {},
  candy = 10000,
  bank = 1000,
): Promise<Trader> {
  const m = await makeMember(h, {
    verified: 3,
    payPassword: '123456',
    realName: '张三',
    alipay: `${Math.random()}@pay.cn`,
    ...input,
  })
  // An amount of 0 skips the grant entirely, which gives a member without that balance.
  if (candy) await grant(h, m.id, 'candy', candy)
  if (bank) await grant(h, m.id, 'bank', bank)
  return signIn(h, m)
}

/**
 * Amounts and codes travel as strings. The extra fields come last, so a test can replace any of
 * them, for instance with a wrong PayPwd.
 */
export const sell = (t: Trader, amount: number | string, extra: Record<string, unknown> = {}) =>
  t.op('CusGoodsInsert', {
    userID: String(t.id),
    Price: '0.1',
    Amount: String(amount),
    Bal: '0',
    OrderType: '2',
    Status: '2',
    Fee: '0',
    PayPwd: '123456',
    ...extra,
  })
/**
 * Differs from a sell order in its type and status of 1 and its blank fee.
 */
export const buy = (t: Trader, amount: number | string, extra: Record<string, unknown> = {}) =>
  t.op('CusGoodsInsert', {
    userID: String(t.id),
    Price: '0.1',
    Amount: String(amount),
    Bal: '0',
    OrderType: '1',
    Status: '1',
    Fee: '',
    PayPwd: '123456',
    ...extra,
  })

/**
 * The type serves as the status filter too, since both helpers above publish with equal values.
 * Without a matching order the row access throws, so publish first.
 */
export async function openOrderOf(t: Trader, type: 1 | 2): Promise<string> {
  const r = (await t.op('CusOrderSelectById', {
    userID: String(t.id),
    OrderType: type,
    Status: type,
    PageIndex: 1,
  })) as { data: { OrderId: string }[] }
  return r.data[0].OrderId
}

export const takeOrder = (t: Trader, orderNum: string, status: 1 | 2, pwd = '123456') =>
  t.op('CusOrderInsert', {
    userID: String(t.id),
    OrderNum: orderNum,
    PayPwd: pwd,
    Status: String(status),
  })
export const update = (
  t: Trader,
  orderNum: string,
  status: number,
  extra: Record<string, unknown> = {},
) => t.op('CusOrderUpdate', { OrderId: orderNum, Status: status, MsgType: 0, ...extra })
/** The seller releases a paid trade with his payment password. */
export const release = (t: Trader, orderNum: string, orderType: number, pwd = '123456') =>
  update(t, orderNum, 6, { MsgType: 3, OrderType: orderType, PayPwd: pwd })
export const detail = async (t: Trader, orderNum: string) =>
  (
    (await t.op('CusOrderSelectByOrderNum', { userID: String(t.id), OrderId: orderNum })) as {
      data: Record<string, unknown>[]
    }
  ).data[0]

/** Two fresh traders, and the seller's sell order of 500 taken by the buyer, not yet paid. */
export async function takenTrade(h: Harness) {
  const s = await trader(h)
  const b = await trader(h)
  return { s, b, o: await takenSellOrder(h, s.id, b.id) }
}

/**
 * Transfers of 500 love fruit (505 with the fee shown) as the transfer screen sends them, under
 * an Idempotency-Key when one is given; `change` alters the body.
 */
export function transferSender(app: FastifyInstance) {
  return async (
    from: { id: number; token: string },
    to: { id: number },
    key?: string,
    change: Record<string, string> = {},
    op = 'TransferInsert',
  ) => {
    const r = await app.inject({
      method: 'POST',
      url: `/api/procedure/${op}.do`,
      headers: {
        'content-type': 'application/json',
        token: from.token,
        ...(key === undefined ? {} : { 'idempotency-key': key }),
      },
      payload: JSON.stringify({
        userID: String(from.id),
        ToUserId: String(to.id),
        Amount: '500',
        GetCandy: '505',
        PayPwd: '123456',
        ...change,
      }),
    })
    return { status: r.statusCode, json: JSON.parse(r.body) as unknown, headers: r.headers }
  }
}
