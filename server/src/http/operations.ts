// One way to declare an operation: the body is read leniently, the caller is decided by the
// token alone, and anything unexpected becomes the operation's own refusal. A refused session
// answers 401, so that a client never mistakes it for an empty account.
import { isDeepStrictEqual } from 'node:util'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { MALFORMED } from './body'
import { asBody, memberId as readMemberId, type Body } from './fields'
import { memberForToken } from '../domain/members'
import {
  fingerprintOf,
  keepAnswer,
  KeyTaken,
  keyPattern,
  lookKey,
  rewriteAnswer,
  underKey,
  type KeyClaim,
  type KeyLook,
  type KeyRef,
} from '../domain/idempotency'
import type { Operation } from '../../../protocol'
import type { AppContext } from './context'
import {
  faultKind,
  internalBody,
  logStoreFault,
  RETRY_AFTER_SECONDS,
  unavailableBody,
} from './faults'
import { noteOperation } from './metrics'

export interface OpRequest {
  body: Body
  /**
   * The token's member; always set for member operations. 0 when none is known: an operation
   * open to anyone, or an optional token that names no member the service accepts.
   */
  memberId: number
  ip: string
  now: number
  ctx: AppContext
  req: FastifyRequest
}

/**
 * What a rule answered, by name: `'ok'` (or `'ok_…'` for one of several successes) when it made
 * its change, otherwise the name of the check that refused it; `{ reason, ... }` when it answers
 * more than its name.
 */
export type Outcome = string | { reason: string }

export const reasonOf = (o: Outcome): string => (typeof o === 'string' ? o : o.reason)

const succeeded = (reason: string) => reason === 'ok' || reason.startsWith('ok_')

interface OpCommon<A> {
  /** The answer when the call is refused: malformed input, a failed token rule, an error. */
  refusal: () => A
  /** A larger request body than the service's usual bound, for the operations that carry pictures. */
  bodyLimit?: number
}

/** An operation that answers by itself: reads, and changes without named refusals. */
interface Handled<A> {
  handler: (op: OpRequest) => Promise<A>
  act?: never
  answer?: never
}

/**
 * The door of a rule: `act` asks the rule and gets its outcome, `answer` turns each outcome into
 * the wire answer, in one place. Refusals are logged by name. Under an Idempotency-Key, the
 * rule's transaction keeps the answer of its outcome with the key (witnessKey).
 */
interface Ruled<A, O extends Outcome> {
  act: (op: OpRequest) => Promise<O>
  answer: (outcome: O, op: OpRequest) => A
  handler?: never
}

type OpBase<A, O extends Outcome> = OpCommon<A> & (Handled<A> | Ruled<A, O>)

export type MemberOp<A, O extends Outcome = Outcome> = OpBase<A, O> & MemberAuth

interface MemberAuth {
  auth: 'member'
  /** The body field that names the member; it must be the token's member. */
  memberField?: string
  /** Where that field is: the body (the default) or the address's query. */
  memberIn?: 'body' | 'query'
  /**
   * Bodies that act before anyone is logged in (a password reset by SMS code): they carry no
   * session, and the token rule does not apply to them.
   */
  anonymous?: (body: Body) => boolean
  /**
   * For an operation that answers reads too: which bodies are changes, that a repeated
   * Idempotency-Key must not make twice. Every body of a change path is one otherwise.
   */
  changes?: (body: Body) => boolean
}

export type PublicOp<A, O extends Outcome = Outcome> = OpBase<A, O> & { auth: 'none' }

/**
 * Open to anyone, but a caller's session tells the handler who he is. A token the service does
 * not accept is the same as none: the handler gets member 0 and no 401 is answered.
 */
export type OptionalMemberOp<A, O extends Outcome = Outcome> = OpBase<A, O> & {
  auth: 'optional'
}

/** How an operation is answered, apart from where. */
export type OpDef<A, O extends Outcome = Outcome> =
  MemberOp<A, O> | OptionalMemberOp<A, O> | PublicOp<A, O>

/** A definition at its address; `change` from its declaration. */
export type Op<A, O extends Outcome = Outcome> = OpDef<A, O> & { path: string; change: boolean }

/** The token rule refused the caller: unknown, ended or timed-out token, or a frozen member. */
class SessionRefused extends Error {
  constructor() {
    super('session refused')
  }
}

