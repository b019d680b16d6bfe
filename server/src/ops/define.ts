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
  /** A larger request body than the service's usual bound, for the operations that carry pictures. */
  bodyLimit?: number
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
  app.post(op.path, op.bodyLimit ? { bodyLimit: op.bodyLimit } : {}, async (req, reply) =>
    reply.send(await runOp(app.ctx, op, req)),
  )
}

/**
 * Answers one call of an operation: the body read leniently, the token rule applied, and any
 * failure turned into the operation's refusal. Shared by the JSON operations and the legacy forms.
 */
export async function runOp<A>(
  ctx: AppContext,
  op: MemberOp<A> | PublicOp<A>,
  req: FastifyRequest,
): Promise<A> {
  const now = ctx.now()
  const body = req.body === MALFORMED ? undefined : req.body === undefined ? {} : asBody(req.body)
  if (!body) {
    req.log.info({ op: op.path }, 'malformed body refused')
    return op.refusal()
  }
  try {
    let memberId = 0
    if (op.auth === 'member') {
      const tokenMember = await memberForToken(ctx.db, tokenOf(req), now, ctx.config.sessionIdleMs)
      if (tokenMember === undefined) {
        req.log.warn({ op: op.path, reason: 'no or unknown token' }, 'token rule refused')
        return op.refusal()
      }
      if (op.memberField) {
        const named = readMemberId(body, op.memberField)
        if (named !== tokenMember) {
          req.log.warn(
            { op: op.path, reason: 'body names another member', tokenMember },
            'token rule refused',
          )
          return op.refusal()
        }
      }
      memberId = tokenMember
    }
    return await op.handler({ body, memberId, ip: req.ip, now, ctx, req })
  } catch (e) {
    req.log.error({ op: op.path, err: e }, 'operation failed')
    return op.refusal()
  }
}
