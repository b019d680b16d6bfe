// Where the pages find the gomoku room server.
import type { FastifyInstance } from 'fastify'
import { ops } from '../../../protocol'
import { gameServerRecord, pageOriginOf } from '../http/gomoku'
import { outcomes } from '../http/outcomes'
import { defineOp } from '../http/operations'

export default async function gameOps(app: FastifyInstance) {
  // Public knowledge, the same for every member: asked before the rooms' own login.
  defineOp(app, ops.getGameServer, {
    auth: 'none',
    refusal: outcomes.emptyList,
    handler: async ({ ctx, req }) => {
      const record = gameServerRecord(ctx.config.gomoku, pageOriginOf(req))
      return record ? outcomes.list([record]) : outcomes.emptyList()
    },
  })
}