class BadKey extends Error {}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every JSON operation by its path, for the checks that cover them all. */
    jsonOps: Map<string, Op<unknown>>
  }
}

export function tokenOf(req: FastifyRequest): string {
  const t = req.headers.token
  return typeof t === 'string' ? t : ''
}

/**
 * The token's member, or SessionRefused: thrown from a handler too (a held read whose session
 * ended meanwhile), it answers as a refused session.
 */
export async function sessionMember(ctx: AppContext, req: FastifyRequest): Promise<number> {
  const id = await memberForToken(ctx.db, tokenOf(req), ctx.now(), ctx.config.sessionIdleMs)
  if (id === undefined) throw new SessionRefused()
  return id
}

/** The definition of a declared operation; the handler answers the declaration's answer type. */
export function boundOp<Req, A, O extends Outcome>(
  decl: Operation<Req, A>,
  def: OpDef<NoInfer<A>, O>,
): Op<A, O> {
  return { ...def, path: decl.path, change: decl.change }
}

export function defineOp<Req, A, O extends Outcome = Outcome>(
  app: FastifyInstance,
  decl: Operation<Req, A>,
  def: OpDef<NoInfer<A>, O>,
): void {
  if (!app.hasDecorator('jsonOps')) throw new Error('the operations registry is missing')
  // The outcome's type matters only between a rule's two halves.
  const op = boundOp(decl, def) as unknown as Op<A>
  app.jsonOps.set(op.path, op as Op<unknown>)
  app.post(op.path, op.bodyLimit ? { bodyLimit: op.bodyLimit } : {}, async (req, reply) =>
    sendOp(reply, await runOp(app.ctx, op, req)),
  )
}

export interface OpAnswer<A> {
  status: number
  /** The operation's own answer; a fault's small body of its own. */
  body: A | object
  headers?: Record<string, string>
}

export function sendOp<A>(reply: FastifyReply, answer: OpAnswer<A>): FastifyReply {
  if (answer.headers) reply.headers(answer.headers)
  return reply.status(answer.status).send(answer.body)
}

const noStore = { 'Cache-Control': 'no-store' }

/** The answer of a store that is not there, or of a request past its deadline. */
function unavailable(): OpAnswer<never> {
  return {
    status: 503,
    body: unavailableBody(),
    headers: { 'Retry-After': String(RETRY_AFTER_SECONDS), ...noStore },
  }
}

/**
 * Answers one call of an operation: the body read leniently, the token rule applied, and any
 * failure turned into the operation's refusal. Shared by the JSON operations and the legacy forms.
 * Whatever it waits for, the call is answered within the request deadline, below the phone's
 * own, so the phone hears a 503 it can retry instead of giving up on its own.
 */
export async function runOp<A>(
  ctx: AppContext,
  op: Op<A>,
  req: FastifyRequest,
): Promise<OpAnswer<A>> {
  const answer = await ctx.bounds.deadlines.within(answerOp(ctx, op, req), () => {
    req.log.warn({ op: op.path, deadlineMs: ctx.config.requestDeadlineMs }, 'past the deadline')
    return unavailable()
  })
  // For the figures: an answer equal to the operation's refusal is counted as one.
  noteOperation(req, op.path, answer.status === 200 && isDeepStrictEqual(answer.body, op.refusal()))
  return answer
}

/**
 * Logs a rule's refusal by name: the first of its kind per caller (the member, or the address of
 * a caller without one), then one line per 10 s with the repeats meanwhile.
 */
function logRefused(ctx: AppContext, r: OpRequest, op: string, o: Outcome) {
  const reason = reasonOf(o)
  if (succeeded(reason)) return
  const who = r.memberId > 0 ? String(r.memberId) : r.ip
  const repeats = ctx.bounds.refusalLines.pass(`${who}\n${op}\n${reason}`, ctx.now())
  if (repeats === undefined) return
  r.req.log.info({ op, member: r.memberId, reason, ...(repeats > 0 ? { repeats } : {}) }, 'refused')
}

/** The operation's work: its handler, or its rule asked and its outcome answered. */
function workOf<A>(ctx: AppContext, op: Op<A>, r: OpRequest): () => Promise<A> {
  if (op.handler) return () => op.handler(r)
  const { act, answer } = op as Ruled<A, Outcome>
  return async () => {
    const outcome = await act(r)
    logRefused(ctx, r, op.path, outcome)
    return answer(outcome, r)
  }
}

