// npm run bench: service throughput and latency against a bare route, and page weight.
import { spawn, type ChildProcess } from 'node:child_process'
import os from 'node:os'
import path from 'node:path'
import { load, type LoadResult } from './load'
import { signedInMember, startService } from '../e2e/harness'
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

const root = path.resolve(import.meta.dirname, '..')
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

async function startBare(): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'bench', 'bare.ts')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (c: Buffer) => {
      out += String(c)
      const m = out.match(/ready at (\S+)/)
      if (m) resolve(m[1])
    })
    child.on('exit', (code) => reject(new Error(`bare route exited with ${code}`)))
  })
  return { url, child }
}

function show(name: string, r: LoadResult) {
  console.log(
    `${name.padEnd(22)} ${r.rps.toFixed(0).padStart(7)} req/s   p50 ${r.p50.toFixed(2)} ms   p99 ${r.p99.toFixed(2)} ms   (${r.requests} answers, ${r.errors} errors)`,
  )
}

interface Reads {
  info: LoadResult
  history: LoadResult
}

/** The two reads, on a fresh service of `workers` processes. */
async function reads(workers: number): Promise<Reads> {
  const service = await startService({
    LOG_LEVEL: 'warn',
    DEVICE_BINDING: 'off',
    WORKERS: String(workers),
    // The load comes from this one machine: the bound per address is not what is measured.
    MAX_CONNECTIONS_PER_ADDRESS: '0',
  })
  try {
    const { id, token } = await signedInMember(service, '13800000001', 'bench123')
    await service.admin('grant', '--mobile', '13800000001', '--asset', 'bank', '--amount', '1000')
    // A history page: 200 movements on the member's love fruit, the first page of all of them.
    const store = await openStore(service.storeUrl)
    try {
      await store.db.transaction().execute(async (trx) => {
        const from = await systemAccount(trx, 'issuance', 'candy')
        const to = await memberAccount(trx, id, 'candy')
        for (let i = 0; i < 200; i++)
          await post(trx, {
            debit: from,
            credit: to,
            amount: 10_000,
            kind: 'grant',
            at: Date.now(),
          })
      })
    } finally {
      await store.close()
    }
    const measure = async (op: string, body: unknown) => {
      const url = `${service.url}/api/procedure/${op}.do`
      const requests = [{ body: JSON.stringify(body), headers: { token } }]
      // More workers need more client processes, or the clients are what is measured.
      const clients = Math.max(4, 2 * workers)
      // Warm up so that no first compilation falls into the measurement.
      await load({ url, requests, connections, seconds: 2, clients })
      return load({ url, requests, connections, seconds, clients })
    }
    return {
      info: await measure('GetUserInfos', { id: String(id) }),
      history: await measure('CandyGetLogSelect', {
        userID: String(id),
        SelInComeType: '0',
        SelInOrOut: '0',
        PostTime: '-01',
        PageIndex: 1,
      }),
    }
  } finally {
    await service.stop()
  }
}

async function bareRoute(): Promise<LoadResult> {
  const bare = await startBare()
  try {
    const requests = [{ body: JSON.stringify({ id: '1' }) }]
    await load({ url: bare.url, requests, connections, seconds: 2 })
    return await load({ url: bare.url, requests, connections, seconds })
  } finally {
    bare.child.kill('SIGTERM')
  }
}

async function main() {
  const cores = os.availableParallelism()
  console.log(`load: ${connections} connections, ${seconds} s per target, on ${cores} cores`)
  // The bare route is the reference of every read: measured in the same run, beside them.
  const plain = parts.has('reads') || parts.has('workers') ? await bareRoute() : undefined
  let one: Reads | undefined
  if (plain && parts.has('reads')) {
    one = await reads(1)
    const versus = (r: LoadResult) =>
      `${(r.rps / plain.rps).toFixed(2)} of the bare route's throughput, p99 ${(r.p99 / plain.p99).toFixed(2)}x`
    console.log('\nreads, one process')
    show('bare route {}', plain)
    show('GetUserInfos.do', one.info)
    show('CandyGetLogSelect.do', one.history)
    console.log(`GetUserInfos: ${versus(one.info)}`)
    console.log(`CandyGetLogSelect: ${versus(one.history)}`)
  }

  if (plain && parts.has('workers')) {
    const many = Number(process.env.BENCH_WORKERS ?? 4)
    const four = await reads(many)
    console.log(`\nreads, WORKERS=${many}`)
    if (!one) show('bare route {}', plain)
    show('GetUserInfos.do', four.info)
    show('CandyGetLogSelect.do', four.history)
    if (one)
      console.log(
        `growth from one worker to ${many}: GetUserInfos ${(four.info.rps / one.info.rps).toFixed(2)}x, CandyGetLogSelect ${(four.history.rps / one.history.rps).toFixed(2)}x`,
      )
  }

  if (parts.has('files')) {
    const bare = await startBare()
    let files: Awaited<ReturnType<typeof filesBench>>
    try {
      files = await filesBench(seconds, connections, bare.url)
    } finally {
      bare.child.kill('SIGTERM')
    }
    if (files.length) {
      console.log(
        '\nthe client files, one process (Accept-Encoding: gzip, deflate, br), each in turns with the bare route',
      )
      for (const f of files) {
        show(f.name.slice(0, 22), f.result)
        show('  bare route {}', f.bare)
      }
      for (const f of files) {
        const share = f.result.rps / f.bare.rps
        console.log(
          `${f.name}: ${share.toFixed(2)} of the bare route's throughput (target ${f.target}: ${share >= f.target ? 'met' : 'NOT met'}), p99 ${(f.result.p99 / f.bare.p99).toFixed(2)}x`,
        )
      }
    }
  }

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

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
