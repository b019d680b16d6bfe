// The older form-encoded operations: POST /ajax.aspx?typefun=NAME and /Brisvale.aspx?typefun=NAME.
// One route per page dispatches on `typefun`, so each subsystem registers only its own names.
import fp from 'fastify-plugin'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { asBody, memberId as readMemberId, type Body } from './fields'
import { memberForToken } from '../domain/members'
import { tokenOf } from '../ops/define'
import type { AppContext } from './context'

export type LegacyPage = 'ajax.aspx' | 'Brisvale.aspx'

export interface LegacyRequest {
  body: Body
  memberId: number
  now: number
  ctx: AppContext
  req: FastifyRequest
}

export interface LegacyOp {
  page: LegacyPage
  typefun: string
  /** The form field naming the member; it must be the token's member. */
  memberField: string
  refusal: () => unknown
  handler: (op: LegacyRequest) => Promise<unknown>
}

declare module 'fastify' {
  interface FastifyInstance {
    legacyOps: Map<string, LegacyOp>
  }
}

const key = (page: string, typefun: string) => `${page.toLowerCase()}:${typefun.toLowerCase()}`

export const legacyRoutes = fp(async function legacyRoutes(app: FastifyInstance) {
  app.decorate('legacyOps', new Map<string, LegacyOp>())
  for (const page of ['ajax.aspx', 'Brisvale.aspx'] as const) {
    app.post(`/${page}`, async (req, reply) => {
      const query = asBody(req.query) ?? {}
      const typefun = typeof query.typefun === 'string' ? query.typefun : ''
      const op = app.legacyOps.get(key(page, typefun))
      if (!op) return reply.status(404).send({ Tables: [] })
      const body = asBody(req.body) ?? {}
      const ctx = app.ctx
      const now = ctx.now()
      try {
        const tokenMember = await memberForToken(
          ctx.db,
          tokenOf(req),
          now,
          ctx.config.sessionIdleMs,
        )
        if (tokenMember === undefined || readMemberId(body, op.memberField) !== tokenMember) {
          req.log.warn({ op: typefun, reason: 'token rule' }, 'token rule refused')
          return reply.send(op.refusal())
        }
        return reply.send(await op.handler({ body, memberId: tokenMember, now, ctx, req }))
      } catch (e) {
        req.log.error({ op: typefun, err: e }, 'operation failed')
        return reply.send(op.refusal())
      }
    })
  }
})

export function defineLegacyOp(app: FastifyInstance, op: LegacyOp): void {
  app.legacyOps.set(key(op.page, op.typefun), op)
}