async function answerOp<A>(ctx: AppContext, op: Op<A>, req: FastifyRequest): Promise<OpAnswer<A>> {
  const now = ctx.now()
  const body = req.body === MALFORMED ? undefined : req.body === undefined ? {} : asBody(req.body)
  if (!body) {
    req.log.info({ op: op.path }, 'malformed body refused')
    return { status: 200, body: op.refusal() }
  }
  try {
    let memberId = 0
    const member = op.auth === 'member' && !op.anonymous?.(body)
    if (op.auth === 'optional') {
      memberId = (await memberForToken(ctx.db, tokenOf(req), now, ctx.config.sessionIdleMs)) ?? 0
    } else if (member) {
      memberId = await sessionMember(ctx, req)
      if (op.memberField) {
        const where = op.memberIn === 'query' ? (asBody(req.query) ?? {}) : body
        const named = readMemberId(where, op.memberField)
        if (named !== memberId) {
          req.log.warn(
            { op: op.path, reason: 'body names another member', tokenMember: memberId },
            'token rule refused',
          )
          return { status: 200, body: op.refusal() }
        }
      }
    }
    const r: OpRequest = { body, memberId, ip: req.ip, now, ctx, req }
    const work = workOf(ctx, op, r)
    const once = member && op.change && (op.changes === undefined || op.changes(body))
    if (!once) return { status: 200, body: await work() }
    // Before anything is asked of the store: a burst costs nothing but this.
    const wait = ctx.bounds.changes.take(memberId, now)
    if (wait > 0) {
      logRefused(ctx, r, op.path, 'too_many_changes')
      return {
        status: 429,
        body: { error: 'too_many_changes' },
        headers: { 'Retry-After': String(wait), ...noStore },
      }
    }
    const key = idempotencyKey(req)
    if (key === undefined) return { status: 200, body: await work() }
    return await actOnce(ctx, op, r, key, work)
  } catch (e) {
    return refusedAnswer(ctx, op, req, e)
  }
}

/** The status and body a thrown refusal or failure becomes. */
function refusedAnswer<A>(
  ctx: AppContext,
  op: { path: string; refusal: () => A },
  req: FastifyRequest,
  e: unknown,
): OpAnswer<A> {
  if (e instanceof SessionRefused) {
    // A bad token sent in a loop must not write a line each time.
    const repeats = ctx.bounds.sessionLines.pass(`${req.ip}\n${op.path}`, ctx.now())
    if (repeats !== undefined)
      req.log.warn(
        { op: op.path, reason: 'no or unknown token', ...(repeats > 0 ? { repeats } : {}) },
        'token rule refused',
      )
    return { status: 401, body: op.refusal() }
  }
  if (e instanceof BadKey) {
    req.log.info({ op: op.path }, 'malformed idempotency key refused')
    return { status: 400, body: op.refusal() }
  }
  return faultAnswer(req, op.path, e) ?? { status: 200, body: op.refusal() }
}

/**
 * The answer to a thrown fault: 503 for the store's, 500 for our own code's; undefined for input
 * the store refused, which stays the operation's refusal.
 */
export function faultAnswer(
  req: FastifyRequest,
  path: string,
  e: unknown,
): OpAnswer<never> | undefined {
  const kind = faultKind(e)
  if (kind === 'store') {
    logStoreFault(req.log, e, { op: path })
    return unavailable()
  }
  if (kind === 'bug') {
    req.log.error({ op: path, err: e }, 'operation failed')
    return { status: 500, body: internalBody() }
  }
  req.log.info({ op: path, err: e }, 'input refused by the store')
  return undefined
}

/** The request's Idempotency-Key, undefined when it sends none. */
function idempotencyKey(req: FastifyRequest): string | undefined {
  const sent = req.headers['idempotency-key']
  if (sent === undefined) return undefined
  if (typeof sent !== 'string' || !keyPattern.test(sent)) throw new BadKey()
  return sent
}

// Requests of this process acting under a key: a parallel one with the same key waits for the
// same answer instead of acting beside it.
const acting = new Map<string, { fingerprint: string; answer: Promise<OpAnswer<unknown>> }>()

