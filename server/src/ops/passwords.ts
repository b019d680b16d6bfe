// updateCusUserInfo.do: every change of the member's own data, chosen by upType.
import type { FastifyInstance } from 'fastify'
import { ops } from '../../../protocol'
import { findById, findByMobile, type Member } from '../domain/members'
import {
  checkPayPassword,
  setFirstPayPassword,
  setLoginPassword,
  setPayPassword,
  validLoginPassword,
  validPayPassword,
} from '../domain/passwords'
import { consumeCode } from '../domain/smscodes'
import { endSessions } from '../domain/freeze'
import { setSex } from '../domain/profile'
import { clearAccountFailures, countAccountAttempt } from '../domain/login'
import { releaseAttempts } from '../domain/attempts'
import { verifyPassword } from '../domain/secrets'
import { int, text, type Body } from '../http/fields'
import type { AppContext } from '../http/context'
import { defineOp } from '../http/operations'
import { submitIdentityPhotos } from './identity'

/** The answers of this operation: 0 done, 1 old password wrong, 2 first payment password set. */
const answer = (code: number) => ({ code, data: '', msg: '' })
const FAILED = -1

interface Change {
  body: Body
  member: Member
  now: number
  ctx: AppContext
}

async function changeSex({ body, member, ctx }: Change) {
  const six = text(body, 'six')
  if (six !== '男' && six !== '女') return answer(FAILED)
  await setSex(ctx.db, member.id, six)
  return answer(0)
}

async function changeLoginPassword({ body, member, ctx, now }: Change) {
  const oldPwd = text(body, 'oldPwd') ?? ''
  const pwd = text(body, 'Pwd')
  if (!validLoginPassword(pwd)) return answer(FAILED)
  // Checks of the old password count towards the login bound, so this is no way round it.
  const counted = await countAccountAttempt(ctx.db, ctx.config.login, member.mobile, now)
  if (!counted) return answer(1)
  if (!(await verifyPassword(oldPwd, member.password_hash))) return answer(1)
  await releaseAttempts(ctx.db, counted)
  await setLoginPassword(ctx.db, member.id, pwd)
  return answer(0)
}

async function changePayPassword({ body, member, ctx, now }: Change) {
  const pwd = text(body, 'PayPwd')
  if (!validPayPassword(pwd)) return answer(FAILED)
  if (!member.pay_password_hash) {
    return answer((await setFirstPayPassword(ctx.db, member.id, pwd)) ? 2 : FAILED)
  }
  const check = await checkPayPassword(
    ctx.db,
    ctx.config.payPassword,
    member,
    text(body, 'oldPayPwd') ?? '',
    now,
  )
  if (check === 'busy') return answer(FAILED)
  if (check !== 'ok') return answer(1)
  await setPayPassword(ctx.db, member.id, pwd)
  return answer(0)
}

async function firstPayPassword({ body, member, ctx }: Change) {
  const pwd = text(body, 'PayPwd')
  if (!validPayPassword(pwd)) return answer(FAILED)
  // Setting over an existing payment password would skip the old one: that is upType 3's job.
  return answer((await setFirstPayPassword(ctx.db, member.id, pwd)) ? 2 : FAILED)
}

/** Resets by SMS code (upType 5): the code must have been sent to the member's own number. */
async function resetByCode({ body, member, ctx, now }: Change) {
  if ((text(body, 'UserName') ?? '').trim() !== member.mobile) return answer(FAILED)
  const pwd = text(body, 'Pwd')
  const payPwd = text(body, 'PayPwd')
  if ((pwd === undefined) === (payPwd === undefined)) return answer(FAILED)
  if (pwd !== undefined && !validLoginPassword(pwd)) return answer(FAILED)
  if (payPwd !== undefined && !validPayPassword(payPwd)) return answer(FAILED)
  if (
    (await consumeCode(
      ctx.db,
      ctx.config.sms,
      member.mobile,
      (text(body, 'oldPayPwd') ?? '').trim(),
      now,
    )) !== 'ok'
  )
    return answer(FAILED)
  if (pwd !== undefined) await setLoginPassword(ctx.db, member.id, pwd)
  else await setPayPassword(ctx.db, member.id, payPwd!)
  return answer(0)
}

type Handler = (c: Change) => Promise<ReturnType<typeof answer>>

const memberChanges: Record<number, Handler> = {
  1: changeSex,
  2: changeLoginPassword,
  3: changePayPassword,
  4: submitIdentityPhotos,
  5: resetByCode,
  8: firstPayPassword,
}

export default async function passwordOps(app: FastifyInstance) {
  defineOp(app, ops.updateCusUserInfo, {
    auth: 'member',
    memberField: 'userID',
    // upType 6 is the one change made before logging in: it acts only on the account the SMS
    // code was sent to.
    anonymous: (body) => int(body, 'upType') === 6,
    changes: (body) => int(body, 'upType') !== 6,
    refusal: () => answer(FAILED),
    handler: async ({ body, memberId, now, ctx }) => {
      const upType = int(body, 'upType')
      if (upType === 6) {
        const mobile = (text(body, 'UserName') ?? '').trim()
        const pwd = text(body, 'Pwd')
        const member = mobile ? await findByMobile(ctx.db, mobile) : undefined
        if (!member || !validLoginPassword(pwd)) return answer(FAILED)
        if (
          (await consumeCode(
            ctx.db,
            ctx.config.sms,
            mobile,
            (text(body, 'oldPayPwd') ?? '').trim(),
            now,
          )) !== 'ok'
        )
          return answer(FAILED)
        await setLoginPassword(ctx.db, member.id, pwd)
        // Whoever held the old login is logged out, and the lock of failed logins lifts.
        await endSessions(ctx.db, member.id)
        await clearAccountFailures(ctx.db, mobile)
        return answer(0)
      }
      const handler = upType === undefined ? undefined : memberChanges[upType]
      if (!handler) return answer(FAILED)
      const member = await findById(ctx.db, memberId)
      if (!member) return answer(FAILED)
      return handler({ body, member, now, ctx })
    },
  })
}
