// SMS codes and registration.
import type { FastifyInstance } from 'fastify'
import { mobilePattern, paths, ops } from '../../../protocol'
import { findById, findByMobile } from '../domain/members'
import { inviterKnown, registerMember } from '../domain/registration'
import { consumeCode, sendCode, type SendOutcome } from '../domain/smscodes'
import { validLoginPassword } from '../domain/passwords'
import { countAttempt } from '../domain/attempts'
import { senderFor } from '../sms/senders'
import { text } from '../http/fields'
import { defineOp } from '../http/operations'

/**
 * Sends SMS codes and registers members who can present one. Both operations use the same SMS
 * settings: sendCode issues a code for a number, and consumeCode must accept it before
 * registration goes on. Registration runs its checks in a fixed order, from the form of the fields
 * through the inviter and the attempt count to the code, and the first failure decides the answer.
 * Texts are looked up by outcome name, here for sending and in regMessages for registration.
 */
const sendMessages: Record<SendOutcome | 'not_own_number', string> = {
  sent: '验证码已发送，请注意查收',
  too_soon: '发送过于频繁，请稍后再试',
  daily_cap: '今日发送次数已达上限，请明天再试',
  bad_mobile: '手机号码格式不正确',
  not_delivered: '短信发送失败，请稍后再试',
  not_own_number: '只能向本账号的手机号发送验证码',
}

/**
 * The keys are the refusal reasons. One added here does not compile until regCodes has a number
 * for it; `ok` is exempt because success answers with the member id.
 */
export const regMessages = {
  ok: '注册成功',
  bad_mobile: '手机号码格式不正确',
  bad_password: '密码格式为数字+字母组成的6-12位字符',
  passwords_differ: '两次密码不一致',
  no_inviter: '请输入邀请码',
  mobile_taken: '该手机号已注册',
  unknown_inviter: '邀请码不存在',
  bad_code: '验证码错误或已失效',
  failed: '注册失败，请稍后再试',
} as const

/**
 * Reasons may share a code: a malformed password and two differing ones both give -2, and only the
 * text tells them apart. The codes are negative because success puts the new member's id in the
 * same field.
 */
const regCodes: Record<Exclude<keyof typeof regMessages, 'ok'>, number> = {
  bad_mobile: -1,
  bad_password: -2,
  passwords_differ: -2,
  no_inviter: -3,
  unknown_inviter: -3,
  mobile_taken: -4,
  bad_code: -5,
  failed: -6,
}

function refusedReg(reason: Exclude<keyof typeof regMessages, 'ok'>) {
  // For example, mobile_taken gives code -4 with its own text.
  return { code: regCodes[reason], data: '', msg: regMessages[reason] }
}

export default async function registerOps(app: FastifyInstance) {
  // Built once at registration and shared by the requests that follow.
  const sender = senderFor(app.ctx.config.sms, app.ctx.db)

  defineOp(app, ops.verificationCode, {
    auth: 'optional',
    refusal: () => ({ code: -1, data: '', msg: sendMessages.bad_mobile }),
    handler: async ({ body, memberId, ip, now, ctx, req }) => {
      const phone = (text(body, 'phone') ?? '').trim()
      // A logged-in caller asks for a code to its own number only.
      if (memberId !== 0) {
        const member = await findById(ctx.db, memberId)
        // The stored number is compared as text, so apart from outer blanks the phone must be
        // spelled exactly as stored.
        if (member && member.mobile !== phone) {
          req.log.warn(
            { op: paths.verificationCode, reason: "not the member's number" },
            'token rule refused',
          )
          return { code: -1, data: '', msg: sendMessages.not_own_number }
        }
      }
      // The phone may still be empty or malformed here: bad_mobile is one of the outcomes sendCode
      // reports.
      const outcome = await sendCode(ctx.db, sender, ctx.config.sms, phone, ip, now)
      if (outcome !== 'sent') req.log.info({ reason: outcome }, 'sms code refused')
      return { code: outcome === 'sent' ? 0 : -1, data: '', msg: sendMessages[outcome] }
    },
  })

  defineOp(app, ops.reg, {
    auth: 'none',
    refusal: () => refusedReg('failed'),
    handler: async ({ body, ip, now, ctx }) => {
      const mobile = (text(body, 'username') ?? '').trim()
      // The passwords are not trimmed, unlike the other fields, so blanks around them count.
      const pwd1 = text(body, 'pwd1')
      const pwd2 = text(body, 'pwd2')
      const inviter = (text(body, 'recomuserid') ?? '').trim()
      const code = (text(body, 'code') ?? '').trim()
      // The checks from here to the inviter lookup come before countAttempt, so a form mistake
      // uses up none of the address's attempts.
      if (!mobilePattern.test(mobile)) return refusedReg('bad_mobile')
      if (!validLoginPassword(pwd1)) return refusedReg('bad_password')
      if (pwd1 !== pwd2) return refusedReg('passwords_differ')
      if (!inviter) return refusedReg('no_inviter')
      // One to eight digits are required before the database is asked; the inviter stays text, so
      // leading zeros survive.
      if (!/^\d{1,8}$/.test(inviter)) return refusedReg('unknown_inviter')
      if (!(await inviterKnown(ctx.db, inviter))) return refusedReg('unknown_inviter')
      // Counted before the code is tried, so a burst from one address gets no further.
      if (!(await countAttempt(ctx.db, `reg:${ip}`, ctx.config.registration, now)))
        return refusedReg('failed')
      // Nothing is said about the number until its code is proven: a registered number and an
      // unregistered one get the same answer without it.
      if ((await consumeCode(ctx.db, ctx.config.sms, mobile, code, now)) !== 'ok')
        return refusedReg('bad_code')
      // Must stay after consumeCode, or the answer would reveal registered numbers to callers
      // without a code.
      if (await findByMobile(ctx.db, mobile)) return refusedReg('mobile_taken')
      const memberId = await registerMember(
        ctx.db,
        { mobile, password: pwd1, inviterCode: inviter },
        now,
      )
      // A string is a refusal reason and must be a key of regMessages; otherwise the value is the
      // new member's id.
      if (typeof memberId === 'string') return refusedReg(memberId)
      return { code: memberId, data: '', msg: regMessages.ok }
    },
  })
}
