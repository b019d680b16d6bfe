// The older form-encoded operations: POST /ajax.aspx?typefun=NAME and /Brisvale.aspx?typefun=NAME.
// One route per page answers every name; each subsystem appends its own names with
// defineLegacyOp, and they follow the same token rule as every other operation.
import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import {
  legacyPages,
  legacyPath,
  type LegacyFormOperation,
  type LegacyPage,
} from '../../../protocol'
import { boundOp, runOp, sendOp, type Op, type OpDef, type Outcome } from './operations'
import { outcomes } from './outcomes'

declare module 'fastify' {
  interface FastifyInstance {
    legacyOps: Map<string, Op<unknown>>
  }
}

const keyOf = (page: LegacyPage, typefun: string) => legacyPath(page, typefun)

/** Adds one operation name to its page; a name is owned by one subsystem only. */
export function defineLegacyOp<Req, A, O extends Outcome = Outcome>(
  app: FastifyInstance,
  decl: LegacyFormOperation<Req, A>,
  def: OpDef<NoInfer<A>, O>,
): void {
  const path = keyOf(decl.page, decl.typefun)
  if (app.legacyOps.has(path)) throw new Error(`legacy operation ${path} is defined twice`)
  app.legacyOps.set(path, boundOp({ ...decl, path }, def) as unknown as Op<unknown>)
}

export default fp(async function legacyForms(app: FastifyInstance) {
  app.decorate('legacyOps', new Map())
  for (const page of legacyPages) {
    app.post(`/${page}`, async (req, reply) => {
      const typefun = (req.query as Record<string, unknown>).typefun
      const op = typeof typefun === 'string' ? app.legacyOps.get(keyOf(page, typefun)) : undefined
      if (!op) return reply.status(404).send(outcomes.refused())
      return sendOp(reply, await runOp(app.ctx, op, req))
    })
  }
})
