// The console's reads and actions. Reads go to the domain's views; every change is one of the
// operator actions the command line also calls, named with the operator who made it.
import fsp from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { allNews, sanitizeNotice } from '../domain/news'
import { contentTypes, isMediaName, MEDIA_MAX_BYTES, sendStored } from '../files/media'
import { fromUnits } from '../economy'
import { audit } from '../domain/ledger'
import { MemberFrozen, InsufficientFunds } from '../domain/ledger'
import { ActionError } from '../domain/actions/error'
import { cancelTradeAction, settleTradeAction } from '../domain/actions/trades'
import { tradeView } from '../domain/actions/tradeView'
import {
  endSessionsAction,
  freezeAction,
  liftTakeLimitAction,
  unfreezeAction,
} from '../domain/actions/members'
import { fundExpendAction } from '../domain/actions/fund'
import { mediaStoreAction, newsAddAction, newsRemoveAction } from '../domain/actions/content'
import { reportReplyAction } from '../domain/actions/reports'
import { reviewAction } from '../domain/actions/verification'
import { versionSetAction } from '../domain/actions/versions'
import { featureSetAction } from '../domain/actions/features'
import { featureStates } from '../domain/features'
import {
  appealCase,
  consoleChat,
  appealQueue,
  dashboard,
  reportQueue,
  memberDetail,
  searchMembers,
  tradesInStates,
  verificationQueue,
} from '../domain/consoleViews'
import type { Review } from '../domain/verification'
import { isStoredName } from '../files/store'
import { contentTypeOf } from '../files/images'
import { expenditures, fundTotals } from '../domain/fund'
import { OrderStatus } from '../../../protocol'
import { readLog } from '../domain/oplog'
import { currentVersion } from '../domain/versions'
import { readOutbox } from '../sms/senders'
import { actorOf } from './auth'

type Fields = Record<string, unknown>
/**
 * Only strings and numbers pass. A missing field, an array (what a repeated query parameter
 * arrives as) or an object becomes '', so the checks behind it see an empty value, not a wrong
 * type. A JSON amount of 5 becomes "5".
 */
const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
/**
 * A request without a body, or with a plain text one, reads as an empty set of fields, so b.title
 * is then undefined and not a fault.
 */
const body = (req: FastifyRequest): Fields =>
  req.body && typeof req.body === 'object' ? (req.body as Fields) : {}
const query = (req: FastifyRequest): Fields => (req.query ?? {}) as Fields
const params = (req: FastifyRequest): Fields => (req.params ?? {}) as Fields

/** Runs an action; a refusal the operator can act on is a 409 with its reason. */
async function act<T>(reply: FastifyReply, run: () => Promise<T>) {
  try {
    // The await keeps a rejected promise inside this try; returning the bare promise would let
    // refusals pass the catch below.
    return await run()
  } catch (e) {
    // ActionError carries wording meant for the operator and is sent as it is, while the two
    // ledger refusals below get a fixed text here.
    if (e instanceof ActionError) return reply.status(409).send({ error: e.message })
    if (e instanceof MemberFrozen) return reply.status(409).send({ error: 'the member is frozen' })
    if (e instanceof InsufficientFunds)
      return reply.status(409).send({ error: 'the balance is too low for that' })
    // Anything else is a fault, not a refusal, and is left to Fastify's error handling.
    throw e
  }
}

