// SMS codes and registration.
import type { FastifyInstance } from 'fastify'
import { ops } from '../../../protocol'
import { findById } from '../domain/members'
import { register, type RegisterRefusal } from '../domain/registration'
import { sendCode, type SendOutcome } from '../domain/smscodes'
import { senderFor } from '../sms/senders'
import { text } from '../http/fields'
import { defineOp } from '../http/operations'

/**
 * The Record type makes the compiler demand a text for every SendOutcome, so a new outcome in the
 * domain does not build until it has one here.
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
 * The refusal table below points at these texts by key, so renaming a key here breaks its build
 * instead of sending an undefined text.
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

/** Each refusal's wire code and text; a burst from one address is told only that it failed. */
const regAnswers: Record<RegisterRefusal, { code: number; msg: keyof typeof regMessages }> = {
  bad_mobile: { code: -1, msg: 'bad_mobile' },
  bad_password: { code: -2, msg: 'bad_password' },
  passwords_differ: { code: -2, msg: 'passwords_differ' },
  no_inviter: { code: -3, msg: 'no_inviter' },
  unknown_inviter: { code: -3, msg: 'unknown_inviter' },
  too_many_tries: { code: -6, msg: 'failed' },
  bad_code: { code: -5, msg: 'bad_code' },
  mobile_taken: { code: -4, msg: 'mobile_taken' },
}

/**
 * Same code and text as `too_many_tries`, so a caller cannot tell the two apart.
 */
const regFailed = () => ({ code: -6, data: '', msg: regMessages.failed })

export default async function registerOps(app: FastifyInstance) {
  // Built once, when the routes are registered, and shared by all code requests after that.
  const sender = senderFor(app.ctx.config.sms, app.ctx.db)

  defineOp(app, ops.verificationCode, {
    auth: 'optional',
    refusal: () => ({ code: -1, data: '', msg: sendMessages.bad_mobile }),
    act: async ({ body, memberId, ip, now, ctx }) => {
      // Trimmed before it is compared and sent, so spaces typed around the number do not make it a
      // foreign one.
      const phone = (text(body, 'phone') ?? '').trim()
      // A logged-in caller asks for a code to its own number only.
      if (memberId !== 0) {
        const member = await findById(ctx.db, memberId)
        if (member && member.mobile !== phone) return 'not_own_number'
      }
      const outcome = await sendCode(ctx.db, sender, ctx.config.sms, phone, ip, now)
      // Success is spelled `ok` from here on, and the answer below turns it back into `sent` to
      // find its text. The other outcomes keep their names: `too_soon` gives code -1 with its own
      // message.
      return outcome === 'sent' ? 'ok' : outcome
    },
    answer: (outcome) => ({
      code: outcome === 'ok' ? 0 : -1,
      data: '',
      msg: sendMessages[outcome === 'ok' ? 'sent' : outcome],
    }),
  })

  defineOp(app, ops.reg, {
    auth: 'none',
    refusal: regFailed,
    // Mobile, inviter and code are trimmed and become empty text when missing. The two passwords
    // go in untouched and possibly undefined, so a space in a password is judged by `register` as
    // part of it.
    act: ({ body, ip, now, ctx }) =>
      register(
        ctx.db,
        { tries: ctx.config.registration, sms: ctx.config.sms },
        {
          mobile: (text(body, 'username') ?? '').trim(),
          pwd1: text(body, 'pwd1'),
          pwd2: text(body, 'pwd2'),
          inviter: (text(body, 'recomuserid') ?? '').trim(),
          code: (text(body, 'code') ?? '').trim(),
        },
        ip,
        now,
      ),
    answer: (o) => {
      // On success the code is the new member's id. Every refusal's code is negative, so the sign
      // tells the two apart.
      if (o.reason === 'ok') return { code: o.memberId, data: '', msg: regMessages.ok }
      // For example `passwords_differ` gives -2 with its own text; `bad_password` shares the -2
      // and differs by message alone.
      const a = regAnswers[o.reason]
      return { code: a.code, data: '', msg: regMessages[a.msg] }
    },
  })
}
