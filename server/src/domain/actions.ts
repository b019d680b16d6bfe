// Operator actions: what the command line and the console both do. Each action checks its
// input, makes the change through the domain rule that owns it, and writes one line to the
// operator log with the state before and after. Neither door holds a rule of its own.
import type { Kysely } from 'kysely'
import type { DB } from '../store/schema'
import { fromUnits, toUnits } from '../economy'
import { findById, findByMobile, type Member } from './members'
import { buyerOf, cancelTrade, findOrder, sellerOf } from './market'
import { settleTrade } from './appeals'
import { replyToReport, ReportError } from './reports'
import { notify } from './notices'
import { createPayOrder } from './payOrders'
import type { SmsSender } from '../sms/senders'
import { endSessions, freezeMember, unfreezeMember } from './freeze'
import { FundError, fundTotals, spend } from './fund'
import { currentVersion, setVersion } from './versions'
import { appendLog } from './oplog'
import { newsTypes, OrderKind, type NewsType, type VersionRecord } from '../../../protocol'
import { addNews, allNews, NewsError, removeNews } from './news'
import { MediaError, removeUnusedMedia, storeMedia } from '../files/media'
import { review, ReviewError, type Review } from './verification'

/** A refusal an operator can act on; the message says what is wrong. */
export class ActionError extends Error {}

/**
 * Tests for null itself, not for a falsy value, so a time of 0 still gives
 * 1970-01-01T00:00:00.000Z. Number() also takes a time that arrives as text.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(Number(ms)).toISOString())

/**
 * Turns a failed lookup into a refusal, so the callers can use the member without checking. Spaces
 * around the number are ignored in the search.
 */
async function memberByMobile(db: Kysely<DB>, mobile: string): Promise<Member> {
  const m = await findByMobile(db, mobile.trim())
  if (!m) throw new ActionError(`no member with mobile ${mobile}`)
  return m
}

/** What the log keeps of an order: enough to see what an action did to it. */
export async function tradeView(db: Kysely<DB>, orderNum: string) {
  const o = await findOrder(db, orderNum)
  if (!o) throw new ActionError(`no order ${orderNum}`)
  const publisher = await findById(db, o.publisher_id)
  // An order nobody has taken has no taker id, and the taker then shows as null.
  const taker = o.taker_id === null ? undefined : await findById(db, o.taker_id)
  // Ledger lines are tied to an order by the text 'order:' plus its number, the same form the log
  // uses as a target. Sorting by id gives them in the order they were entered.
  const postings = await db
    .selectFrom('postings')
    .select(['kind', 'amount', 'created_at'])
    .where('ref', '=', `order:${o.order_num}`)
    .orderBy('id')
    .execute()
  // Only two members can be on an order, so an id that is not the publisher's is taken to be the
  // taker's. For an untaken order the open side has a null id and gives null.
  const mobileOf = (id: number | null) =>
    id === o.publisher_id ? publisher?.mobile : (taker?.mobile ?? null)
  // Amounts leave here converted by fromUnits and times as ISO text. An order type that is neither
  // buy nor sell is passed through as its raw value, so an unexpected one stays visible.
  return {
    order: o.order_num,
    kind:
      o.order_type === OrderKind.buy
        ? 'buy'
        : o.order_type === OrderKind.sell
          ? 'sell'
          : o.order_type,
    status: o.status,
    quantity: fromUnits(Number(o.amount)),
    price: fromUnits(Number(o.price)),
    fee: fromUnits(Number(o.fee)),
    held: fromUnits(Number(o.held)),
    publisher: publisher?.mobile,
    taker: taker?.mobile ?? null,
    seller: mobileOf(sellerOf(o)),
    buyer: mobileOf(buyerOf(o)),
    settledTo: o.settled_to,
    createdAt: iso(Number(o.created_at)),
    takenAt: iso(o.taken_at),
    postings: postings.map((p) => ({
      kind: p.kind,
      amount: fromUnits(Number(p.amount)),
      at: iso(Number(p.created_at)),
    })),
  }
}

