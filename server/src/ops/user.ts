// The member record.
import type { FastifyInstance } from 'fastify'
import { ops } from '../../../protocol'
import { getUserInfos, getUserInfosMy } from '../domain/profile'
import { int } from '../http/fields'
import { outcomes } from '../http/outcomes'
import { defineOp } from '../http/operations'

export default async function userOps(app: FastifyInstance) {
  defineOp(app, ops.getUserInfos, {
    auth: 'member',
    memberField: 'id',
    refusal: outcomes.emptyList,
    // The single record sits two arrays deep, so a client reads it at `data[0][0]`; when nothing
    // is found the answer is the same empty list a refusal gives.
    handler: async ({ memberId, now, ctx }) => {
      const record = await getUserInfos(ctx.db, memberId, now)
      // The record is the first row of the first result set.
      return record ? { code: 0, data: [[record]], count: 1, msg: '' } : outcomes.emptyList()
    },
  })

  defineOp(app, ops.getUserInfosMy, {
    auth: 'member',
    memberField: 'UserID',
    refusal: outcomes.emptyList,
    handler: async ({ body, memberId, now, ctx }) => {
      const type = int(body, 'Type')
      // `Type` must be present and from 0 to 3: 3 goes on to the query, while 4, -1 or no value
      // gets an empty list before the store is asked.
      if (type === undefined || type < 0 || type > 3) return outcomes.emptyList()
      const record = await getUserInfosMy(ctx.db, memberId, type, now)
      return record ? outcomes.list([record]) : outcomes.emptyList()
    },
  })
}