/** A key sent again with another request: refused, and the first answer is not told. */
function keyReused<A>(req: FastifyRequest, op: string, memberId: number): OpAnswer<A> {
  req.log.warn({ op, member: memberId }, 'idempotency key reused for another request')
  return { status: 422, body: { error: 'key_reused' }, headers: noStore }
}

/** What a key's row says, as this request's answer; undefined when the request may act. */
function answerOfKey<A>(look: KeyLook, req: FastifyRequest, ref: KeyRef): OpAnswer<A> | undefined {
  if (look.kind === 'free') return undefined
  if (look.kind === 'reused') return keyReused(req, ref.op, ref.memberId)
  if (look.kind === 'pending') {
    req.log.warn({ op: ref.op }, 'idempotency key still in use')
    return { status: 409, body: { error: 'key_in_use' }, headers: noStore }
  }
  req.log.info({ op: ref.op }, 'repeated idempotency key answered')
  return { status: 200, body: JSON.parse(look.answer) as A }
}

/**
 * Acts once per Idempotency-Key of this member and operation: a repeat of the same request gets
 * the first answer, another request under the same key 422. Without the header it simply acts,
 * as older clients expect.
 */
async function actOnce<A>(
  ctx: AppContext,
  op: Op<A>,
  r: OpRequest,
  key: string,
  work: () => Promise<A>,
): Promise<OpAnswer<A>> {
  const ref: KeyRef = { memberId: r.memberId, op: op.path, key }
  const fingerprint = fingerprintOf(ref, r.body)
  const id = `${ref.memberId}\n${ref.op}\n${key}`
  const running = acting.get(id)
  if (running) {
    if (running.fingerprint !== fingerprint) return keyReused(r.req, ref.op, ref.memberId)
    try {
      const first = (await running.answer) as OpAnswer<A>
      if (first.status === 200) return first
    } catch {
      // It failed without an answer; the store decides below.
    }
  }
  const answer = claimAndAct(ctx, op, r, ref, fingerprint, work)
  acting.set(id, { fingerprint, answer })
  try {
    return await answer
  } finally {
    if (acting.get(id)?.answer === answer) acting.delete(id)
  }
}

async function claimAndAct<A>(
  ctx: AppContext,
  op: Op<A>,
  r: OpRequest,
  ref: KeyRef,
  fingerprint: string,
  work: () => Promise<A>,
): Promise<OpAnswer<A>> {
  // No look at the key before acting: the key's row, written in the change's transaction, is
  // the witness. A retry after a lost answer (the connection cut during or after COMMIT) that
  // reaches its own transaction finds the row there and rolls back, and one that its checks
  // refuse finds it when it keeps its refusal; both then answer what the row says. Only a
  // retry pays for this, never the first request.
  const rule = op.answer as Ruled<A, Outcome>['answer'] | undefined
  const claim: KeyClaim = {
    ref,
    fingerprint,
    now: r.now,
    ...(rule ? { answerOf: (o: unknown) => rule(o as Outcome, r) } : {}),
  }
  let answer: A
  try {
    answer = await underKey(claim, work)
  } catch (e) {
    // Another request with this key committed first: this one rolled back, and answers alike.
    if (e instanceof KeyTaken)
      return (
        answerOfKey<A>(await lookKey(ctx.db, ref, fingerprint, r.now), r.req, ref) ?? {
          status: 409,
          body: { error: 'key_in_use' },
          headers: noStore,
        }
      )
    // Never given back: a fault may have come after the commit, and then the key's row is there.
    throw e
  }
  const json = JSON.stringify(answer)
  if (claim.witnessed === json) return { status: 200, body: answer }
  if (claim.witnessed !== undefined) {
    // A rule witnessed an outcome its door answers otherwise: ours to mend. The answer given
    // now is the true one; the row is set to it so that a repeat hears it too.
    r.req.log.error({ op: op.path, witnessed: claim.witnessed }, 'witnessed answer differs')
    await rewriteAnswer(ctx.db, claim, json)
    return { status: 200, body: answer }
  }
  const kept = await keepAnswer(ctx.db, claim, json)
  if (kept.kind === 'answered' && kept.answer === json) return { status: 200, body: answer }
  return answerOfKey<A>(kept, r.req, ref) ?? { status: 200, body: answer }
}
