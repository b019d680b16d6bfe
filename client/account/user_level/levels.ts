// The member level table and the distance to the next level.
import { asNumber } from '../../../protocol'

export const levelTable = [
  { level: '会员等级LV0', requirement: '注册未实名认证', trading: '不能交易' },
  { level: '会员等级LV1', requirement: '注册并通过实名认证', trading: '手续费50%' },
  { level: '会员等级LV2', requirement: '贡献值≥100', trading: '手续费35%' },
  { level: '会员等级LV3', requirement: '贡献值≥250', trading: '手续费30%' },
  { level: '会员等级LV4', requirement: '贡献值≥500', trading: '手续费25%' },
  { level: '会员等级LV5', requirement: '贡献值≥1000', trading: '手续费20%' },
] as const

const NEXT: Record<number, number> = { 1: 100, 2: 250, 3: 500, 4: 1000 }

/** Contribution still missing; negative when the service's level lags behind the contribution. */
export function levelGap(level: unknown, contribution: unknown): number {
  const next = NEXT[asNumber(level)]
  if (next === undefined) return 0
  const g = Math.trunc(asNumber(contribution))
  return next - (Number.isFinite(g) ? g : 0)
}
