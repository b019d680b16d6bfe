// The operator's commands, each answering one JSON-ready object.
import type { Kysely } from 'kysely'
import type { DB } from '../store/schema'
import { createMember, findByMobile } from '../domain/members'
import {
  audit,
  balanceOf,
  isAsset,
  memberAccount,
  post,
  systemAccount,
  InsufficientFunds,
} from '../domain/ledger'
import { fromUnits, toUnits } from '../economy'
import { setVersion } from '../domain/versions'
import { readOutbox } from '../sms/senders'
import { onlyFlags, optionalInt, required, UsageError, type Parsed } from './args'

export interface CommandResult {
  exitCode: number
  output: Record<string, unknown>
  /** Commands that list things print one JSON line per item instead of one output. */
  lines?: Record<string, unknown>[]
}

const ok = (output: Record<string, unknown>): CommandResult => ({ exitCode: 0, output })

export const usage = [
  'member create --mobile M --password P [--paypwd D] [--nickname N] [--inviter CODE] [--verified S] [--level L] [--realname R] [--alipay A]',
  'grant --mobile M --asset candy|seed|game|bank --amount X [--note T]',
  'audit',
  'version set --version V --update-install 0|1 --ios URL --android URL',
  'sms outbox [--mobile M]',
]

export async function smsOutbox(db: Kysely<DB>, p: Parsed): Promise<CommandResult> {
  onlyFlags(p, ['mobile', 'limit'])
  const limit = optionalInt(p, 'limit') ?? 50
  const lines = await readOutbox(db, p.flags.get('mobile'), limit)
  return { exitCode: 0, output: { messages: lines.length }, lines }
}

export async function memberCreate(db: Kysely<DB>, p: Parsed, now: number): Promise<CommandResult> {
  onlyFlags(p, [
    'mobile',
    'password',
    'paypwd',
    'nickname',
    'inviter',
    'verified',
    'level',
    'realname',
    'alipay',
  ])
  const m = await createMember(
    db,
    {
      mobile: required(p, 'mobile'),
      password: required(p, 'password'),
      payPassword: p.flags.get('paypwd'),
      nickname: p.flags.get('nickname'),
      inviterCode: p.flags.get('inviter'),
      verified: optionalInt(p, 'verified'),
      level: optionalInt(p, 'level'),
      realName: p.flags.get('realname'),
      alipay: p.flags.get('alipay'),
    },
    now,
  )
  return ok({ id: m.id, inviteCode: m.invite_code })
}

export async function grant(db: Kysely<DB>, p: Parsed, now: number): Promise<CommandResult> {
  onlyFlags(p, ['mobile', 'asset', 'amount', 'note'])
  const mobile = required(p, 'mobile')
  const asset = required(p, 'asset')
  if (!isAsset(asset)) throw new UsageError('--asset must be candy, seed, game or bank')
  let units: number
  try {
    units = toUnits(required(p, 'amount'))
  } catch (e) {
    throw new UsageError(`--amount: ${(e as Error).message}`)
  }
  if (units === 0) throw new UsageError('--amount must not be zero')
  const member = await findByMobile(db, mobile)
  if (!member) throw new UsageError(`no member with mobile ${mobile}`)
  // A negative amount takes back: the member's account is then the debit, and may not go below zero.
  await db.transaction().execute(async (trx) => {
    const issuance = await systemAccount(trx, 'issuance', asset)
    const account = await memberAccount(trx, member.id, asset)
    await post(trx, {
      debit: units > 0 ? issuance : account,
      credit: units > 0 ? account : issuance,
      amount: Math.abs(units),
      kind: 'grant',
      ref: `operator:${mobile}`,
      note: p.flags.get('note') ?? '',
      at: now,
    })
  })
  return ok({ mobile, asset, balance: fromUnits(await balanceOf(db, member.id, asset)) })
}

export async function runAudit(db: Kysely<DB>): Promise<CommandResult> {
  const result = await audit(db)
  return { exitCode: result.ok ? 0 : 1, output: { ...result } }
}

export async function versionSet(db: Kysely<DB>, p: Parsed, now: number): Promise<CommandResult> {
  onlyFlags(p, ['version', 'update-install', 'ios', 'android'])
  const updateInstall = optionalInt(p, 'update-install')
  if (updateInstall !== 0 && updateInstall !== 1)
    throw new UsageError('--update-install must be 0 or 1')
  const v = await setVersion(
    db,
    {
      version: required(p, 'version'),
      update_install: updateInstall,
      download_url_ios: required(p, 'ios'),
      download_url_android: required(p, 'android'),
    },
    now,
  )
  return ok({ ...v })
}

export async function runCommand(db: Kysely<DB>, p: Parsed, now: number): Promise<CommandResult> {
  const [a, b] = p.words
  if (a === 'member' && b === 'create') return memberCreate(db, p, now)
  if (a === 'grant' && b === undefined) return grant(db, p, now)
  if (a === 'audit' && b === undefined) return runAudit(db)
  if (a === 'version' && b === 'set') return versionSet(db, p, now)
  if (a === 'sms' && b === 'outbox') return smsOutbox(db, p)
  throw new UsageError(`unknown command "${p.words.join(' ')}"; commands: ${usage.join(' | ')}`)
}

export { InsufficientFunds }
