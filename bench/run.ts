// npm run bench: service throughput and latency against plain routes, and page weight.
import os from 'node:os'
import type { LoadResult } from './load'
import { signedInMember, startService, type Service } from '../e2e/harness'
import { inTurns, measure, report, sameBytes, startPlain, type Ask } from './plain'
import { walletBench } from './wallet'
import { keysBench } from './keys'
import { pageTimings, pageWeights } from './pages'
import { openStore } from '../server/src/store/db'
import { memberAccount, post, systemAccount } from '../server/src/domain/ledger'
import { teamBench } from './team'
import { roomsBench } from './rooms'
import { decodingBench, uploadsBench } from './uploads'
import { filesBench } from './files'
import { figuresBench } from './figures'
import { chatBench } from './chat'

/**
 * Time per target and side. `inTurns` divides it by its turns and rounds to whole seconds: with
 * the defaults, 10 / 4 = 2.5 becomes 3, so the route and the plain route are each loaded for 12 s,
 * warm-up aside.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50)
// BENCH_PARTS=reads,workers,files,wallet,keys,pages,team,figures,rooms,uploads,decoding,chat runs only those
// parts (default: all of them).
const parts = new Set(
  (
    process.env.BENCH_PARTS ??
    'reads,workers,files,wallet,keys,pages,team,figures,rooms,uploads,decoding,chat'
  ).split(','),
)

function show(name: string, r: LoadResult) {
  console.log(
    `${name.padEnd(34)} ${r.rps.toFixed(0).padStart(7)} req/s   p50 ${r.p50.toFixed(2)} ms   p99 ${r.p99.toFixed(2)} ms   (${r.requests} answers, ${r.errors} errors)`,
  )
}

/** The two reads of one member with a history of 200 movements, on a service of `workers`. */
async function readsService(
  workers: number,
): Promise<{ service: Service; info: Ask; history: Ask }> {
  const service = await startService({
    LOG_LEVEL: 'warn',
    DEVICE_BINDING: 'off',
    WORKERS: String(workers),
    // The load comes from this one machine: the bound per address is not what is measured.
    MAX_CONNECTIONS_PER_ADDRESS: '0',
  })
  const { id, token } = await signedInMember(service, '13800000001', 'bench123')
  await service.admin('grant', '--mobile', '13800000001', '--asset', 'bank', '--amount', '1000')
  // A history page: 200 movements on the member's love fruit, the first page of all of them.
  const store = await openStore(service.storeUrl)
  // The history goes straight into the store of the running service; this second handle is closed
  // before the load starts.
  try {
    await store.db.transaction().execute(async (trx) => {
      const from = await systemAccount(trx, 'issuance', 'candy')
      const to = await memberAccount(trx, id, 'candy')
      for (let i = 0; i < 200; i++)
        await post(trx, { debit: from, credit: to, amount: 10_000, kind: 'grant', at: Date.now() })
    })
  } finally {
    await store.close()
  }
  // Serialised once per read, so the requests of a run carry the same body and token.
  const op = (name: string, body: unknown): Ask => ({
    method: 'POST',
    path: `/api/procedure/${name}.do`,
    headers: { token },
    body: JSON.stringify(body),
  })
  // The service is handed back still running: the caller has to stop it.
  return {
    service,
    info: op('GetUserInfos', { id: String(id) }),
    history: op('CandyGetLogSelect', {
      userID: String(id),
      SelInComeType: '0',
      SelInOrOut: '0',
      PostTime: '-01',
      PageIndex: 1,
    }),
  }
}

/** The reads of one process, each in turns with a plain route answering its very bytes. */
async function readsOfOne(): Promise<void> {
  const { service, info, history } = await readsService(1)
  try {
    const targets = [
      { name: 'GetUserInfos.do', target: 0.35, ask: info, at: '/info' },
      { name: 'CandyGetLogSelect.do, page 1', target: 0.3, ask: history, at: '/history' },
    ]
    // Each read is asked once, before the load, and its answer becomes the plain route's. Bodies
    // are kept as base64, so that compressed bytes survive the JSON file `startPlain` writes.
    const routes = await Promise.all(targets.map((t) => sameBytes(service.url, t.ask, t.at)))
    const plain = await startPlain(routes)
    // Nested so that the plain process ends first, and the service still stops when `sameBytes` or
    // `startPlain` fails.
    try {
      console.log(
        '\nreads, one process, each in turns with a plain route answering a JSON of its size',
      )
      for (const [i, t] of targets.entries()) {
        // The size is counted after decoding, since base64 takes 4 characters for 3 bytes. The
        // plain side gets the same method, token and body, only at its own path.
        const v = await inTurns(
          `${t.name} (${Buffer.from(routes[i].body, 'base64').length} bytes)`,
          t.target,
          { base: service.url, ask: t.ask },
          { base: plain.url, ask: { ...t.ask, path: t.at } },
          { connections, seconds },
        )
        report(v)
      }
    } finally {
      plain.stop()
    }
  } finally {
    await service.stop()
  }
}

/** The same reads on WORKERS processes and on one, for the growth. */
async function readsOfMany(): Promise<void> {
  const many = Number(process.env.BENCH_WORKERS ?? 4)
  const rates: Record<string, number[]> = {}
  // One service at a time, so that the two never share the cores. One worker comes first because
  // the growth below reads the rates by position.
  for (const workers of [1, many]) {
    const { service, info, history } = await readsService(workers)
    try {
      for (const [name, ask] of [
        ['GetUserInfos.do', info],
        ['CandyGetLogSelect.do', history],
      ] as const) {
        // Two seconds of load whose result is dropped, so that first compilations stay out of the
        // measured run.
        await measure(service.url, ask, { connections, seconds: 2 })
        const r = await measure(service.url, ask, { connections, seconds })
        show(`${name}, WORKERS=${workers}`, r)
        ;(rates[name] ??= []).push(r.rps)
      }
    } finally {
      await service.stop()
    }
  }
  // Each list holds the rate with one worker, then with `many`: 2000 and 6000 req/s would print
  // 3.00x.
  for (const [name, [one, more]] of Object.entries(rates))
    console.log(`growth from one worker to ${many}: ${name} ${(more / one).toFixed(2)}x`)
}

async function main() {
  const cores = os.availableParallelism()
  console.log(`load: ${connections} connections, ${seconds} s per target, on ${cores} cores`)
  // The parts run one after another, in this order whatever order BENCH_PARTS names them in; two
  // at once would compete for the cores and blur both figures. A name has to match exactly, and an
  // unknown one is passed over silently.
  if (parts.has('reads')) await readsOfOne()
  if (parts.has('workers')) {
    console.log('\nreads on several processes')
    await readsOfMany()
  }
  if (parts.has('files')) await filesBench(seconds, connections)
  // Capped: the default 10 s becomes 5 here, while a shorter BENCH_SECONDS is kept.
  if (parts.has('wallet')) await walletBench(Math.min(seconds, 5))
  if (parts.has('keys')) await keysBench(seconds)
  if (parts.has('pages')) {
    pageWeights()
    await pageTimings()
  }
  if (parts.has('team')) await teamBench()
  if (parts.has('figures')) await figuresBench()
  if (parts.has('rooms')) await roomsBench()
  if (parts.has('uploads')) await uploadsBench()
  if (parts.has('decoding')) await decodingBench()
  if (parts.has('chat')) await chatBench()
}

// The first part that throws ends the run: later parts are not started, and exit status 1 tells
// the calling script.
main().catch((e) => {
  console.error(e)
  process.exit(1)
})
