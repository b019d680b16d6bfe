// Members who can pay each other, and a transfer load over HTTP that remembers what each
// sender was told: for tests that stop, kill or copy the service while it is writing.
import type { Kysely } from 'kysely'
import type { DB } from '../src/store/schema'
import { createMember } from '../src/domain/members'
import { memberAccount, post, systemAccount } from '../src/domain/ledger'
import { toUnits } from '../src/economy'
import { openMigratedStore } from '../src/store/db'

export const PAY_PASSWORD = '123456'

export interface Payer {
  id: number
  mobile: string
  token: string
}

/** `count` verified members with love fruit and the deposit transfers and trades need. */
export async function makePayers(
  storeUrl: string,
  count: number,
  prefix = '137',
  candy = '1000000',
) {
  const store = await openMigratedStore(storeUrl)
  try {
    const made: { id: number; mobile: string }[] = []
    const first = await store.db
      .selectFrom('members')
      .select('invite_code')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst()
    let inviter = first?.invite_code
    for (let i = 0; i < count; i++) {
      const mobile = `${prefix}${String(i).padStart(11 - prefix.length, '0')}`
      const m = await createMember(
        store.db,
        {
          mobile,
          password: 'abc123',
          payPassword: PAY_PASSWORD,
          inviterCode: inviter,
          verified: 3,
          realName: '王五',
          alipay: 'a@example.com',
        },
        Date.now(),
      )
      inviter ??= m.invite_code
      await store.db.transaction().execute(async (trx) => {
        for (const [asset, amount] of [
          ['candy', candy],
          ['bank', '1000'],
        ] as const)
          await post(trx, {
            debit: await systemAccount(trx, 'issuance', asset),
            credit: await memberAccount(trx, m.id, asset),
            amount: toUnits(amount),
            kind: 'grant',
            at: Date.now(),
          })
      })
      made.push({ id: m.id, mobile })
    }
    return made
  } finally {
    await store.close()
  }
}

export async function logIn(url: string, mobile: string): Promise<string> {
  const res = await fetch(`${url}/api/procedure/Login.do`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: mobile, pwd: 'abc123' }),
  })
  const answer = (await res.json()) as { data: string }
  return answer.data
}

/**
 * Each payer sends 500 love fruit to the next, one transfer after another, to whichever node
 * `target` names at the time. `acked` counts the transfers answered 1; `tried` counts every
 * request sent, answered or not (one cut off by a crash may or may not have been booked).
 */
export class TransferLoad {
  acked = new Map<number, number>()
  tried = new Map<number, number>()
  private running = true
  private loops: Promise<void>[]

  constructor(
    payers: Payer[],
    target: (i: number) => string,
    private pauseOnError = 50,
  ) {
    this.loops = payers.map((from, i) =>
      this.loop(from, payers[(i + 1) % payers.length], i, target),
    )
  }

  private async loop(from: Payer, to: Payer, i: number, target: (i: number) => string) {
    for (let n = 0; this.running; n++) {
      this.tried.set(from.id, (this.tried.get(from.id) ?? 0) + 1)
      try {
        const res = await fetch(`${target(i + n)}/api/procedure/TransferInsert.do`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', token: from.token },
          body: JSON.stringify({
            userID: String(from.id),
            ToUserId: String(to.id),
            Amount: '500',
            GetCandy: '505',
            PayPwd: PAY_PASSWORD,
          }),
        })
        if ((await res.json()) === 1) this.acked.set(from.id, (this.acked.get(from.id) ?? 0) + 1)
      } catch {
        await new Promise((r) => setTimeout(r, this.pauseOnError))
      }
    }
  }

  total(): number {
    return [...this.acked.values()].reduce((a, b) => a + b, 0)
  }

  async stop() {
    this.running = false
    await Promise.all(this.loops)
  }
}

/** Transfers booked from each payer to the next, counted from the ledger's postings. */
export async function bookedTransfers(db: Kysely<DB>, payers: { id: number }[]) {
  const booked = new Map<number, number>()
  for (const [i, from] of payers.entries()) {
    const to = payers[(i + 1) % payers.length]
    const row = await db
      .selectFrom('postings')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('kind', '=', 'transfer')
      .where('debit_account', '=', await memberAccount(db, from.id, 'candy'))
      .where('credit_account', '=', await memberAccount(db, to.id, 'candy'))
      .executeTakeFirstOrThrow()
    booked.set(from.id, Number(row.n))
  }
  return booked
}
