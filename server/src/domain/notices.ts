// Short SMS notices that send members back to the app. They name no person, account or amount:
// an SMS is read on a lock screen and may reach a number that changed hands.
import type { Kysely } from 'kysely'
import type { FastifyBaseLogger } from 'fastify'
import type { DB } from '../store/schema'
import type { SmsSender } from '../sms/senders'

export const noticeTexts = {
  appealed: '【晴禾谷】您参与的一笔交易已被对方申诉，平台将尽快处理，请在“我的交易”中查看。',
  replied: '【晴禾谷】您的问题反馈已有回复，请在“问题反馈”中查看。',
  paid: '【晴禾谷】您的一笔爱心果交易，买家已标记付款，请核实收款后在“我的交易”中确认收款。',
  paymentDue:
    '【晴禾谷】您的一笔爱心果交易尚未付款，即将超时取消，请尽快付款并在“我的交易”中确认付款。',
} as const

export type Notice = keyof typeof noticeTexts

/**
 * Sends one notice to a member. What it tells of has already happened and stays done: an SMS
 * that cannot be delivered is logged, never reported as a failure of the change.
 */
export async function notify(
  db: Kysely<DB>,
  sender: SmsSender,
  memberId: number,
  notice: Notice,
  now: number,
  log?: Pick<FastifyBaseLogger, 'warn'>,
): Promise<boolean> {
  const m = await db
    .selectFrom('members')
    .select('mobile')
    .where('id', '=', memberId)
    .executeTakeFirst()
  if (!m) return false
  try {
    await sender.send({ mobile: m.mobile, code: '', text: noticeTexts[notice], at: now })
    return true
  } catch (err) {
    log?.warn({ err, notice, memberId }, 'notice not delivered')
    return false
  }
}
