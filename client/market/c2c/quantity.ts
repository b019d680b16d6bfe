// The quantity rules of the publishing dialog: what the field, the fee line and the total line
// become on key release, on leaving the field, and for "全部".
import { MARKET_LOT, MARKET_PRICE, OrderKind, SELL_SHARE } from '../../../protocol'
import { toFixedText } from '../../system/format'

export const PRICE = MARKET_PRICE
export const MIN_QUANTITY = MARKET_LOT
/** 1 buy order, 2 sell order. */
export type OrderType = typeof OrderKind.buy | typeof OrderKind.sell

const TOO_LITTLE_FRUIT = '爱心果余额不足,无法交易！'
const NOT_MULTIPLE = '交易数量必须为500的倍数！'

/** The integer part of 90 % of the balance: the cap of a sell order. */
export function sellableShare(balance: number): number {
  return Math.floor(balance * SELL_SHARE)
}

/** Digits only, without leading zeros. */
export function cleanQuantity(text: string): string {
  return text.replace(/\D/g, '').replace(/^0+/, '')
}

export interface QuantityContext {
  orderType: OrderType
  share: number
  feeRate: number
}

export interface QuantityUpdate {
  /** Messages in the order they are shown. */
  toasts: string[]
  quantity: string
  /** Absent when the line keeps its text. */
  fee?: string
  total?: string
}

export const feeText = (quantity: number, rate: number, decimals = 4) =>
  toFixedText(quantity * rate, decimals)

export const totalText = (quantity: number) =>
  toFixedText(Number(toFixedText(PRICE, 4)) * Number(toFixedText(quantity, 4)), 4)

/** The lines for a quantity of 500, which the dialog puts in whenever it corrects the field. */
function fiveHundred(ctx: QuantityContext, toasts: string[]): QuantityUpdate {
  return {
    toasts,
    quantity: String(MIN_QUANTITY),
    fee: ctx.orderType === OrderKind.sell ? feeText(MIN_QUANTITY, ctx.feeRate) : undefined,
    total: totalText(MIN_QUANTITY),
  }
}

export function onKeyRelease(text: string, ctx: QuantityContext): QuantityUpdate {
  const quantity = cleanQuantity(text)
  // Nothing is judged before the member has typed a thousand or more.
  if (quantity.length < 4) return { toasts: [], quantity }
  const n = Number(quantity)
  const toasts: string[] = []
  let fee: string | undefined
  if (ctx.orderType === OrderKind.sell) {
    if (ctx.share <= n) return fiveHundred(ctx, [TOO_LITTLE_FRUIT])
    if (n % MIN_QUANTITY !== 0) toasts.push(NOT_MULTIPLE)
    fee = feeText(n, ctx.feeRate)
  }
  return { toasts, quantity, fee, total: totalText(n) }
}

export function onLeave(text: string, ctx: QuantityContext): QuantityUpdate {
  let quantity = cleanQuantity(text)
  const toasts: string[] = []
  if (quantity === '' || Number(quantity) < MIN_QUANTITY) {
    toasts.push('交易数量不得小于500！')
    quantity = String(MIN_QUANTITY)
  }
  const n = Number(quantity)
  let fee: string | undefined
  if (ctx.orderType === OrderKind.sell) {
    if (ctx.share <= n) return fiveHundred(ctx, [...toasts, TOO_LITTLE_FRUIT])
    if (n % MIN_QUANTITY !== 0) return { toasts: [...toasts, NOT_MULTIPLE], quantity }
    fee = feeText(n, ctx.feeRate)
  }
  return { toasts, quantity, fee, total: totalText(n) }
}

export type AllUpdate = { refused: string } | { quantity: string; fee: string; total: string }

/**
 * "全部", once the eligibility check has passed: the largest whole number of lots within the
 * sellable share (a share that is no whole number of lots would only be refused), 3 decimals.
 */
export function allQuantity(share: number, feeRate: number): AllUpdate {
  const n = Math.floor(share / MIN_QUANTITY) * MIN_QUANTITY
  if (n < MIN_QUANTITY) return { refused: TOO_LITTLE_FRUIT }
  return {
    quantity: String(n),
    fee: feeText(n, feeRate, 3),
    total: toFixedText(PRICE * n, 3),
  }
}
