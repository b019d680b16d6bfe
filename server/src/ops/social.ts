// Friends, invitations and sharing.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { FRIEND_PAGE_SIZE, type TableSet, ops } from '../../../protocol'
import { friendLists, friendPage, type FriendList } from '../domain/team'
import { countShare, invitationFor, legacyUserRow } from '../domain/invitations'
import { int } from '../http/fields'
import { defineLegacyOp } from '../http/legacy'
import { outcomes } from '../http/outcomes'
import type { PageEntry } from '../http/pages'
import type { Config } from '../config'
import { defineOp } from '../http/operations'
import { parseHost } from '../http/hosts'

/** Far enough for any real team; beyond it the offset scan would be the only work done. */
const MAX_PAGE = 10_000

const table = (rows: unknown[][]): TableSet => ({ Tables: [{ Rows: rows }] })

/**
 * The address this request reached the service at, the default base of invitation links: the
 * Host header only when it names one of our hosts, since anyone may send any Host.
 */
export function ownOrigin(req: FastifyRequest, config: Config): string {
  const allowed = config.community.allowedHosts
  const sent = parseHost(req.host)
  if (sent && (allowed.includes(sent.host) || allowed.includes(sent.name)))
    return `${req.protocol}://${sent.host}`
  const first = allowed[0] ?? 'localhost'
  const port = [0, 80, 443].includes(config.port) || /:\d+$/.test(first) ? '' : `:${config.port}`
  return `${req.protocol}://${first}${port}`
}

function linkBase(app: FastifyInstance, req: FastifyRequest): string {
  return app.ctx.config.community.inviteLinkBase || ownOrigin(req, app.ctx.config)
}

/** JSON that is safe inside a script element: nothing in it can close the element. */
export function jsonForHtml(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

export default async function socialOps(app: FastifyInstance) {
  defineOp(app, ops.getFriendInfos, {
    auth: 'member',
    memberField: 'UserID',
    refusal: outcomes.emptyList,
    handler: async ({ body, memberId, now, ctx }) => {
      const list = int(body, 'Type')
      const page = int(body, 'PageIndex')
      if (list === undefined || !friendLists.includes(list as FriendList))
        return outcomes.emptyList()
      if (page === undefined || page < 1 || page > MAX_PAGE) return outcomes.emptyList()
      const rows = await friendPage(ctx.db, memberId, list as FriendList, page, now)
      return rows.length > 0 ? outcomes.list(rows.slice(0, FRIEND_PAGE_SIZE)) : outcomes.emptyPage()
    },
  })

  defineLegacyOp(app, ops.getUserInfo, {
    auth: 'member',
    memberField: 'userId',
    refusal: () => ({ Tables: [] }),
    handler: async ({ memberId, ctx, req }) => {
      const row = await legacyUserRow(ctx.db, memberId, linkBase(app, req))
      return row ? table([row]) : { Tables: [] }
    },
  })

  defineLegacyOp(app, ops.shareLogInsert, {
    auth: 'member',
    memberField: 'UserId',
    refusal: () => table([['0']]),
    handler: async ({ memberId, now, ctx }) => {
      const counted = await countShare(ctx.db, memberId, now, ctx.config.community.sharesPerDay)
      return table([[counted ? '1' : '0']])
    },
  })

  // The web invitation page, filled for the member whose invitation code the address carries.
  let cached: { entry: PageEntry; html: string } | undefined
  app.get('/invite_friend.html', async (req, reply) => {
    const entry = app.clientFiles.find('/invite_friend.html')
    if (!entry) return reply.status(404).send(outcomes.refused())
    if (cached?.entry !== entry) cached = { entry, html: entry.identity.body.toString('utf8') }
    const query = (req.query ?? {}) as Record<string, unknown>
    const code = typeof query.inviteCode === 'string' ? query.inviteCode : ''
    const data = /^\d{1,12}$/.test(code)
      ? await invitationFor(app.ctx.db, code, linkBase(app, req))
      : undefined
    const island = `<script type="application/json" id="invite-data">${jsonForHtml(data ?? {})}</script>`
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(cached.html.replace('</head>', `${island}\n  </head>`))
  })
}
