// The member's market record, as the market screen keeps it.
import { asNumber } from '../../../protocol'
import { toFixedText } from '../../system/format'

/** First row of CusUserInfoC2C: flags and figures arrive as numbers or digit texts. */
export interface C2cUserInfo {
  tIsRealNameAuth?: number | string
  tUserLevel?: number | string | null
  tIsPayPwd?: number | string
  tBuy?: number | string
  /** 1 when the member has a real name and an Alipay account, which selling needs. */
  tHasPayInfo?: number | string
  tTradingFee?: number | string
  tTransferFee?: number | string
  tSeedTransferFee?: number | string
  tCandyTotal?: number | string
  tSeedCandy?: number | string
  tBankCandy?: number | string
  tBuyCount?: number | string
  tSaleCount?: number | string
  tDone?: number | string
  /** While the member may not take orders, the local time from which he may again. */
  tTakeBlockedUntil?: string | null
}

export interface MarketMember {
  verification: number
  level: number
  payPwdSet: boolean
  /** A buyer can be told whom to pay: the member may sell. */
  payInfo: boolean
  mayPublish: number
  feeRate: number
  balance: number
  /** `tCandyTotal` as it came, for the "爱心果余额：" labels. */
  balanceText: string
  deposit: number
  /** "YYYY-MM-DD HH:mm" while his time-outs keep him from taking orders; empty otherwise. */
  blockedUntil: string
}

/** In force until the record arrives: every trading action is refused as unverified. */
export const noMember: MarketMember = {
  verification: 0,
  level: 0,
  payPwdSet: false,
  payInfo: false,
  mayPublish: 0,
  feeRate: 0,
  balance: 0,
  balanceText: '0',
  deposit: 0,
  blockedUntil: '',
}

/** A missing or empty value counts as 0. */
export function orZero(value: unknown): number {
  const n = asNumber(value)
  return Number.isNaN(n) ? 0 : n
}

export function marketMember(info: C2cUserInfo): MarketMember {
  return {
    verification: orZero(info.tIsRealNameAuth),
    level: orZero(info.tUserLevel),
    payPwdSet: asNumber(info.tIsPayPwd) === 0,
    payInfo: asNumber(info.tHasPayInfo) === 1,
    mayPublish: orZero(info.tBuy),
    feeRate: orZero(info.tTradingFee),
    balance: orZero(info.tCandyTotal),
    balanceText: info.tCandyTotal == null ? '0' : String(info.tCandyTotal),
    deposit: orZero(info.tBankCandy),
    blockedUntil: info.tTakeBlockedUntil ? String(info.tTakeBlockedUntil) : '',
  }
}

export interface MarketFigures {
  buy: string
  sale: string
  done: string
}

export function marketFigures(info: C2cUserInfo): MarketFigures {
  return {
    buy: toFixedText(orZero(info.tBuyCount), 0),
    sale: toFixedText(orZero(info.tSaleCount), 0),
    done: toFixedText(orZero(info.tDone), 0),
  }
}
