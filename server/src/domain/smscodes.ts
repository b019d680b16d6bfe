// SMS codes: 6 digits, short-lived, single use, void after a few wrong tries; sends are rationed.
import crypto from 'node:crypto'
import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import type { DB } from '../store/schema'
import { mobilePattern } from '../../../protocol'
import type { SmsConfig } from '../config'
import type { SmsSender } from '../sms/senders'
import { countAttempt, pruneAttempts, releaseAttempts, type Counted } from './attempts'

export type SendOutcome = 'sent' | 'too_soon' | 'daily_cap' | 'bad_mobile' | 'not_delivered'

const DAY = 86_400_000

function hashCode(salt: string, code: string): string {
  return `${salt}$${crypto.createHash('sha256').update(`${salt}:${code}`).digest('hex')}`
}

function matches(stored: string, code: string): boolean {
  const [salt] = stored.split('$')
  const a = Buffer.from(stored)
  const b = Buffer.from(hashCode(salt, code))
  return a.length === b.length && crypto.timingSafeEqual(a, b)
}

async function sentTo(db: Kysely<DB>, mobile: string, since: number) {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mobile', '=', mobile)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export function smsText(code: string, ttlMs: number): string {
  return `【晴禾谷】您的验证码是${code}，${Math.round(ttlMs / 60_000)}分钟内有效，请勿告诉他人。`
}

export async function sendCode(
  db: Kysely<DB>,
  sender: SmsSender,
  rules: SmsConfig,
  mobile: string,
  address: string,
  now: number,
): Promise<SendOutcome> {
  // Only a number that could be a member's: codes go to nobody else.
  if (!mobilePattern.test(mobile)) return 'bad_mobile'
  // The resend gate and the address's daily cap are counted before anything is sent, each by
  // one conditional statement, so a burst of requests sends no more than they allow.
  const gate = await countAttempt(db, `sms:${mobile}`, { max: 1, windowMs: rules.resendMs }, now)
  if (!gate) return 'too_soon'
  const refuse = async (outcome: SendOutcome, ...counted: Counted[]) => {
    for (const c of counted) await releaseAttempts(db, c, 'this_only')
    return outcome
  }
  // One send per number at a time (the gate), so this count cannot be raced.
  if ((await sentTo(db, mobile, now - DAY)) >= rules.dailyPerMobile)
    return refuse('daily_cap', gate)
  const byAddress = await countAttempt(
    db,
    `smsaddr:${address}`,
    { max: rules.dailyPerAddress, windowMs: DAY },
    now,
  )
  if (!byAddress) return refuse('daily_cap', gate)
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = crypto.randomBytes(8).toString('hex')
  const row = await db
    .insertInto('sms_codes')
    .values({
      mobile,
      address,
      code_hash: hashCode(salt, code),
      created_at: now,
      expires_at: now + rules.codeTtlMs,
      used_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  try {
    await sender.send({ mobile, code, text: smsText(code, rules.codeTtlMs), at: now })
  } catch {
    // An undelivered code must not count as sent: the member may ask again at once.
    await db.deleteFrom('sms_codes').where('id', '=', row.id).execute()
    return refuse('not_delivered', gate, byAddress)
  }
  await pruneAttempts(db, ['sms:'], now - 2 * rules.resendMs)
  await pruneAttempts(db, ['smsaddr:'], now - 2 * DAY)
  return 'sent'
}

export type CheckOutcome = 'ok' | 'wrong' | 'none'

/**
 * Uses up the newest code sent to this number when it matches. Every try is counted before the
 * comparison, by a conditional update that refuses once the code has had its tries; once used,
 * expired or out of tries, the code is void and a new one must be asked for.
 */
export async function consumeCode(
  db: Kysely<DB>,
  rules: SmsConfig,
  mobile: string,
  code: string,
  now: number,
): Promise<CheckOutcome> {
  const latest = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash'])
    .where('mobile', '=', mobile)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!latest) return 'none'
  const counted = await db
    .updateTable('sms_codes')
    .set({ tries: sql`tries + 1` })
    .where('id', '=', latest.id)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('tries', '<', rules.maxTries)
    .executeTakeFirst()
  if (Number(counted.numUpdatedRows) !== 1) return 'none'
  if (!/^\d{6}$/.test(code) || !matches(latest.code_hash, code)) return 'wrong'
  // Conditional on still being unused, so two racing uses of one code cannot both pass.
  const used = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', latest.id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return Number(used.numUpdatedRows) === 1 ? 'ok' : 'none'
}
