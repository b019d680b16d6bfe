// The operator's commands, each answering one JSON-ready object.
import type { Kysely } from 'kysely'
import type { DB } from '../store/schema'
import { checkVerifiedPayee, createMember, findById, findByMobile } from '../domain/members'
import { cancelTrade, findOrder } from '../domain/market'
import { settleTrade } from '../domain/appeals'
import { audit, balanceOf, isAsset, memberAccount, post, systemAccount } from '../domain/ledger'
import { amountInBounds, economy, fromUnits, toUnits } from '../economy'
import { setVersion } from '../domain/versions'
import { readOutbox, senderFor, type SmsSender } from '../sms/senders'
import { appealCommand, reportCommand } from './support'
import { createPayOrder } from '../domain/payments'
import { newsCommand, newsUsage } from './news'
import { fundCommand } from './fund'
import { onlyFlags, optionalInt, required, UsageError, type Parsed } from './args'
import { review, ReviewError, waitingForReview, type Review } from '../domain/verification'
import { diskFileStore, type FileStore } from '../files/store'
import { loadConfig } from '../config'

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
  'trade show --order ID',
  'trade cancel --order ID',
  'trade settle --order ID --to buyer|seller',
  'payorder create --to MOBILE --amount X',
  ...newsUsage,
  'verify list [--state S]',
  'verify approve|reject|require-second --mobile M',
  'fund expend --title T --amount X [--description-file F]',
  'fund show [--id N]',
  'fund list [--type expend|income] [--limit N]',
  'backup --to FILE',
  'restore --from FILE',
  'report list [--unanswered]',
  'report reply --id N --text T',
  'appeal list [--open]',
  'appeal show --order ID',
]

export async function verify(db: Kysely<DB>, p: Parsed, files: FileStore): Promise<CommandResult> {
  const action = p.words[1]
  if (action === 'list') {
    onlyFlags(p, ['state'])
    const state = optionalInt(p, 'state')
    const lines = await waitingForReview(db, files, state)
    return { exitCode: 0, output: { waiting: lines.length }, lines }
  }
  onlyFlags(p, ['mobile'])
  try {
    return ok(await review(db, required(p, 'mobile'), action as Review))
  } catch (e) {
    if (e instanceof ReviewError) throw new UsageError(e.message)
    throw e
  }
}

export async function tradeShow(db: Kysely<DB>, orderNum: string) {
  const o = await findOrder(db, orderNum)
  if (!o) throw new UsageError(`no order ${orderNum}`)
  const publisher = await findById(db, o.publisher_id)
  const taker = o.taker_id === null ? undefined : await findById(db, o.taker_id)
  const postings = await db
    .selectFrom('postings')
    .select(['kind', 'amount', 'created_at'])
    .where('ref', '=', `order:${o.order_num}`)
    .orderBy('id')
    .execute()
  return {
    order: o.order_num,
    kind: o.order_type === 1 ? 'buy' : o.order_type === 2 ? 'sell' : o.order_type,
    status: o.status,
    quantity: fromUnits(Number(o.amount)),
    price: fromUnits(Number(o.price)),
    fee: fromUnits(Number(o.fee)),
    held: fromUnits(Number(o.held)),
    publisher: publisher?.mobile,
    taker: taker?.mobile ?? null,
    seller: o.order_type === 1 ? (taker?.mobile ?? null) : publisher?.mobile,
    buyer: o.order_type === 1 ? publisher?.mobile : (taker?.mobile ?? null),
    settledTo: o.settled_to,
    createdAt: new Date(Number(o.created_at)).toISOString(),
    takenAt: o.taken_at === null ? null : new Date(Number(o.taken_at)).toISOString(),
    postings: postings.map((p) => ({
      kind: p.kind,
      amount: fromUnits(Number(p.amount)),
      at: new Date(Number(p.created_at)).toISOString(),
    })),
  }
}

export async function trade(db: Kysely<DB>, p: Parsed, now: number): Promise<CommandResult> {
  const action = p.words[1]
  onlyFlags(p, action === 'settle' ? ['order', 'to'] : ['order'])
  const orderNum = required(p, 'order')
  if (action === 'show') return ok(await tradeShow(db, orderNum))
  if (action === 'cancel') {
    if (!(await cancelTrade(db, orderNum, now)))
      throw new UsageError(`order ${orderNum} is not an unfinished trade`)
    return ok(await tradeShow(db, orderNum))
  }
  if (action === 'settle') {
    const to = required(p, 'to')
    if (to !== 'buyer' && to !== 'seller') throw new UsageError('--to must be buyer or seller')
    const settled = await settleTrade(db, orderNum, to, now)
    if (!settled.ok && settled.problem === 'short')
      throw new UsageError(
        `the ${settled.payer} no longer has the ${fromUnits(settled.needed)} love fruit this settlement takes back; nothing changed`,
      )
    if (!settled.ok) throw new UsageError(`order ${orderNum} is not an unfinished trade`)
    return ok(await tradeShow(db, orderNum))
  }
  throw new UsageError('trade show|cancel|settle --order ID')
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
  if (!amountInBounds(Math.abs(units)))
    throw new UsageError(`--amount must be at most ${economy.maxAmount}`)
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

/** An order the member --to is paid by link: the link opens the order payment screen. */
export async function payorderCreate(
  db: Kysely<DB>,
  p: Parsed,
  now: number,
): Promise<CommandResult> {
  onlyFlags(p, ['to', 'amount'])
  const made = await createPayOrder(db, required(p, 'to'), required(p, 'amount'), now)
  if ('error' in made) throw new UsageError(made.error)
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
  files: FileStore = diskFileStore(loadConfig().files.dir),
  sender: SmsSender = senderFor(loadConfig().sms, db),
): Promise<CommandResult> {
  const [a, b] = p.words
  if (a === 'member' && b === 'create') return memberCreate(db, p, now)
  if (a === 'grant' && b === undefined) return grant(db, p, now)
  if (a === 'audit' && b === undefined) return runAudit(db)
  if (a === 'version' && b === 'set') return versionSet(db, p, now)
  if (a === 'sms' && b === 'outbox') return smsOutbox(db, p)
  if (a === 'trade' && (b === 'show' || b === 'cancel' || b === 'settle')) return trade(db, p, now)
  if (a === 'payorder' && b === 'create') return payorderCreate(db, p, now)
  if (a === 'news') return newsCommand(db, p, now)
  if (a === 'verify' && ['list', 'approve', 'reject', 'require-second'].includes(b))
    return verify(db, p, files)
  if (a === 'fund' && (b === 'expend' || b === 'show' || b === 'list'))
    return fundCommand(db, p, now)
  if (a === 'report' && (b === 'list' || b === 'reply'))
    return reportCommand(db, p, now, files, sender)
  if (a === 'appeal' && (b === 'list' || b === 'show'))
    return appealCommand(db, p, files, (orderNum) => tradeShow(db, orderNum))
  throw new UsageError(`unknown command "${p.words.join(' ')}"; commands: ${usage.join(' | ')}`)
}