/**
 * The log keeps just the two fields a cancel or settlement is judged by; the full view goes back
 * to the caller.
 */
const tradeState = (t: Awaited<ReturnType<typeof tradeView>>) => ({
  status: t.status,
  held: t.held,
})

export async function cancelTradeAction(
  db: Kysely<DB>,
  actor: string,
  orderNum: string,
  now: number,
) {
  // Must be read before the change, as the former state cannot be recovered afterwards. It also
  // refuses an unknown order before cancelTrade is called.
  const before = await tradeView(db, orderNum)
  // A false result means there was nothing to cancel, and the throw comes before appendLog, so a
  // refused cancel leaves no line in the log.
  if (!(await cancelTrade(db, orderNum, now)))
    throw new ActionError(`order ${orderNum} is not an unfinished trade`)
  const after = await tradeView(db, orderNum)
  await appendLog(
    db,
    {
      actor,
      action: 'trade.cancel',
      target: `order:${orderNum}`,
      before: tradeState(before),
      after: tradeState(after),
    },
    now,
  )
  return after
}

export async function settleTradeAction(
  db: Kysely<DB>,
  actor: string,
  orderNum: string,
  to: string,
  now: number,
) {
  // Checked first, and at run time, because the value arrives as free text from the caller.
  // Afterwards its type is narrowed to the two words settleTrade accepts.
  if (to !== 'buyer' && to !== 'seller') throw new ActionError('settle to buyer or seller')
  const before = await tradeView(db, orderNum)
  const settled = await settleTrade(db, orderNum, to, now)
  // This case is split off to tell the operator who is short and by what sum, which is needed to
  // decide what to do next; the other failures share the general message below.
  if (!settled.ok && settled.problem === 'short')
    throw new ActionError(
      `the ${settled.payer} no longer has the ${fromUnits(settled.needed)} love fruit this settlement takes back; nothing changed`,
    )
  if (!settled.ok) throw new ActionError(`order ${orderNum} is not an unfinished trade`)
  const after = await tradeView(db, orderNum)
  // The side is part of the action name, so the log can be searched for 'trade.settle.buyer'
  // alone.
  await appendLog(
    db,
    {
      actor,
      action: `trade.settle.${to}`,
      target: `order:${orderNum}`,
      before: tradeState(before),
      after: tradeState(after),
    },
    now,
  )
  return after
}

export async function freezeAction(db: Kysely<DB>, actor: string, mobile: string, now: number) {
  // This copy of the member is read before the freeze, so its frozen_at still tells the former
  // state in the log line. Freezing a member who is already frozen is not refused here; it is
  // logged as true before and true after.
  const m = await memberByMobile(db, mobile)
  await freezeMember(db, m.id, now)
  await appendLog(
    db,
    {
      actor,
      action: 'member.freeze',
      target: `member:${m.mobile}`,
      before: { frozen: m.frozen_at !== null },
      after: { frozen: true },
    },
    now,
  )
  return { mobile: m.mobile, frozen: true }
}

export async function unfreezeAction(db: Kysely<DB>, actor: string, mobile: string, now: number) {
  // As with freezing, the log's before value comes from the record read ahead of the change. The
  // log target uses the stored mobile, not the text typed, so all lines on one member match.
  const m = await memberByMobile(db, mobile)
  await unfreezeMember(db, m.id)
  await appendLog(
    db,
    {
      actor,
      action: 'member.unfreeze',
      target: `member:${m.mobile}`,
      before: { frozen: m.frozen_at !== null },
      after: { frozen: false },
    },
    now,
  )
  return { mobile: m.mobile, frozen: false }
}

export async function endSessionsAction(
  db: Kysely<DB>,
  actor: string,
  mobile: string,
  now: number,
) {
  const m = await memberByMobile(db, mobile)
  // The count of sessions ended serves as the former state: with three ended, the log reads 3
  // before and 0 after. A member with none still gets a line, 0 to 0.
  const ended = await endSessions(db, m.id)
  await appendLog(
    db,
    {
      actor,
      action: 'member.end_sessions',
      target: `member:${m.mobile}`,
      before: { sessions: ended },
      after: { sessions: 0 },
    },
    now,
  )
  return { mobile: m.mobile, ended }
}

