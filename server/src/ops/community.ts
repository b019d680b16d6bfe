// Notices, the business college and questions; the media files they point at.
import type { FastifyInstance } from 'fastify'
import { newsTypes, type NewsType, ops } from '../../../protocol'
import { listNews, newsItem } from '../domain/news'
import { serveMedia } from '../files/media'
import { int, memberId, text } from '../http/fields'
import { outcomes } from '../http/outcomes'
import { defineOp } from '../http/operations'

export default async function communityOps(app: FastifyInstance) {
  await serveMedia(app, app.ctx.media)

  defineOp(app, ops.getSysNews, {
    auth: 'member',
    refusal: outcomes.emptyList,
    handler: async ({ body, memberId: caller, ctx }) => {
      const type = int(body, 'newstype')
      const id = int(body, 'id')
      if (type === undefined || !newsTypes.includes(type as NewsType) || id === undefined || id < 0)
        return outcomes.emptyList()
      // The detail screens name their member when they know it; a name must be the caller's.
      const named = text(body, 'userId')?.trim()
      if (named && memberId(body, 'userId') !== caller) return outcomes.emptyList()
      if (id === 0) return outcomes.list(await listNews(ctx.db, type as NewsType))
      const item = await newsItem(ctx.db, type as NewsType, id)
      return item ? outcomes.list([item]) : outcomes.emptyPage()
    },
  })
}
