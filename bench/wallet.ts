// Transfers per second on the embedded store and on PostgreSQL: on one member pair (every
// transfer debits the same account) and across many pairs. Measured twice: the whole transfer
// as the operation runs it (checks, payment password, postings, trade record), and the booking
// alone (the one transaction a transfer commits once its checks have passed).
import { fork } from 'node:child_process'
import { openMigratedStore, type Store } from '../server/src/store/db'
import { createMember } from '../server/src/domain/members'
import { audit } from '../server/src/domain/ledger'
import { OrderKind as Kind } from '../protocol'
import { commitMovement, feeUnits } from '../server/src/domain/movements'
import { transfer, transferFeeRate } from '../server/src/domain/payments'
import { fromUnits, toUnits } from '../server/src/economy'
import { fundMember, targets } from './stores'

const PAY = '123456'
/**
 * Handed to each whole transfer: five failures, and a lock of 900 000 ms, which is 15 minutes.
 */
const rules = { maxFailures: 5, lockMs: 15 * 60_000 }

async function members(store: Store, count: number, now: number): Promise<number[]> {
  const ids: number[] = []
  let inviter: string | undefined
  for (let i = 0; i < count; i++) {
    const m = await createMember(
      store.db,
      {
        mobile: `139${String(i).padStart(8, '0')}`,
        password: 'bench123',
        payPassword: PAY,
        inviterCode: inviter,
        verified: 3,
        realName: '测试',
        alipay: 'bench@example.com',
      },
      now,
    )
    inviter ??= m.invite_code
    await fundMember(store, m.id, now)
    ids.push(m.id)
  }
  return ids
}

/** Runs `one` from `workers` loops for `seconds`; answers transfers per second. */
async function rate(seconds: number, workers: number, one: (w: number) => Promise<boolean>) {
  let done = 0
  let refused = 0
  const end = performance.now() + seconds * 1000
  const t0 = performance.now()
  await Promise.all(
    Array.from({ length: workers }, async (_, w) => {
      // The deadline is checked only before a transfer starts, so the last ones end after it. That
      // is why the rate divides by the time really taken: 1000 done in 5.05 s is 198 per second,
      // not 200.
      while (performance.now() < end) {
        if (await one(w)) done++
        else refused++
      }
    }),
  )
  return { perSecond: done / ((performance.now() - t0) / 1000), refused }
}

function book(store: Store, from: number, to: number, now: number) {
  // Amount and fee are in the ledger's units, not in the whole fruit shown to members.
  const amount = toUnits(500)
  return commitMovement(
    store.db,
    {
      asset: 'candy',
      from,
      to,
      amount,
      fee: feeUnits(amount, transferFeeRate('candy')),
      kind: 'transfer',
      feeKind: 'transfer_fee',
      orderKind: Kind.transfer,
    },
    now,
  )
}

interface WriterShare {
  url: string
  pairs: [number, number][]
  loops: number
  seconds: number
}

/** Bookings from `processes` separate writer processes, each with its own share of the pairs. */
async function separateWriters(url: string, ids: number[], processes: number, seconds: number) {
  const pairs: [number, number][] = []
  // Starts at index 1 and takes neighbours: 33 ids give 16 pairs, (1,2) up to (31,32), with no
  // member in two of them.
  for (let i = 1; i + 1 < ids.length; i += 2) pairs.push([ids[i], ids[i + 1]])
  const results = await Promise.all(
    Array.from({ length: processes }, (_, p) => {
      // Pairs are dealt out in turn, so no two processes write to the same pair. With 4 processes
      // the first gets pairs 0, 4, 8 and 12, and its 8 loops put two on each.
      const share: WriterShare = {
        url,
        pairs: pairs.filter((_, i) => i % processes === p),
        loops: 8,
        seconds,
      }
      const child = fork(import.meta.filename, ['--writer'], { execArgv: ['--import', 'tsx'] })
      return new Promise<{ perSecond: number; refused: number }>((resolve, reject) => {
        child.once('message', (m) => {
          resolve(m as { perSecond: number; refused: number })
          child.kill()
        })
        child.once('exit', (code) => reject(new Error(`writer exited with ${code}`)))
        child.send(share)
      })
    }),
  )
  // The rates can be added because the processes run side by side: four at 300 per second make
  // 1200.
  return {
    perSecond: results.reduce((n, r) => n + r.perSecond, 0),
    refused: results.reduce((n, r) => n + r.refused, 0),
  }
}