export async function fundExpendAction(
  db: Kysely<DB>,
  actor: string,
  input: { title: string; amount: string; description: string },
  now: number,
) {
  // Declared outside the try so that only the parsing is covered. Any error from toUnits is about
  // the typed amount, so all of them become refusals with 'amount:' in front.
  let amount: number
  try {
    amount = toUnits(input.amount.trim())
  } catch (e) {
    throw new ActionError(`amount: ${(e as Error).message}`)
  }
  if (!input.title.trim()) throw new ActionError('the title must not be empty')
  // The totals are read on both sides of the spending, so the log shows the balance it left from
  // and the one it came to; the second is also the balance returned.
  const before = await fundTotals(db)
  let x
  try {
    x = await spend(db, { title: input.title, description: input.description, amount }, now)
  } catch (e) {
    // Only the fund's own refusals turn into messages for the operator. A store failure is thrown
    // on unchanged, so it is not mistaken for a bad request.
    if (e instanceof FundError) throw new ActionError(e.message)
    throw e
  }
  const after = await fundTotals(db)
  await appendLog(
    db,
    {
      actor,
      action: 'fund.expend',
      target: `expenditure:${x.id}`,
      before: { balance: fromUnits(before.balance) },
      after: { balance: fromUnits(after.balance), title: x.title, amount: fromUnits(x.amount) },
    },
    now,
  )
  return { expenditure: x, balance: after.balance }
}

export async function versionSetAction(
  db: Kysely<DB>,
  actor: string,
  v: VersionRecord,
  now: number,
) {
  // All checks come before the first write, so a refused record leaves the current version as it
  // was. NaN, from a field that was no number, fails the 0 or 1 test too.
  if (!v.version.trim()) throw new ActionError('the version must not be empty')
  if (v.update_install !== 0 && v.update_install !== 1)
    throw new ActionError('update-install must be 0 or 1')
  for (const url of [v.download_url_ios, v.download_url_android])
    if (!/^https?:\/\/\S+$/.test(url)) throw new ActionError(`not a web address: ${url}`)
  const before = await currentVersion(db)
  const after = await setVersion(db, v, now)
  // The first version ever set has nothing before it, and the log then holds null.
  await appendLog(
    db,
    { actor, action: 'version.set', target: 'version', before: before ?? null, after },
    now,
  )
  return after
}

/** Approves, rejects or asks for the second level of a member's verification. */
export async function reviewAction(
  db: Kysely<DB>,
  actor: string,
  mobile: string,
  action: Review,
  now: number,
) {
  // The Review type does not protect this at run time, since the console casts a word from the
  // address to it. The check also keeps unknown words out of the action name written to the log.
  if (action !== 'approve' && action !== 'reject' && action !== 'require-second')
    throw new ActionError('review with approve, reject or require-second')
  let r
  try {
    r = await review(db, mobile.trim(), action)
  } catch (e) {
    if (e instanceof ReviewError) throw new ActionError(e.message)
    throw e
  }
  // The states before and after come from review itself, so no separate read is needed around the
  // change.
  await appendLog(
    db,
    {
      actor,
      action: `verify.${action}`,
      target: `member:${r.mobile}`,
      before: { verified: r.from },
      after: { verified: r.to },
    },
    now,
  )
  return r
}

/** Publishes a notice (5), a question (3), or a video (1) or audio (2) at a media address. */
export async function newsAddAction(
  db: Kysely<DB>,
  actor: string,
  input: { newstype: number; title: string; content: string },
  now: number,
) {
  // A type that did not parse arrives as NaN, which is not in the list, and is refused here like
  // an unknown number.
  if (!newsTypes.includes(input.newstype as NewsType))
    throw new ActionError('the type must be 1, 2, 3 or 5')
  let item
  try {
    item = await addNews(
      db,
      { newstype: input.newstype as NewsType, title: input.title, content: input.content },
      now,
    )
  } catch (e) {
    if (e instanceof NewsError) throw new ActionError(e.message)
    throw e
  }
  // The log records the length of the stored text instead of the text, so a long notice does not
  // fill it. There is no before, as the item is new.
  await appendLog(
    db,
    {
      actor,
      action: 'news.add',
      target: `news:${item.id}`,
      after: { newstype: input.newstype, title: item.title, length: item.vccontent.length },
    },
    now,
  )
  return { ...item, newstype: input.newstype }
}

