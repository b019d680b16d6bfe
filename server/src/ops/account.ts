// Login.
import type { FastifyInstance } from 'fastify'
import { ops } from '../../../protocol'
import { login } from '../domain/login'
import { text } from '../http/fields'
import { loginOutcomes } from '../http/outcomes'
import { defineOp } from '../http/operations'

export default async function accountOps(app: FastifyInstance) {
  // Doubles as the answer for missing credentials in the handler, so both cases look the same to
  // the client.
  const refusal = () => ({ code: loginOutcomes.bad_request, data: '', msg: '' })
  defineOp(app, ops.login, {
    auth: 'none',
    refusal,
    handler: async ({ body, ip, now, ctx, req }) => {
      const mobile = text(body, 'username')?.trim()
      const password = text(body, 'pwd')
      // A username of only spaces is refused here, while a password is refused only when undefined
      // and is passed on untrimmed.
      if (!mobile || password === undefined) return refusal()
      const outcome = await login(
        ctx.db,
        { ...ctx.config.login, deviceBinding: ctx.config.deviceBinding },
        { mobile, password, mac: (text(body, 'mac') ?? '').trim().toLowerCase(), address: ip },
        now,
      )
      // The reason is logged and also picks the code from loginOutcomes; data and msg stay empty.
      if (!outcome.ok) {
        req.log.info({ reason: outcome.reason }, 'login refused')
        return { code: loginOutcomes[outcome.reason], data: '', msg: '' }
      }
      // On success code carries the member's id and data the session token.
      return { code: outcome.memberId, data: outcome.token, msg: '' }
    },
  })
}
