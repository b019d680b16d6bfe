// npm run bench: service throughput and latency against a bare route, and page weight.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { load, type LoadResult } from './load'
import { startService } from '../e2e/support'
import { walletBench } from './wallet'
import { builtPages, pageTimings } from './pages'
import { openStore } from '../server/src/store/db'
import { memberAccount, post, systemAccount } from '../server/src/domain/ledger'
import { teamBench } from './team'

const root = path.resolve(import.meta.dirname, '..')
const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50)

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

function pageWeights() {
  const dist = path.join(root, 'dist', 'client')
  if (!fs.existsSync(dist)) {
    console.log('\nNo built client: run "npm run build" for the page weights.')
    return
  }
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`.padStart(9)
  console.log('\npage weight (the page and what it loads before its first render; gz: gzip -9)')
  console.log(
    `${'page'.padEnd(30)} ${'JS raw'.padStart(9)} ${'JS gz'.padStart(9)} ${'CSS gz'.padStart(9)} ${'HTML gz'.padStart(9)} ${'total gz'.padStart(9)}`,
  )
  const gz = (bytes: Buffer) => zlib.gzipSync(bytes, { level: 9 }).length
  for (const page of builtPages()) {
    const html = fs.readFileSync(path.join(dist, page))
    const refs = new Set<string>()
    for (const m of String(html).matchAll(/<script[^>]+src="([^"]+)"/g)) refs.add(m[1])
    for (const m of String(html).matchAll(/<link[^>]+href="([^"]+\.(?:js|css))"/g)) refs.add(m[1])
    let js = 0
    let jsGz = 0
    let cssGz = 0
    for (const ref of refs) {
      const file = path.join(dist, ref.replace(/^\//, ''))
      if (!fs.existsSync(file)) continue
      const bytes = fs.readFileSync(file)
      if (ref.endsWith('.css')) cssGz += gz(bytes)
      else {
        js += bytes.length
        jsGz += gz(bytes)
      }
    }
    const htmlGz = gz(html)
    console.log(
      `${page.padEnd(30)} ${kb(js)} ${kb(jsGz)} ${kb(cssGz)} ${kb(htmlGz)} ${kb(jsGz + cssGz + htmlGz)}`,
    )
  }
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
  })
  try {
    const created = await service.admin(
      'member',
      'create',
      '--mobile',
      '13800000001',
      '--password',
      'bench123',
      '--nickname',
      '测',
    )
    await service.admin('grant', '--mobile', '13800000001', '--asset', 'bank', '--amount', '1000')
    const loginRes = await fetch(`${service.url}/api/procedure/Login.do`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: '13800000001', pwd: 'bench123' }),
    })
    const token = (await loginRes.json()).data as string
    // A history page: 200 movements on the member's love fruit, the first page of all of them.
    const store = await openStore(service.storeUrl)
    try {
      await store.db.transaction().execute(async (trx) => {
        const from = await systemAccount(trx, 'issuance', 'candy')
        const to = await memberAccount(trx, Number(created.id), 'candy')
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
      info: await measure('GetUserInfos', { id: String(created.id) }),
      history: await measure('CandyGetLogSelect', {
        userID: String(created.id),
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
  const plain = await bareRoute()
  const one = await reads(1)
  const versus = (r: LoadResult) =>
    `${(r.rps / plain.rps).toFixed(2)} of the bare route's throughput, p99 ${(r.p99 / plain.p99).toFixed(2)}x`
  console.log('\nreads, one process')
  show('bare route {}', plain)
  show('GetUserInfos.do', one.info)
  show('CandyGetLogSelect.do', one.history)
  console.log(`GetUserInfos: ${versus(one.info)}`)
  console.log(`CandyGetLogSelect: ${versus(one.history)}`)

  const many = Number(process.env.BENCH_WORKERS ?? 4)
  const four = await reads(many)
  console.log(`\nreads, WORKERS=${many}`)
  show('GetUserInfos.do', four.info)
  show('CandyGetLogSelect.do', four.history)
  console.log(
    `growth from one worker to ${many}: GetUserInfos ${(four.info.rps / one.info.rps).toFixed(2)}x, CandyGetLogSelect ${(four.history.rps / one.history.rps).toFixed(2)}x`,
  )

  await walletBench(Math.min(seconds, 5))
  pageWeights()
  await pageTimings()
  await teamBench()
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