// Run as a writer process: books transfers on its pairs, answers its rate.
if (process.argv.includes('--writer') && process.send) {
  process.once('message', async (share: WriterShare) => {
    const store = await openMigratedStore(share.url)
    let now = Date.now()
    const r = await rate(share.seconds, share.loops, (w) => {
      // The loops wrap round the share: with 4 pairs, loop 5 books on pair 1.
      const [from, to] = share.pairs[w % share.pairs.length]
      return book(store, from, to, ++now)
    })
    // Closed before the answer goes out, because the parent kills this process as soon as the
    // message arrives.
    await store.close()
    process.send!(r)
  })
}

export async function walletBench(seconds: number): Promise<void> {
  console.log(
    '\ntransfers of 500 love fruit, in process (the whole operation, and the booking alone)',
  )
  const amount = toUnits(500)
  const fee = feeUnits(amount, transferFeeRate('candy'))
  // Amount and fee are added in units and only then turned into the figure that is passed along
  // with each whole transfer.
  const shownTotal = String(fromUnits(amount + fee))
  for (const t of await targets()) {
    const store = await openMigratedStore(t.url)
    try {
      // A counter rather than a clock once it is set: each transfer made in this process moves it
      // on by a millisecond, so no two of them carry the same time.
      let now = Date.now()
      const ids = await members(store, 33, now)
      // Loop w uses ids 1 + 2w and 2 + 2w, so 16 pairs reach up to index 32 and need the 33
      // members made above.
      const pairs = 16
      const writers = Number(process.env.BENCH_WRITERS ?? 4)
      // Only the answer 'ok' counts as done; any other outcome lands in the refused figure printed
      // beside the rate.
      const whole = (from: number, to: number) =>
        transfer(
          store.db,
          rules,
          from,
          { asset: 'candy', toId: to, amount: '500', shownTotal, payPassword: PAY },
          ++now,
        ).then((o) => o === 'ok')
      const booking = (from: number, to: number) => book(store, from, to, ++now)
      // One pair: four at a time, the pool that hashes passwords; the lock-out counts a
      // burst of one member's tries, so more would be refused rather than measured.
      const rows = [
        ['whole, one pair', await rate(seconds, 4, () => whole(ids[0], ids[1]))],
        [
          `whole, ${pairs} pairs`,
          await rate(seconds, pairs, (w) => whole(ids[1 + 2 * w], ids[2 + 2 * w])),
        ],
        ['booking, one pair', await rate(seconds, 16, () => booking(ids[0], ids[1]))],
        [
          `booking, ${pairs} pairs`,
          await rate(seconds, pairs, (w) => booking(ids[1 + 2 * w], ids[2 + 2 * w])),
        ],
        [
          `booking, ${pairs} pairs, ${writers} processes`,
          await separateWriters(t.url, ids, writers, seconds),
        ],
      ] as const
      // The rows were measured one after another while the array was being built, so nothing is
      // printed for a store until its last row is done.
      for (const [name, r] of rows)
        console.log(
          `${t.name.padEnd(11)} ${name.padEnd(34)} ${r.perSecond.toFixed(0).padStart(7)} transfers/s${r.refused ? `   (${r.refused} refused)` : ''}`,
        )
      // Checks the ledger after all the rows, the separate writers' bookings included, so that a
      // fast rate on books that do not add up ends in an error.
      const checked = await audit(store.db)
      if (!checked.ok) throw new Error(`the audit failed after the ${t.name} transfers`)
    } finally {
      await store.close()
      await t.drop()
    }
  }
  console.log(
    'The whole operation is bound by the payment password: one scrypt comparison (N 16384) per transfer on the four threads of the pool.',
  )
}
