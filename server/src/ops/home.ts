// Version information, the operator's feature switches and the daily red packet.
import type { FastifyInstance } from 'fastify'
import { type TodayCandyRecord, ops } from '../../../protocol'
import { fromUnits } from '../economy'
import { openPacket } from '../domain/redpacket'
import { currentVersion } from '../domain/versions'
import { featureStates } from '../domain/features'
import { outcomes } from '../http/outcomes'
import { defineOp } from '../http/operations'

export default async function homeOps(app: FastifyInstance) {
  // Public knowledge: answered whatever the token, since it reads about no member.
  defineOp(app, ops.getCheckversion, {
    auth: 'none',
    refusal: () => outcomes.failed(1),
    handler: async ({ ctx }) => {
      const v = await currentVersion(ctx.db)
      return v ? outcomes.list([v]) : outcomes.failed(1)
    },
  })

  // The same for every phone: a closed feature is closed for all members alike.
  defineOp(app, ops.getFeatures, {
    auth: 'none',
    refusal: outcomes.emptyList,
    handler: async ({ ctx }) => outcomes.list([await featureStates(ctx.db)]),
  })

  defineOp(app, ops.cusGetTodayCandy, {
    auth: 'member',
    memberField: 'UserId',
    refusal: outcomes.emptyList,
    act: ({ memberId, now, ctx }) => openPacket(ctx.db, memberId, now),
    answer: (outcome) => {
      const record: TodayCandyRecord =
        outcome.reason === 'ok'
          ? { tCandyNum: fromUnits(outcome.candy), tGetGameCandyNum: fromUnits(outcome.points) }
          : outcome.reason === 'taken'
            ? { tCandyNum: -1, tGetGameCandyNum: 0 }
            : outcome.reason === 'settling'
              ? { tCandyNum: -2, tGetGameCandyNum: 0 }
              : { tCandyNum: 0, tGetGameCandyNum: 0 }
      return outcomes.list([record])
    },
  })
}
