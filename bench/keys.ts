// What an Idempotency-Key costs a transfer: the whole operation through the service's own
// request path (session, token rule, checks, booking), with and without a key, in alternating
// turns on each store. The payment password is hashed with the cheapest scrypt its stored form
// allows, so that the hash (the bound of a real transfer) is taken out of the measure.
import crypto from 'node:crypto'
import { buildApp } from '../server/src/app'
import { loadConfig } from '../server/src/config'
import { openMigratedStore } from '../server/src/store/db'
import { createMember, startSession } from '../server/src/domain/members'
import { audit } from '../server/src/domain/ledger'
import { fundMember, targets } from './stores'

/**
 * Hashed into every member's row and sent with every transfer, so both uses must stay the same
 * value.
 */
const PAY = '123456'

/** A payment password hash in the stored form, with scrypt at its cheapest. */
function cheapHash(password: string): string {
  // The `2$1$1` in the result repeats N, r and p of the scrypt call; change one and the other must
  // follow, or the string no longer describes its key.
  const salt = crypto.randomBytes(16)
  const key = crypto.scryptSync(password, salt, 32, { N: 2, r: 1, p: 1 })
  return `scrypt$2$1$1$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function keysBench(seconds: number): Promise<void> {
  console.log(
    '\ntransfers through the service with and without an Idempotency-Key (payment password hash taken out)',
  )
  const turns = 4
  for (const t of await targets()) {
    const store = await openMigratedStore(t.url)
    const config = {
      ...loadConfig({}),
      storeUrl: t.url,
      clientDir: '/nonexistent',
      deviceBinding: false,
      changesPerMinute: 0,
    }
    const app = await buildApp({ config, store, logger: false })
    try {
      await app.ready()
      const now = Date.now()
      const pairs = 16
      // Members are made in twos: an even `i` pays, the odd one after it receives, giving 16
      // separate pairs in which no member belongs to two payers.
      const payers: { id: number; token: string; to: number }[] = []
      let inviter: string | undefined
      for (let i = 0; i < 2 * pairs; i++) {
        const m = await createMember(
          store.db,
          {
            mobile: `137${String(i).padStart(8, '0')}`,
            password: 'bench123',
            inviterCode: inviter,
            verified: 3,
            realName: '测试',
            alipay: `keys${i}@example.com`,
          },
          now,
        )
        // The first member is created without an inviter; `??=` then keeps his code for all the
        // later ones.
        inviter ??= m.invite_code
        await store.db
          .updateTable('members')
          .set({ pay_password_hash: cheapHash(PAY) })
          .where('id', '=', m.id)
          .execute()
        await fundMember(store, m.id, now)
        // `to` is 0 until the next pass fills in the receiver's id, so the loop must run an even
        // number of times.
        if (i % 2 === 0)
          payers.push({ id: m.id, token: await startSession(store.db, m.id, now), to: 0 })
        else payers[payers.length - 1].to = m.id
      }
      // Counts on through all turns on a store, so no key is sent twice and a keyed request is
      // always a first use, not a repeat of an earlier one.
      let n = 0
      const send = (p: (typeof payers)[number], keyed: boolean) =>
        app.inject({
          method: 'POST',
          url: '/api/procedure/TransferInsert.do',
          headers: {
            'content-type': 'application/json',
            token: p.token,
            ...(keyed ? { 'idempotency-key': `k${++n}` } : {}),
          },
          payload: JSON.stringify({
            userID: String(p.id),
            ToUserId: String(p.to),
            Amount: '500',
            GetCandy: '505',
            PayPwd: PAY,
          }),
        })
      // One turn lasts `seconds / turns`: with 8 seconds, 2 s. Requests under way at the end are
      // still awaited and counted, so the real elapsed time is returned for the rate, not the
      // planned one.
      const turn = async (keyed: boolean) => {
        let done = 0
        let refused = 0
        const end = performance.now() + (seconds * 1000) / turns
        const t0 = performance.now()
        // One loop per payer: his tries never wait for each other's password check.
        await Promise.all(
          payers.map(async (p) => {
            while (performance.now() < end) {
              const r = await send(p, keyed)
              // A transfer counts as done when the body is exactly `1`; any other answer is a
              // refusal, whatever its status.
              if (r.body === '1') done++
              else refused++
            }
          }),
        )
        return { done, refused, ms: performance.now() - t0 }
      }
      // A warm-up whose result is dropped, so first-use costs do not fall on whichever kind is
      // measured first.
      await turn(false)
      const sums = { keyed: { done: 0, ms: 0, refused: 0 }, plain: { done: 0, ms: 0, refused: 0 } }
      // The order flips with each pass (keyed first, then plain first), so a store that slows as
      // it fills does not weigh on one kind alone. Each kind gets four turns, `seconds` in total.
      for (let i = 0; i < turns; i++)
        for (const keyed of i % 2 === 0 ? [true, false] : [false, true]) {
          const r = await turn(keyed)
          const s = keyed ? sums.keyed : sums.plain
          s.done += r.done
          s.ms += r.ms
          s.refused += r.refused
        }
      // Divides summed transfers by summed time, so a turn that ran longer weighs more than it
      // would in an average of four rates.
      const rate = (s: { done: number; ms: number }) => s.done / (s.ms / 1000)
      const [keyed, plain] = [rate(sums.keyed), rate(sums.plain)]
      for (const [name, r, s] of [
        ['with a key', keyed, sums.keyed],
        ['without', plain, sums.plain],
      ] as const)
        console.log(
          `${t.name.padEnd(11)} ${name.padEnd(12)} ${r.toFixed(0).padStart(7)} transfers/s${s.refused ? `   (${s.refused} refused)` : ''}`,
        )
      // At 900 transfers/s with a key and 1000 without, this prints 10.0 %; a negative figure
      // means the keyed turns were faster. The target is printed, not enforced.
      console.log(
        `${t.name.padEnd(11)} the key costs ${((1 - keyed / plain) * 100).toFixed(1)} % of the rate (target: at most 10 %)`,
      )
      // Checked after the figures are printed; a failed audit throws, which ends the run before
      // the remaining stores, once the `finally` below has cleaned up this one.
      if (!(await audit(store.db)).ok) throw new Error(`the audit failed after the ${t.name} run`)
    } finally {
      // From the user down to what it uses: the app closes before its store, and the store before
      // its database is dropped.
      await app.close()
      await store.close()
      await t.drop()
    }
  }
}
