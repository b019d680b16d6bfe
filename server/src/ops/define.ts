// One way to declare an operation: the body is read leniently, the caller is decided by the
// token alone, and anything unexpected becomes the operation's own refusal with HTTP 200.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { MALFORMED } from '../http/body'
import { asBody, memberId as readMemberId, type Body } from '../http/fields'
import { memberForToken } from '../domain/members'
import type { AppContext } from '../http/context'

export interface OpRequest {
  body: Body
  /** The token's member; always set for member operations. */
  memberId: number
  ip: string
  now: number
  ctx: AppContext
  req: FastifyRequest
}

interface OpBase<A> {
  path: string
  /** The answer when the call is refused: malformed input, a failed token rule, an error. */
  refusal: () => A
  handler: (op: OpRequest) => Promise<A>
}

export interface MemberOp<A> extends OpBase<A> {
  auth: 'member'
  /** The body field that names the member; it must be the token's member. */
  memberField?: string
}

export interface PublicOp<A> extends OpBase<A> {
  auth: 'none'
}

export function tokenOf(req: FastifyRequest): string {
  const t = req.headers.token
  return typeof t === 'string' ? t : ''
}

export function defineOp<A>(app: FastifyInstance, op: MemberOp<A> | PublicOp<A>): void {
  app.post(op.path, async (req, reply) => {
    const ctx = app.ctx
    const now = ctx.now()
    const body = req.body === MALFORMED ? undefined : req.body === undefined ? {} : asBody(req.body)
    if (!body) {
      req.log.info({ op: op.path }, 'malformed body refused')
      return reply.send(op.refusal())
    }
    try {
      let memberId = 0
      if (op.auth === 'member') {
        const tokenMember = await memberForToken(
          ctx.db,
          tokenOf(req),
          now,
          ctx.config.sessionIdleMs,
        )
        if (tokenMember === undefined) {
          req.log.warn({ op: op.path, reason: 'no or unknown token' }, 'token rule refused')
          return reply.send(op.refusal())
        }
        if (op.memberField) {
          const named = readMemberId(body, op.memberField)
          if (named !== tokenMember) {
            req.log.warn(
              { op: op.path, reason: 'body names another member', tokenMember },
              'token rule refused',
            )
            return reply.send(op.refusal())
          }
        }
        memberId = tokenMember
      }
      return reply.send(await op.handler({ body, memberId, ip: req.ip, now, ctx, req }))
    } catch (e) {
      req.log.error({ op: op.path, err: e }, 'operation failed')
      return reply.send(op.refusal())
    }
  })
}

type LegacyHandler = (op: OpRequest) => Promise<unknown>
interface LegacyFun {
  refusal: () => unknown
  handler: LegacyHandler
}

// One route per legacy page serves every `typefun` of it; each subsystem adds its own functions.
const legacyPages = new WeakMap<AppContext, Map<string, Map<string, LegacyFun>>>()

/**
 * Declares one function of a legacy form page (`/Brisvale.aspx?typefun=…`). The caller is the
 * token's member; an unknown function answers an empty table set.
 */
export function defineLegacyOp(
  app: FastifyInstance,
  page: '/Brisvale.aspx' | '/ajax.aspx',
  typefun: string,
  fun: LegacyFun,
): void {
  let pages = legacyPages.get(app.ctx)
  if (!pages) legacyPages.set(app.ctx, (pages = new Map()))
  let funs = pages.get(page)
  if (!funs) {
    const table = new Map<string, LegacyFun>()
    pages.set(page, (funs = table))
    defineOp(app, {
      path: page,
      auth: 'member',
      refusal: () => ({ Tables: [{ Rows: [] }] }),
      handler: async (op) => {
        const q = op.req.query as Record<string, unknown> | undefined
        const name = typeof q?.typefun === 'string' ? q.typefun : ''
        const found = table.get(name)
        if (!found) return { Tables: [{ Rows: [] }] }
        try {
          return await found.handler(op)
        } catch (e) {
          op.req.log.error({ op: `${page}?typefun=${name}`, err: e }, 'operation failed')
          return found.refusal()
        }
      },
    })
  }
  funs.set(typefun, fun)
}
