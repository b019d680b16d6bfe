// npm run bench: service throughput and latency against a bare route, and page weight.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { load, type LoadResult } from './load'
import { startService } from '../e2e/support'
import { walletBench } from './wallet'
import { openStore } from '../server/src/store/db'
import { memberAccount, post, systemAccount } from '../server/src/domain/ledger'
import { teamBench } from './team'

const root = path.resolve(import.meta.dirname, '..')
const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 32)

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
  const pages: string[] = []
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name)
      if (e.isDirectory() && e.name !== 'assets') walk(p)
      else if (e.name.endsWith('.html')) pages.push(p)
    }
  }
  walk(dist)
  console.log('\npage weight (what each page loads before its first render)')
  console.log(
    `${'page'.padEnd(24)} ${'JS raw'.padStart(9)} ${'JS gz'.padStart(8)} ${'CSS raw'.padStart(9)} ${'CSS gz'.padStart(8)}`,
  )
  for (const page of pages.sort()) {
    const html = fs.readFileSync(page, 'utf8')
    const refs = new Set<string>()
    for (const m of html.matchAll(/<script[^>]+src="([^"]+)"/g)) refs.add(m[1])
    for (const m of html.matchAll(/<link[^>]+href="([^"]+\.(?:js|css))"/g)) refs.add(m[1])
    let js = 0
    let jsGz = 0
    let css = 0
    let cssGz = 0
    for (const ref of refs) {
      const file = path.join(dist, ref.replace(/^\//, ''))
      if (!fs.existsSync(file)) continue
      const bytes = fs.readFileSync(file)
      const gz = zlib.gzipSync(bytes, { level: 9 }).length
      if (ref.endsWith('.css')) {
        css += bytes.length
        cssGz += gz
      } else {
        js += bytes.length
        jsGz += gz
      }
    }
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
    console.log(
      `${path.relative(dist, page).padEnd(24)} ${kb(js).padStart(9)} ${kb(jsGz).padStart(8)} ${kb(css).padStart(9)} ${kb(cssGz).padStart(8)}`,
    )
  }
}

async function main() {
  console.log(
    `load: ${connections} connections, ${seconds} s per target, on ${os.cpus().length} cores`,
  )
  const service = await startService({ LOG_LEVEL: 'warn', DEVICE_BINDING: 'off' })
  const bare = await startBare()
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
    const body = JSON.stringify({ id: String(created.id) })
    // Warm both up so neither pays for its first compilation in the measurement.
    await load({
      url: `${service.url}/api/procedure/GetUserInfos.do`,
      body,
      headers: { token },
      connections,
      seconds: 2,
    })
    await load({ url: bare.url, body, connections, seconds: 2 })
    const info = await load({
      url: `${service.url}/api/procedure/GetUserInfos.do`,
      body,
      headers: { token },
      connections,
      seconds,
    })
    const plain = await load({ url: bare.url, body, connections, seconds })
    show('GetUserInfos.do', info)
    show('bare route {}', plain)
    console.log(
      `ratio GetUserInfos / bare: ${(info.rps / plain.rps).toFixed(3)} of the throughput, ${(info.p99 / plain.p99).toFixed(2)}x the p99`,
    )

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
    const historyBody = JSON.stringify({
      userID: String(created.id),
      SelInComeType: '0',
      SelInOrOut: '0',
      PostTime: '-01',
      PageIndex: 1,
    })
    const historyUrl = `${service.url}/api/procedure/CandyGetLogSelect.do`
    await load({ url: historyUrl, body: historyBody, headers: { token }, connections, seconds: 2 })
    const history = await load({
      url: historyUrl,
      body: historyBody,
      headers: { token },
      connections,
      seconds,
    })
    show('CandyGetLogSelect.do', history)
    console.log(
      `ratio history page / bare: ${(history.rps / plain.rps).toFixed(3)} of the throughput, ${(history.p99 / plain.p99).toFixed(2)}x the p99`,
    )
  } finally {
    bare.child.kill('SIGTERM')
    await service.stop()
  }
  await walletBench(Math.min(seconds, 5))
  pageWeights()
  await teamBench()
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
