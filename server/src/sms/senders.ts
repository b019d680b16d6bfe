// Delivery of SMS messages behind one interface: the store's outbox or a provider's webhook.
import type { Kysely } from 'kysely'
import type { DB } from '../store/schema'
import type { SmsConfig } from '../config'

export interface SmsMessage {
  mobile: string
  code: string
  text: string
  at: number
}

export interface SmsSender {
  /** Resolves once the message is handed over; rejects when it could not be. */
  send(message: SmsMessage): Promise<void>
}

/** Keeps every message in the store, where the operator reads it (`npm run admin -- sms outbox`). */
export function outboxSender(db: Kysely<DB>): SmsSender {
  return {
    async send(m) {
      await db
        .insertInto('sms_outbox')
        .values({ mobile: m.mobile, code: m.code, text: m.text, sent_at: m.at })
        .execute()
    },
  }
}

/** Posts {mobile, text} as JSON to the provider; any answer but 2xx is a failed delivery. */
export function webhookSender(url: string, token?: string, timeoutMs = 10_000): SmsSender {
  return {
    async send(m) {
      const res = await fetch(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify({ mobile: m.mobile, text: m.text }),
        signal: AbortSignal.timeout(timeoutMs),
      })
      await res.body?.cancel()
      if (!res.ok) throw new Error(`SMS provider answered ${res.status}`)
    },
  }
}

export function senderFor(config: SmsConfig, db: Kysely<DB>): SmsSender {
  if (config.sender === 'webhook') return webhookSender(config.webhookUrl!, config.webhookToken)
  return outboxSender(db)
}

export async function readOutbox(db: Kysely<DB>, mobile?: string, limit = 50) {
  let q = db
    .selectFrom('sms_outbox')
    .select(['mobile', 'code', 'text', 'sent_at'])
    .orderBy('id', 'desc')
    .limit(limit)
  if (mobile) q = q.where('mobile', '=', mobile)
  return (await q.execute()).map((r) => ({
    mobile: r.mobile,
    code: r.code,
    text: r.text,
    sentAt: new Date(Number(r.sent_at)).toISOString(),
  }))
}
