// One way to declare an operation: the body is read leniently, the caller is decided by the
// token alone, and anything unexpected becomes the operation's own refusal. A refused session
// answers 401, so that a client never mistakes it for an empty account.
import { isDeepStrictEqual } from 'node:util'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { MALFORMED } from './body'
import { asBody, memberId as readMemberId, type Body } from './fields'
import { memberForToken } from '../domain/members'
import { claimOrWait, keepAnswer, keyPattern, releaseKey, type KeyRef } from '../domain/idempotency'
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

interface OpBase<A> {
  /** The answer when the call is refused: malformed input, a failed token rule, an error. */
  refusal: () => A
  /** A larger request body than the service's usual bound, for the operations that carry pictures. */
  bodyLimit?: number
  handler: (op: OpRequest) => Promise<A>
}

export interface MemberOp<A> extends OpBase<A> {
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

export interface PublicOp<A> extends OpBase<A> {
  auth: 'none'
}

/**
 * Open to anyone, but a caller's session tells the handler who he is. A token the service does
 * not accept is the same as none: the handler gets member 0 and no 401 is answered.
 */
export interface OptionalMemberOp<A> extends OpBase<A> {
  auth: 'optional'
}

/** How an operation is answered, apart from where. */
export type OpDef<A> = MemberOp<A> | OptionalMemberOp<A> | PublicOp<A>

/** A definition at its address; `change` from its declaration. */
export type Op<A> = OpDef<A> & { path: string; change: boolean }

/** The token rule refused the caller: unknown, ended or timed-out token, or a frozen member. */
class SessionRefused extends Error {
  constructor() {
    super('session refused')
  }
}

/** Another request with the same key is still acting after the wait. */
class KeyInUse extends Error {}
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
export function boundOp<Req, A>(decl: Operation<Req, A>, def: OpDef<NoInfer<A>>): Op<A> {
  return { ...def, path: decl.path, change: decl.change }
}

export function defineOp<Req, A>(
  app: FastifyInstance,
  decl: Operation<Req, A>,
  def: OpDef<NoInfer<A>>,
): void {
  if (!app.hasDecorator('jsonOps')) throw new Error('the operations registry is missing')
  const op = boundOp(decl, def)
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

/**
 * Answers one call of an operation: the body read leniently, the token rule applied, and any
 * failure turned into the operation's refusal. Shared by the JSON operations and the legacy forms.
 */
export async function runOp<A>(
  ctx: AppContext,
  op: Op<A>,
  req: FastifyRequest,
): Promise<OpAnswer<A>> {
  const answer = await answerOp(ctx, op, req)
  // For the figures: an answer equal to the operation's refusal is counted as one.
  noteOperation(req, op.path, answer.status === 200 && isDeepStrictEqual(answer.body, op.refusal()))
  return answer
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
    const act = () => op.handler({ body, memberId, ip: req.ip, now, ctx, req })
    const once = member && op.change && (op.changes === undefined || op.changes(body))
    return {
      status: 200,
      body: once ? await actOnce(ctx, req, memberId, op.path, act) : await act(),
    }
  } catch (e) {
    return refusedAnswer(op, req, e)
  }
}

/** The status and body a thrown refusal or failure becomes. */
function refusedAnswer<A>(
  op: { path: string; refusal: () => A },
  req: FastifyRequest,
  e: unknown,
): OpAnswer<A> {
  if (e instanceof SessionRefused) {
    req.log.warn({ op: op.path, reason: 'no or unknown token' }, 'token rule refused')
    return { status: 401, body: op.refusal() }
  }
  if (e instanceof BadKey) {
    req.log.info({ op: op.path }, 'malformed idempotency key refused')
    return { status: 400, body: op.refusal() }
  }
  if (e instanceof KeyInUse) {
    req.log.warn({ op: op.path }, 'idempotency key still in use')
    return { status: 409, body: op.refusal() }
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
    return {
      status: 503,
      body: unavailableBody(),
      headers: { 'Retry-After': String(RETRY_AFTER_SECONDS), 'Cache-Control': 'no-store' },
    }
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
// same answer instead of polling the store.
const acting = new Map<string, Promise<unknown>>()

/**
 * Acts once per Idempotency-Key of this member and operation: a repeat gets the first answer.
 * Without the header it simply acts, as older clients expect.
 */
async function actOnce<A>(
  ctx: AppContext,
  req: FastifyRequest,
  memberId: number,
  op: string,
  act: () => Promise<A>,
): Promise<A> {
  const key = idempotencyKey(req)
  if (key === undefined) return act()
  const ref: KeyRef = { memberId, op, key }
  const id = `${memberId}\n${op}\n${key}`
  const running = acting.get(id)
  if (running) {
    try {
      return (await running) as A
    } catch {
      // It failed without an answer; the store decides who acts now.
    }
  }
  const acted = claimAndAct(ctx, req, ref, act)
  acting.set(id, acted)
  try {
    return await acted
  } finally {
    if (acting.get(id) === acted) acting.delete(id)
  }
}

async function claimAndAct<A>(
  ctx: AppContext,
  req: FastifyRequest,
  ref: KeyRef,
  act: () => Promise<A>,
): Promise<A> {
  const claim = await claimOrWait(ctx.db, ref, ctx.now, { stepMs: 50, waitMs: 10_000 })
  if (claim.kind === 'answered') {
    req.log.info({ op: ref.op }, 'repeated idempotency key answered')
    return JSON.parse(claim.answer) as A
  }
  if (claim.kind === 'pending') throw new KeyInUse()
  let answer: A
  try {
    answer = await act()
  } catch (e) {
    // Nothing was answered: a retry with this key may act.
    await releaseKey(ctx.db, ref).catch(() => {})
    throw e
  }
  await keepAnswer(ctx.db, ref, JSON.stringify(answer))
  return answer
}
