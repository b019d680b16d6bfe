// The operator's commands, each answering one JSON-ready object.
import type { Kysely } from 'kysely'
import type { DB } from '../store/schema'
import { checkVerifiedPayee, createMember, findByMobile } from '../domain/members'
import { cancelTradeAction, settleTradeAction } from '../domain/actions/trades'
import { tradeView } from '../domain/actions/tradeView'
import {
  endSessionsAction,
  freezeAction,
  liftTakeLimitAction,
  unfreezeAction,
} from '../domain/actions/members'
import { payOrderAction } from '../domain/actions/payOrders'
import { reviewAction } from '../domain/actions/verification'
import { versionSetAction } from '../domain/actions/versions'
import { featureSetAction } from '../domain/actions/features'
import { featureStates } from '../domain/features'
import { appendLog, readLog } from '../domain/oplog'
import { operatorCommand } from './operators'
import { audit, balanceOf, isAsset, memberAccount, post, systemAccount } from '../domain/ledger'
import { amountInBounds, economy, fromUnits, toUnits } from '../economy'
import { readOutbox, senderFor, type SmsSender } from '../sms/senders'
import { appealCommand, reportCommand } from './support'
import { newsCommand, newsUsage } from './news'
import { fundCommand } from './fund'
import { filesUsage } from './files'
import { onlyFlags, optionalInt, required, UsageError, type Parsed } from './args'
import { waitingForReview, type Review } from '../domain/verification'
import type { FileStore } from '../files/store'
import { fileStoresOf } from '../files/stores'
import { loadConfig } from '../config'
import { cliActor, type CommandEnv, type CommandResult } from './command'

export { cliActor, type CommandEnv, type CommandResult }

const ok = (output: Record<string, unknown>): CommandResult => ({ exitCode: 0, output })

export const usage = [
  'member create --mobile M --password P [--paypwd D] [--nickname N] [--inviter CODE] [--verified S] [--level L] [--realname R] [--alipay A]',
  'grant --mobile M --asset candy|seed|game|bank --amount X [--note T]',
  'audit',
  'version set --version V --update-install 0|1 --ios URL --android URL',
  'feature open|close fund|games',
  'feature list',
  'sms outbox [--mobile M]',
  'trade show --order ID',
  'trade cancel --order ID',
  'trade settle --order ID --to buyer|seller [--note TEXT]',
  'payorder create --to MOBILE --amount X',
  ...newsUsage,
  'verify list [--state S]',
  'verify approve|reject|require-second --mobile M [--reason R]',
  'fund expend --title T --amount X [--description-file F]',
  'fund show [--id N]',
  'fund list [--type expend|income] [--limit N]',
  'backup --to FILE [--with-files]',
  'restore --from FILE',
  ...filesUsage,
  'member freeze|unfreeze|end-sessions|lift-take-limit --mobile M',
  'operator create|disable --name N',
  'operator list',
  'oplog [--actor A] [--action X] [--target T] [--limit N]',
  'report list [--unanswered]',
  'report reply --id N --text T',
  'appeal list [--open]',
  'appeal show --order ID',
]

export async function verify(
  db: Kysely<DB>,
  p: Parsed,
  files: FileStore,
  now: number,
  actor: string,
): Promise<CommandResult> {
  const action = p.words[1]
  if (action === 'list') {
    onlyFlags(p, ['state'])
    const state = optionalInt(p, 'state')
    const lines = await waitingForReview(db, files, state)
    return { exitCode: 0, output: { waiting: lines.length }, lines }
  }
  onlyFlags(p, ['mobile', 'reason'])
  return ok(
    await reviewAction(
      db,
      actor,
      required(p, 'mobile'),
      action as Review,
      now,
      p.flags.get('reason') ?? '',
    ),
  )
}

export async function trade(
  db: Kysely<DB>,
  p: Parsed,
  now: number,
  actor: string,
): Promise<CommandResult> {
  const action = p.words[1]
  onlyFlags(p, action === 'settle' ? ['order', 'to', 'note'] : ['order'])
  const orderNum = required(p, 'order')
  if (action === 'show') return ok(await tradeView(db, orderNum))
  if (action === 'cancel') return ok(await cancelTradeAction(db, actor, orderNum, now))
  if (action === 'settle') {
    const to = required(p, 'to')
    if (to !== 'buyer' && to !== 'seller') throw new UsageError('--to must be buyer or seller')
    const note = p.flags.get('note') ?? ''
    return ok(await settleTradeAction(db, actor, orderNum, to, now, note))
  }
  throw new UsageError('trade show|cancel|settle --order ID [--to buyer|seller] [--note TEXT]')
}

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
  checkVerifiedPayee({
    verified: optionalInt(p, 'verified'),
    realName: p.flags.get('realname'),
    alipay: p.flags.get('alipay'),
  })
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

export async function grant(
  db: Kysely<DB>,
  p: Parsed,
  now: number,
  actor: string,
): Promise<CommandResult> {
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
  if (!amountInBounds(Math.abs(units)))
    throw new UsageError(`--amount must be at most ${economy.maxAmount}`)
  const member = await findByMobile(db, mobile)
  if (!member) throw new UsageError(`no member with mobile ${mobile}`)
  const before = await balanceOf(db, member.id, asset)
  // A negative amount takes back: the member's account is then the debit, and may not go below zero.
  const after = await db.transaction().execute(async (trx) => {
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
      byOperator: true,
    })
    const after = await balanceOf(trx, member.id, asset)
    await appendLog(
      trx,
      {
        actor,
        action: 'grant',
        target: `member:${mobile}`,
        before: { asset, balance: fromUnits(before) },
        after: { asset, balance: fromUnits(after) },
      },
      now,
    )
    return after
  })
  return ok({ mobile, asset, balance: fromUnits(after) })
}

