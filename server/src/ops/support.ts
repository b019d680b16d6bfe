// Problem reports and trade appeals: the member's side of support.
import type { FastifyInstance } from 'fastify'
import { ops } from '../../../protocol'
import { localDateTime } from '../time'
import { fileAppeal } from '../domain/appeals'
import { notify } from '../domain/notices'
import { createReport, reportOf, reportsOf, type Report } from '../domain/reports'
import { int, text } from '../http/fields'
import { outcomes } from '../http/outcomes'
import { senderFor } from '../sms/senders'
import { defineOp } from '../http/operations'

/**
 * The columns shared by the report list and the single report; the single one adds the reply,
 * picture and reply time. `Number()` accepts the stored time whether it arrives as a number or as
 * digits in a string.
 */
const row = (r: Report) => ({
  tID: r.id,
  tTitle: r.title,
  content: r.content,
  PostTime: localDateTime(Number(r.created_at)),
  tStatus: r.status,
})

export default async function supportOps(app: FastifyInstance) {
  const sender = senderFor(app.ctx.config.sms, app.ctx.db)

  defineOp(app, ops.reportProblem, {
    auth: 'member',
    memberField: 'userID',
    // The same 0 as for an outcome other than `ok`, so the client sees one kind of failure.
    refusal: () => 0,
    // ProStatus and ProRemark are the operator's: a new report is always unanswered.
    act: async ({ body, memberId, now, ctx }) => {
      // Missing fields become empty text, which leaves the judgement of what a report must contain
      // to `createReport`.
      const done = await createReport(
        ctx.db,
        memberId,
        {
          title: text(body, 'ProTitle') ?? '',
          content: text(body, 'ProContent') ?? '',
          picture: text(body, 'ProImgUrl') ?? '',
        },
        now,
      )
      return done.reason
    },
    answer: (outcome) => (outcome === 'ok' ? 1 : 0),
  })

  defineOp(app, ops.getReProblems, {
    auth: 'member',
    memberField: 'userID',
    refusal: outcomes.emptyList,
    handler: async ({ memberId, ctx }) =>
      outcomes.list((await reportsOf(ctx.db, memberId)).map(row)),
  })

  // `id` is the report's here, not a member's: the token names the member, and only his own
  // reports are found.
  defineOp(app, ops.getReProblemByID, {
    auth: 'member',
    refusal: outcomes.emptyList,
    handler: async ({ body, memberId, ctx }) => {
      const id = int(body, 'id')
      // The query takes the member's id along with the report's, so another member's report looks
      // just like one that does not exist: both end in the empty list. Without an id the store is
      // not asked.
      const r = id === undefined ? undefined : await reportOf(ctx.db, memberId, id)
      // `replied_at` is tested for null before the conversion because `Number(null)` is 0, which
      // would show an unanswered report as replied to at the epoch.
      return r
        ? outcomes.list([
            {
              ...row(r),
              tRemark: r.reply,
              tImgUrl: r.picture,
              tReTime: r.replied_at === null ? '' : localDateTime(Number(r.replied_at)),
            },
          ])
        : outcomes.emptyList()
    },
  })

  defineOp(app, ops.cusOrderAppealInsert, {
    auth: 'member',
    memberField: 'userID',
    refusal: () => 0,
    act: async ({ body, memberId, now, ctx, req }) => {
      const list = text(body, 'ImgUrls') ?? ''
      // Pictures arrive as one text joined by bars: `a|b` becomes two entries. The empty case is
      // handled apart because splitting an empty text yields one empty entry, not none.
      const done = await fileAppeal(
        ctx.db,
        memberId,
        {
          orderNum: (text(body, 'OrderId') ?? '').trim(),
          reason: text(body, 'AppealReason') ?? '',
          content: text(body, 'AppealContent') ?? '',
          pictures: list === '' ? [] : list.split('|'),
        },
        now,
      )
      // Told after the appeal is filed, and not at all when it was refused, since `otherParty` is
      // read from a successful result. The call is awaited, so the member's answer waits for it.
      if (done.ok) await notify(ctx.db, sender, done.otherParty, 'appealed', now, req.log)
      return done.reason
    },
    answer: (outcome) => (outcome === 'ok' ? 1 : 0),
  })
}
