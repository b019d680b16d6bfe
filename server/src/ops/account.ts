// Login, and the picture challenge a login may ask for.
import type { FastifyInstance } from 'fastify'
import { ops } from '../../../protocol'
import { issueChallenge, login } from '../domain/login'
import { text } from '../http/fields'
import { loginOutcomes } from '../http/outcomes'
import { defineOp } from '../http/operations'

/**
 * Registers two operations that need no token: the login itself, and the picture a login may have
 * to answer.
 */
export default async function accountOps(app: FastifyInstance) {
  const refusal = () => ({ code: loginOutcomes.bad_request, data: '', msg: '' })
  defineOp(app, ops.login, {
    auth: 'none',
    refusal,
    act: async ({ body, ip, now, ctx }) => {
      const mobile = text(body, 'username')?.trim()
      const password = text(body, 'pwd')
      // A blank username is refused here without calling login. Of the password only undefined is
      // refused, so an empty string still goes on to login and is judged there.
      if (!mobile || password === undefined)
        return { ok: false as const, reason: 'bad_request' as const }
      const outcome = await login(
        ctx.db,
        { ...ctx.config.login, deviceBinding: ctx.config.deviceBinding },
        {
          mobile,
          password,
          mac: (text(body, 'mac') ?? '').trim().toLowerCase(),
          address: ip,
          challenge: text(body, 'challenge'),
        },
        now,
      )
      // Adds a reason to the success as well, so both forms of the outcome carry that field.
      return outcome.ok ? { ...outcome, reason: 'ok' as const } : outcome
    },
    // A success puts the member id in code and the token in data. A refusal looks its reason up in
    // loginOutcomes, so a new reason needs an entry there.
    answer: (o) =>
      o.ok
        ? { code: o.memberId, data: o.token, msg: '' }
        : { code: loginOutcomes[o.reason], data: '', msg: '' },
  })

  // Serves both as the operation's refusal and as the handler's own answer, so a blank username
  // and an undefined picture look the same to the client.
  const noPicture = () => ({ code: -1, data: '', msg: '' })
  defineOp(app, ops.loginChallenge, {
    auth: 'none',
    refusal: noPicture,
    handler: async ({ body, ip, now, ctx }) => {
      const mobile = text(body, 'username')?.trim()
      if (!mobile) return noPicture()
      const picture = await issueChallenge(ctx.db, ctx.config.login, { mobile, address: ip }, now)
      return picture === undefined ? noPicture() : { code: 0, data: picture, msg: '' }
    },
  })
}