export async function runAudit(db: Kysely<DB>): Promise<CommandResult> {
  const result = await audit(db)
  return { exitCode: result.ok ? 0 : 1, output: { ...result } }
}

export async function versionSet(
  db: Kysely<DB>,
  p: Parsed,
  now: number,
  actor: string,
): Promise<CommandResult> {
  onlyFlags(p, ['version', 'update-install', 'ios', 'android'])
  const updateInstall = optionalInt(p, 'update-install')
  if (updateInstall !== 0 && updateInstall !== 1)
    throw new UsageError('--update-install must be 0 or 1')
  const v = await versionSetAction(
    db,
    actor,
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

export async function feature(
  db: Kysely<DB>,
  p: Parsed,
  now: number,
  actor: string,
): Promise<CommandResult> {
  onlyFlags(p, [])
  const [, action, name, more] = p.words
  if (action === 'list' && name === undefined) return ok({ ...(await featureStates(db)) })
  if ((action !== 'open' && action !== 'close') || name === undefined || more !== undefined)
    throw new UsageError('feature open|close fund|games, or feature list')
  return ok({ ...(await featureSetAction(db, actor, name, action === 'open', now)) })
}

export async function memberState(
  db: Kysely<DB>,
  p: Parsed,
  now: number,
  actor: string,
): Promise<CommandResult> {
  onlyFlags(p, ['mobile'])
  const mobile = required(p, 'mobile')
  const action = p.words[1]
  if (action === 'freeze') return ok(await freezeAction(db, actor, mobile, now))
  if (action === 'unfreeze') return ok(await unfreezeAction(db, actor, mobile, now))
  if (action === 'lift-take-limit') return ok(await liftTakeLimitAction(db, actor, mobile, now))
  return ok(await endSessionsAction(db, actor, mobile, now))
}

export async function oplog(db: Kysely<DB>, p: Parsed): Promise<CommandResult> {
  onlyFlags(p, ['actor', 'action', 'target', 'limit'])
  const lines = await readLog(db, {
    actor: p.flags.get('actor'),
    action: p.flags.get('action'),
    target: p.flags.get('target'),
    limit: optionalInt(p, 'limit') ?? 50,
  })
  return { exitCode: 0, output: { lines: lines.length }, lines: lines.map((l) => ({ ...l })) }
}

/** An order the member --to is paid by link: the link opens the order payment screen. */
export async function payorderCreate(
  db: Kysely<DB>,
  p: Parsed,
  now: number,
  actor: string,
): Promise<CommandResult> {
  onlyFlags(p, ['to', 'amount'])
  const made = await payOrderAction(db, actor, required(p, 'to'), required(p, 'amount'), now)
  const price = fromUnits(made.amount)
  return ok({
    orderId: made.orderNum,
    price,
    link: `c2c_pay_pwd.html?OrderId=${made.orderNum}&price=${price}`,
  })
}

export async function runCommand(
  db: Kysely<DB>,
  p: Parsed,
  now: number,
  files: FileStore = fileStoresOf(loadConfig()).pictures,
  sender: SmsSender = senderFor(loadConfig().sms, db),
  env: CommandEnv = {},
): Promise<CommandResult> {
  const [a, b] = p.words
  const actor = env.actor ?? cliActor()
  if (a === 'member' && b === 'create') return memberCreate(db, p, now)
  if (a === 'member' && ['freeze', 'unfreeze', 'end-sessions', 'lift-take-limit'].includes(b ?? ''))
    return memberState(db, p, now, actor)
  if (a === 'grant' && b === undefined) return grant(db, p, now, actor)
  if (a === 'audit' && b === undefined) return runAudit(db)
  if (a === 'version' && b === 'set') return versionSet(db, p, now, actor)
  if (a === 'feature') return feature(db, p, now, actor)
  if (a === 'sms' && b === 'outbox') return smsOutbox(db, p)
  if (a === 'trade' && (b === 'show' || b === 'cancel' || b === 'settle'))
    return trade(db, p, now, actor)
  if (a === 'news') {
    const media = env.media ?? fileStoresOf(loadConfig()).media
    return newsCommand({ db, media, p, now, actor })
  }
  if (a === 'payorder' && b === 'create') return payorderCreate(db, p, now, actor)
  if (a === 'verify' && ['list', 'approve', 'reject', 'require-second'].includes(b))
    return verify(db, p, files, now, actor)
  if (a === 'fund' && (b === 'expend' || b === 'show' || b === 'list'))
    return fundCommand(db, p, now, actor)
  if (a === 'operator' && (b === 'create' || b === 'disable' || b === 'list'))
    return operatorCommand(db, p, now, env)
  if (a === 'oplog' && b === undefined) return oplog(db, p)
  if (a === 'report' && (b === 'list' || b === 'reply'))
    return reportCommand(db, p, now, files, sender, actor)
  if (a === 'appeal' && (b === 'list' || b === 'show'))
    return appealCommand(db, p, files, (orderNum) => tradeView(db, orderNum))
  throw new UsageError(`unknown command "${p.words.join(' ')}"; commands: ${usage.join(' | ')}`)
}
