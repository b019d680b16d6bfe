// What the personal centre shows and where its entries lead.
import { asNumber, type Feature } from '../../../protocol'
import { CLIENT_VERSION } from '../../system/config'
import { firstRow } from '../../system/service'

const labels: Record<number, string> = {
  [-1]: '实名未通过',
  0: '未认证',
  // Submitted and not yet reviewed: nothing is verified until an operator passes it.
  1: '审核中',
  3: '一级认证',
  4: '需二级认证',
  5: '未审核',
  6: '二级认证',
}

/** The verification label; state 2 (and anything unknown) shows none and opens nothing. */
export function verificationLabel(state: unknown): string {
  return labels[asNumber(state)] ?? ''
}

/** A figure as the service sent it; an empty one shows as 0 where the screen says so. */
export function orZero(value: unknown): string {
  return value === null || value === undefined || value === '' ? '0' : String(value)
}

export function shown(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

export function recommender(name: unknown): string {
  return name === null || name === undefined ? '无' : String(name)
}

export const DEFAULT_AVATAR = '/img/header_pic.jpg'

/** Whole stars of the talent level, at most five. */
export function starCount(level: unknown): number {
  const n = Math.trunc(asNumber(level))
  return Number.isFinite(n) ? Math.max(0, Math.min(5, n)) : 0
}

export type VersionOutcome = 'latest' | 'download' | 'nothing'

interface VersionRow {
  version?: unknown
  update_install?: unknown
}

/** A dotted version as its numbers; undefined when any part is not a whole number. */
function versionParts(text: string): number[] | undefined {
  const parts = text.split('.')
  return parts.every((p) => /^\d+$/.test(p)) ? parts.map(Number) : undefined
}

/** Negative when a is older than b, 0 when equal, undefined when either is not a version. */
export function compareVersions(a: string, b: string): number | undefined {
  const x = versionParts(a)
  const y = versionParts(b)
  if (!x || !y) return undefined
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0) return d
  }
  return 0
}

/**
 * "版本信息": the service's version record against this client's own. A newer release is
 * offered even when not forced, so an older client is never told it is the latest; without a
 * readable record there is nothing true to say, so nothing is said.
 */
export function versionOutcome(answer: unknown): VersionOutcome {
  const code =
    answer !== null && typeof answer === 'object'
      ? asNumber((answer as { code?: unknown }).code)
      : NaN
  // No version published (the service's 1 without a record): the one installed is the latest.
  if (code === 1 && firstRow<VersionRow>(answer) === undefined) return 'latest'
  if (code !== 0) return 'nothing'
  const row = firstRow<VersionRow>(answer)
  const version = String(row?.version ?? '').trim()
  if (!version) return 'nothing'
  const order = compareVersions(version, CLIENT_VERSION)
  if (version === CLIENT_VERSION || order === 0) return 'latest'
  if (asNumber(row?.update_install) === 1) return 'download'
  if (order === undefined) return 'nothing'
  return order > 0 ? 'download' : 'latest'
}

export type Opening = { screen: string; withV: boolean; withUserid: boolean }

export type RowTap =
  | ({ kind: 'open' } & Opening)
  /** Opens its screen once the operator has opened the feature; until then it is coming. */
  | ({ kind: 'feature'; feature: Feature } & Opening)
  | { kind: 'soon' }
  | { kind: 'none' }

export interface MenuRow {
  key: string
  text: string
  tag?: string
  /** The record's field whose value the row shows. */
  value?:
    | 'tSeedCandy'
    | 'tCandyTotal'
    | 'tBankCandy'
    | 'recommender'
    | 'verification'
    | 'version'
    | 'unread'
  tap: RowTap | 'verification' | 'version' | 'logout'
}

const to = (screen: string, withV = true, withUserid = true): RowTap => ({
  kind: 'open',
  screen,
  withV,
  withUserid,
})
const soon: RowTap = { kind: 'soon' }
const feature = (name: Feature, screen: string, withUserid: boolean): RowTap => ({
  kind: 'feature',
  feature: name,
  screen,
  withV: false,
  withUserid,
})

export const menuGroups: MenuRow[][] = [
  [
    { key: 'seed', text: '爱心积分', value: 'tSeedCandy', tap: to('seed_integral') },
    { key: 'candy', text: '爱心果', value: 'tCandyTotal', tap: to('candy_list') },
    { key: 'bank', text: '爱心银行', value: 'tBankCandy', tap: to('love_bank') },
    { key: 'fund', text: '爱心基金', tap: feature('fund', 'love_fund', true) },
    { key: 'finance', text: '理财增值', tap: soon },
    { key: 'mall', text: '精品商城', tap: soon },
    { key: 'games', text: '娱乐游戏', tap: feature('games', 'game_index', false) },
  ],
  [
    { key: 'recommender', text: '我的推荐人', value: 'recommender', tap: { kind: 'none' } },
    { key: 'friends', text: '我的好友', tap: to('my_friend') },
    { key: 'invite', text: '邀请好友', tag: '传递爱心', tap: to('invite_friends', false) },
  ],
  [
    { key: 'verify', text: '实名认证', value: 'verification', tap: 'verification' },
    { key: 'security', text: '账户安全', tap: to('user_info_security') },
    { key: 'trades', text: '我的交易', tap: to('my_trade_info', true, false) },
    { key: 'messages', text: '站内消息', value: 'unread', tap: to('message_center', true, false) },
    { key: 'report', text: '问题反馈', tap: to('report') },
    { key: 'version', text: '版本信息', value: 'version', tap: 'version' },
    { key: 'logout', text: '退出登录', tap: 'logout' },
  ],
]

/** The unread count of the notification centre as its row shows it: nothing when none. */
export function unreadText(answer: unknown): string {
  const n = asNumber(firstRow<{ tUnread?: unknown }>(answer)?.tUnread)
  if (!(n > 0)) return ''
  return n > 99 ? '99+' : String(Math.trunc(n))
}