export default async function consoleRoutes(api: FastifyInstance) {
  // Read once, while the routes are being registered, so consoleCtx has to be on the instance
  // before this plugin is.
  const ctx = api.consoleCtx
  const { db } = ctx
  const media = ctx.media
  // Fastify parses only JSON and plain text by itself. This hands the upload route its body as one
  // Buffer, held in memory up to the media limit.
  api.addContentTypeParser(
    'application/octet-stream',
    { parseAs: 'buffer', bodyLimit: MEDIA_MAX_BYTES },
    (_req, payload, done) => done(null, payload),
  )

  api.get('/dashboard', async () => dashboard(db, ctx.now()))

  api.get('/members', async (req) => {
    const q = query(req)
    // A filter with three states: '1' asks for frozen members, '0' for those not frozen, and
    // anything else leaves the filter out.
    const frozen = str(q.frozen)
    const verified = str(q.verified)
    // The verified text is tested before conversion because Number('') is 0: without the test, an
    // absent filter would search for state 0. Page and size fall back to 1 and 20 when they are
    // absent, 0 or not numbers.
    return searchMembers(db, {
      mobile: str(q.mobile),
      frozen: frozen === '1' ? true : frozen === '0' ? false : undefined,
      verified: /^-?\d+$/.test(verified) ? Number(verified) : undefined,
      page: Number(q.page) || 1,
      size: Number(q.size) || 20,
    })
  })
  api.get('/members/:mobile', async (req, reply) => {
    const m = await memberDetail(db, str(params(req).mobile), ctx.now())
    return m ?? reply.status(404).send({ error: 'no such member' })
  })
  api.post('/members/:mobile/freeze', async (req, reply) =>
    act(reply, () => freezeAction(db, actorOf(req), str(params(req).mobile), ctx.now())),
  )
  api.post('/members/:mobile/unfreeze', async (req, reply) =>
    act(reply, () => unfreezeAction(db, actorOf(req), str(params(req).mobile), ctx.now())),
  )
  api.post('/members/:mobile/end-sessions', async (req, reply) =>
    act(reply, () => endSessionsAction(db, actorOf(req), str(params(req).mobile), ctx.now())),
  )
  api.post('/members/:mobile/lift-take-limit', async (req, reply) =>
    act(reply, () => liftTakeLimitAction(db, actorOf(req), str(params(req).mobile), ctx.now())),
  )

  // Queue names as the console's address gives them, each with the order states it gathers.
  const tradeQueues: Record<string, number[]> = {
    underway: [OrderStatus.submitted, OrderStatus.paid, OrderStatus.paymentConfirmed],
    appeal: [OrderStatus.appeal],
    open: [OrderStatus.buyOpen, OrderStatus.sellOpen],
  }
  api.get('/trades', async (req, reply) => {
    // No queue given means 'underway'; a name without an entry, such as 'closed', is answered with
    // 400.
    const statuses = tradeQueues[str(query(req).queue) || 'underway']
    if (!statuses) return reply.status(400).send({ error: 'no such queue' })
    return { rows: await tradesInStates(db, statuses) }
  })
  // This read goes through act because tradeView throws an ActionError for an unknown order, which
  // therefore answers 409 here and not 404.
  api.get('/trades/:order', async (req, reply) =>
    act(reply, () => tradeView(db, str(params(req).order))),
  )
  api.post('/trades/:order/cancel', async (req, reply) =>
    act(reply, () => cancelTradeAction(db, actorOf(req), str(params(req).order), ctx.now())),
  )
  // The side is passed on as plain text, and settleTradeAction refuses all but 'buyer' and
  // 'seller'. A missing note becomes '', which that action takes as no note.
  api.post('/trades/:order/settle', async (req, reply) =>
    act(reply, () =>
      settleTradeAction(
        db,
        actorOf(req),
        str(params(req).order),
        str(body(req).to),
        ctx.now(),
        str(body(req).note),
      ),
    ),
  )

  // Sums are kept in units inside the domain; each one passes through fromUnits before it leaves.
  api.get('/fund', async () => {
    const totals = await fundTotals(db)
    return {
      balance: fromUnits(totals.balance),
      income: fromUnits(totals.income),
      expenditure: fromUnits(totals.expenditure),
      rows: (await expenditures(db, 100)).map((x) => ({
        id: x.id,
        title: x.title,
        description: x.description,
        amount: fromUnits(x.amount),
        at: new Date(x.created_at).toISOString(),
      })),
    }
  })
  api.post('/fund/expend', async (req, reply) => {
    const b = body(req)
    // The amount stays text so that toUnits in the action does the parsing and its complaint
    // reaches the operator as a 409.
    return act(reply, async () => {
      const r = await fundExpendAction(
        db,
        actorOf(req),
        { title: str(b.title), amount: str(b.amount), description: str(b.description) },
        ctx.now(),
      )
      return { id: r.expenditure.id, balance: fromUnits(r.balance) }
    })
  })

  // JSON drops a key whose value is undefined; null keeps 'current' in the answer when no version
  // has been set.
  api.get('/version', async () => ({ current: (await currentVersion(db)) ?? null }))
  api.post('/version', async (req, reply) => {
    const b = body(req)
    // An absent update_install becomes NaN, which is neither 0 nor 1, so the action refuses it and
    // no default slips in.
    return act(reply, () =>
      versionSetAction(
        db,
        actorOf(req),
        {
          version: str(b.version),
          update_install: Number(b.update_install),
          download_url_ios: str(b.download_url_ios),
          download_url_android: str(b.download_url_android),
        },
        ctx.now(),
      ),
    )
  })

  api.get('/features', async () => featureStates(db))
  api.post('/features/:name/:action', async (req, reply) => {
    const action = str(params(req).action)
    // Checked before the action is called, because the call passes only action === 'open': any
    // other word would otherwise close the feature.
    if (action !== 'open' && action !== 'close')
      return reply.status(404).send({ error: 'no such action' })
    return act(reply, () =>
      featureSetAction(db, actorOf(req), str(params(req).name), action === 'open', ctx.now()),
    )
  })

  api.get('/verifications', async (req) => {
    const state = str(query(req).state)
    // Number('') is 0, so an empty state has to be told apart here or the unfiltered list would
    // become the list of state 0.
    return { rows: await verificationQueue(db, state === '' ? undefined : Number(state)) }
  })
  // The cast to Review checks nothing at run time. reviewAction compares the word itself, so an
  // unknown one such as 'delete' comes back as a 409.
  api.post('/verifications/:mobile/:action', async (req, reply) =>
    act(reply, () =>
      reviewAction(
        db,
        actorOf(req),
        str(params(req).mobile),
        str(params(req).action) as Review,
        ctx.now(),
        str(body(req).reason),
      ),
    ),
  )
  // Members' pictures, identity photographs included, are read here only with a console
  // session; nothing is made public for it.
  api.get('/pictures/:name', async (req, reply) => {
    const name = str(params(req).name)
    // The name comes from the address, so its form is checked before it reaches the file store.
    if (!isStoredName(name)) return reply.status(404).send({ error: 'no such picture' })
    // The content type follows the text after the last dot: 'x.jpg' gives 'jpg'. With no-store,
    // neither the browser nor a proxy keeps a copy of the picture.
    return sendStored(req, reply, ctx.files, name, {
      contentType: contentTypeOf(name.slice(name.lastIndexOf('.') + 1)),
      cacheControl: 'private, no-store',
      headers: { 'Content-Disposition': 'inline' },
    })
  })

  api.get('/news', async () => ({
    rows: (await allNews(db)).reverse().map((n) => ({
      id: n.id,
      newstype: n.newstype,
      title: n.title,
      posttime: n.posttime,
      content: n.vccontent,
    })),
  }))
  api.post('/news', async (req, reply) => {
    const b = body(req)
    return act(reply, () =>
      newsAddAction(
        db,
        actorOf(req),
        { newstype: Number(b.newstype), title: str(b.title), content: str(b.content) },
        ctx.now(),
      ),
    )
  })
  // An id that is not a number becomes NaN, which equals no item's id, so the action refuses it as
  // an unknown item. The media store goes along because the removed item's file may have to go
  // too.
  api.post('/news/:id/remove', async (req, reply) =>
    act(reply, () => newsRemoveAction(db, actorOf(req), media, Number(params(req).id), ctx.now())),
  )
  // What the store will keep of a notice body: the same cleaning as publishing.
  api.post('/news/preview', async (req) => ({ html: await sanitizeNotice(str(body(req).content)) }))

  // Video and audio arrive as the raw request body; the file is sniffed by its bytes.
  api.post('/media', { bodyLimit: MEDIA_MAX_BYTES }, async (req, reply) => {
    // 1 is video and 2 is audio. The check also narrows the type to the 1 | 2 that
    // mediaStoreAction takes; a missing type is NaN and is refused.
    const type = Number(query(req).type)
    if (type !== 1 && type !== 2) return reply.status(400).send({ error: 'type must be 1 or 2' })
    // A body sent as JSON has been parsed into an object and is no Buffer, so it is refused here
    // along with an empty one.
    if (!Buffer.isBuffer(req.body) || req.body.length === 0)
      return reply.status(400).send({ error: 'send the file as the request body' })
    // Each upload gets a directory of its own, so two at once can both write a file named 'upload'
    // without meeting.
    const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'qhg-upload-'))
    try {
      const file = path.join(dir, 'upload')
      await fsp.writeFile(file, req.body)
      // The await matters: without it the finally below would delete the directory while the file
      // is still being stored.
      return await act(reply, async () => ({
        address: await mediaStoreAction(db, actorOf(req), media, file, type, ctx.now()),
      }))
    } finally {
      // Runs after success, refusal and fault alike, so no upload stays behind in the temporary
      // directory.
      await fsp.rm(dir, { recursive: true, force: true })
    }
  })
  api.get('/media/:name', async (req, reply) => {
    const name = str(params(req).name)
    if (!isMediaName(name)) return reply.status(404).send({ error: 'no such file' })
    // Range requests let a player seek in a long video or audio file without loading all of it.
    return sendStored(req, reply, ctx.media, name, {
      contentType: contentTypes[name.slice(name.lastIndexOf('.') + 1)],
      cacheControl: 'private, no-store',
      ranges: true,
    })
  })

  // Open appeals are the default; only open=0 asks for the settled ones as well.
  api.get('/appeals', async (req) => ({
    rows: await appealQueue(db, str(query(req).open) !== '0'),
  }))
  api.get('/appeals/:order', async (req, reply) => {
    const orderNum = str(params(req).order)
    // Looked up before tradeView, which would throw for an unknown order; outside act that would
    // be a fault and not this 404.
    const c = await appealCase(db, orderNum)
    if (!c) return reply.status(404).send({ error: 'no such order' })
    return { trade: await tradeView(db, orderNum), ...c }
  })
  api.get('/appeals/:order/chat', async (req, reply) => {
    // A missing 'after' becomes 0, the lowest value accepted. Values such as 12.5, -1 or 'abc' are
    // refused.
    const after = Number(str(query(req).after))
    if (!Number.isSafeInteger(after) || after < 0)
      return reply.status(400).send({ error: 'after must be a line id' })
    const page = await consoleChat(db, str(params(req).order), after)
    return page ?? reply.status(404).send({ error: 'no such order' })
  })
  // As with appeals, the narrower list is the default and unanswered=0 widens it.
  api.get('/reports', async (req) => ({
    rows: await reportQueue(db, str(query(req).unanswered) !== '0'),
  }))
  api.post('/reports/:id/reply', async (req, reply) =>
    act(reply, () =>
      reportReplyAction(
        db,
        actorOf(req),
        ctx.sender,
        Number(params(req).id),
        str(body(req).text),
        ctx.now(),
      ),
    ),
  )

  // An empty mobile becomes undefined, so it is not taken for a number to search by.
  api.get('/sms', async (req) => ({
    rows: await readOutbox(db, str(query(req).mobile) || undefined, 100),
  }))
  api.get('/audit', async () => audit(db))
  api.get('/oplog', async (req) => {
    const q = query(req)
    // Empty filters turn into undefined. A 'before' that is absent, 0 or not a number does the
    // same, and the log is then read without that bound.
    return {
      rows: await readLog(db, {
        actor: str(q.actor) || undefined,
        action: str(q.action) || undefined,
        target: str(q.target) || undefined,
        beforeId: Number(q.before) || undefined,
        limit: 100,
      }),
    }
  })
}
