// The member level table and the distance to the next level.
import { asNumber, MARKET_FEE_RATES } from '../../../protocol'

/** The rate the market charges at a level, as a percentage: "手续费3.5%". */
export function feeText(level: number): string {
  const rate = MARKET_FEE_RATES[level]
  return rate === undefined ? '不能交易' : `手续费${Number((rate * 100).toFixed(2))}%`
}

export const levelTable = [
  { level: '会员等级LV0', requirement: '注册未实名认证', trading: feeText(0) },
  { level: '会员等级LV1', requirement: '注册并通过实名认证', trading: feeText(1) },
  { level: '会员等级LV2', requirement: '贡献值≥100', trading: feeText(2) },
  { level: '会员等级LV3', requirement: '贡献值≥250', trading: feeText(3) },
  { level: '会员等级LV4', requirement: '贡献值≥500', trading: feeText(4) },
  { level: '会员等级LV5', requirement: '贡献值≥1000', trading: feeText(5) },
]

const NEXT: Record<number, number> = { 1: 100, 2: 250, 3: 500, 4: 1000 }

/** Contribution still missing; negative when the service's level lags behind the contribution. */
export function levelGap(level: unknown, contribution: unknown): number {
  const next = NEXT[asNumber(level)]
  if (next === undefined) return 0
  const g = Math.trunc(asNumber(contribution))
  return next - (Number.isFinite(g) ? g : 0)
}