/** Takes an item down; a media file no item points at any more goes with it. */
export async function newsRemoveAction(
  db: Kysely<DB>,
  actor: string,
  mediaDir: string,
  id: number,
  now: number,
) {
  // The item is fetched before it is removed because its content is needed for the media clean-up
  // and its title for the log. An id that is NaN equals nothing and ends as a refusal.
  const item = (await allNews(db)).find((n) => n.id === id)
  // Both tests are needed: the item may be missing from the list, or may have been removed by
  // someone else between the read and the removal.
  if (!item || !(await removeNews(db, id))) throw new ActionError(`no news item ${id}`)
  // Comes after the removal; before it, the item being taken down would itself still point at the
  // file.
  await removeUnusedMedia(db, mediaDir, item.vccontent)
  await appendLog(
    db,
    {
      actor,
      action: 'news.remove',
      target: `news:${id}`,
      before: { newstype: item.newstype, title: item.title },
    },
    now,
  )
  return { ok: true, id }
}

/** Keeps an operator's video or audio file; answers the address a news item then points at. */
export async function mediaStoreAction(
  db: Kysely<DB>,
  actor: string,
  mediaDir: string,
  file: string,
  newstype: 1 | 2,
  now: number,
) {
  let address
  try {
    address = await storeMedia(db, mediaDir, file, newstype, now)
  } catch (e) {
    if (e instanceof MediaError) throw new ActionError(e.message)
    throw e
  }
  // Written only once the file is stored, since the address that serves as the target is not known
  // earlier.
  await appendLog(db, { actor, action: 'media.store', target: address, after: { newstype } }, now)
  return address
}

/** Answers a problem report (a later answer replaces the earlier one) and tells its writer by SMS. */
export async function reportReplyAction(
  db: Kysely<DB>,
  actor: string,
  sender: SmsSender,
  id: number,
  text: string,
  now: number,
) {
  // The earlier answer is read first because the new one replaces it; the log line is then where
  // the old text can still be found.
  const before = await db
    .selectFrom('reports')
    .select(['status', 'reply'])
    .where('id', '=', id)
    .executeTakeFirst()
  let r
  try {
    r = await replyToReport(db, id, text, now)
  } catch (e) {
    if (e instanceof ReportError) throw new ActionError(e.message)
    throw e
  }
  // The member is told only after the answer is stored, so a refused reply sends no SMS. The
  // outcome is returned to the operator as notified but is not part of the log line.
  const notified = await notify(db, sender, r.member_id, 'replied', now)
  await appendLog(
    db,
    {
      actor,
      action: 'report.reply',
      target: `report:${id}`,
      before: before ?? null,
      after: { status: r.status, reply: r.reply },
    },
    now,
  )
  return { id: r.id, status: r.status, reply: r.reply, notified }
}

/** Makes an order a member is paid by link (the link opens the order payment screen). */
export async function payOrderAction(
  db: Kysely<DB>,
  actor: string,
  payeeMobile: string,
  amount: string,
  now: number,
) {
  const made = await createPayOrder(db, payeeMobile.trim(), amount.trim(), now)
  // createPayOrder reports a refusal as a returned object with an error field, so no try block is
  // used here. Past this line the result is known to be a made order.
  if ('error' in made) throw new ActionError(made.error)
  // The amount is taken from the order as made and not from the typed text, so the log shows the
  // sum that was really recorded.
  await appendLog(
    db,
    {
      actor,
      action: 'payorder.create',
      target: `payorder:${made.orderNum}`,
      after: { payee: payeeMobile.trim(), amount: fromUnits(made.amount) },
    },
    now,
  )
  return made
}
