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

/**
 * What a change of the member's own data came to, by name, in the order of its checks;
 * `ok_first_pay_password` is a success of its own (the payment password set for the first time).
 */
type ChangeOutcome =
  | 'ok'
  | 'ok_first_pay_password'
  | 'bad_up_type'
  | 'unknown_member'
  | 'bad_sex'
  | 'bad_new_password'
  | 'login_tries_exhausted'
  | 'wrong_old_password'
  | 'password_busy'
  | 'pay_password_exists'
  | 'not_own_mobile'
  | 'one_password_needed'
  | 'unknown_mobile'
  | 'bad_code'
  | 'not_three_pictures'
  | 'not_own_unused_pictures'
  | 'not_submittable'

/** Each outcome's wire code, in one place: a wrong old password is 1, every other refusal -1. */
const changeCodes: Partial<Record<ChangeOutcome, number>> = {
  ok: 0,
  ok_first_pay_password: 2,
  login_tries_exhausted: 1,
  wrong_old_password: 1,
}

interface Change {
  body: Body
  member: Member
  /** The caller's address: old-password checks count on the account from there. */
  ip: string
  now: number
  ctx: AppContext
}

async function changeSex({ body, member, ctx }: Change): Promise<ChangeOutcome> {
  const six = text(body, 'six')
  if (six !== '男' && six !== '女') return 'bad_sex'
  await setSex(ctx.db, member.id, six)
  return 'ok'
}

async function changeLoginPassword({ body, member, ip, ctx, now }: Change): Promise<ChangeOutcome> {
  const oldPwd = text(body, 'oldPwd') ?? ''
  const pwd = text(body, 'Pwd')
  if (!validLoginPassword(pwd)) return 'bad_new_password'
  // Checks of the old password count towards the login bound, so this is no way round it.
  const counted = await countAccountAttempt(ctx.db, ctx.config.login, member.mobile, ip, now)
  if (!counted) return 'login_tries_exhausted'
  if (!(await verifyPassword(oldPwd, member.password_hash))) return 'wrong_old_password'
  await releaseAttempts(ctx.db, counted)
  await setLoginPassword(ctx.db, member.id, pwd)
  return 'ok'
}

/** Sets the first payment password: refused when the member has one already. */
async function setFirst(ctx: AppContext, member: Member, pwd: string): Promise<ChangeOutcome> {
  return (await setFirstPayPassword(ctx.db, member.id, pwd))
    ? 'ok_first_pay_password'
    : 'pay_password_exists'
}

async function changePayPassword({ body, member, ctx, now }: Change): Promise<ChangeOutcome> {
  const pwd = text(body, 'PayPwd')
  if (!validPayPassword(pwd)) return 'bad_new_password'
  if (!member.pay_password_hash) return setFirst(ctx, member, pwd)
  const check = await checkPayPassword(
    ctx.db,
    ctx.config.payPassword,
    member,
    text(body, 'oldPayPwd') ?? '',
    now,
  )
  if (check === 'busy') return 'password_busy'
  if (check !== 'ok') return 'wrong_old_password'
  await setPayPassword(ctx.db, member.id, pwd)
  return 'ok'
}

async function firstPayPassword({ body, member, ctx }: Change): Promise<ChangeOutcome> {
  const pwd = text(body, 'PayPwd')
  if (!validPayPassword(pwd)) return 'bad_new_password'
  // Setting over an existing payment password would skip the old one: that is upType 3's job.
  return setFirst(ctx, member, pwd)
}

const codeOf = (body: Body) => (text(body, 'oldPayPwd') ?? '').trim()

/** Resets by SMS code (upType 5): the code must have been sent to the member's own number. */
async function resetByCode({ body, member, ctx, now }: Change): Promise<ChangeOutcome> {
  if ((text(body, 'UserName') ?? '').trim() !== member.mobile) return 'not_own_mobile'
  const pwd = text(body, 'Pwd')
  const payPwd = text(body, 'PayPwd')
  if ((pwd === undefined) === (payPwd === undefined)) return 'one_password_needed'
  if (pwd !== undefined && !validLoginPassword(pwd)) return 'bad_new_password'
  if (payPwd !== undefined && !validPayPassword(payPwd)) return 'bad_new_password'
  if ((await consumeCode(ctx.db, ctx.config.sms, member.mobile, codeOf(body), now)) !== 'ok')
    return 'bad_code'
  if (pwd !== undefined) await setLoginPassword(ctx.db, member.id, pwd)
  else await setPayPassword(ctx.db, member.id, payPwd!)
  return 'ok'
}

/** The login password reset before logging in (upType 6), for the number the code went to. */
async function resetLogin(body: Body, ctx: AppContext, now: number): Promise<ChangeOutcome> {
  const mobile = (text(body, 'UserName') ?? '').trim()
  const pwd = text(body, 'Pwd')
  const member = mobile ? await findByMobile(ctx.db, mobile) : undefined
  if (!member) return 'unknown_mobile'
  if (!validLoginPassword(pwd)) return 'bad_new_password'
  if ((await consumeCode(ctx.db, ctx.config.sms, mobile, codeOf(body), now)) !== 'ok')
    return 'bad_code'
  await setLoginPassword(ctx.db, member.id, pwd)
  // Whoever held the old login is logged out, and the lock of failed logins lifts.
  await endSessions(ctx.db, member.id)
  await clearAccountFailures(ctx.db, mobile)
  return 'ok'
}

type Handler = (c: Change) => Promise<ChangeOutcome>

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
    act: async ({ body, memberId, ip, now, ctx }): Promise<ChangeOutcome> => {
      const upType = int(body, 'upType')
      if (upType === 6) return resetLogin(body, ctx, now)
      const handler = upType === undefined ? undefined : memberChanges[upType]
      if (!handler) return 'bad_up_type'
      const member = await findById(ctx.db, memberId)
      if (!member) return 'unknown_member'
      return handler({ body, member, ip, now, ctx })
    },
    answer: (outcome) => answer(changeCodes[outcome] ?? FAILED),
  })
}
