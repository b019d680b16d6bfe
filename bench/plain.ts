// Each target against a plain Fastify route answering the same bytes (bench/bare.ts), measured
// from outside by wrk in alternating turns, so that a machine whose load changes during the run
// weighs on both alike. Without wrk the bench says how to install it and uses its own generator.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { load, type LoadResult } from './load'

const root = path.resolve(import.meta.dirname, '..')
const WRK = process.env.BENCH_WRK ?? '/usr/bin/wrk'

/** One request as the service gets it and as the plain route gets it. */
export interface Ask {
  method: 'GET' | 'POST'
  path: string
  headers?: Record<string, string>
  body?: string
}

/** A plain route, ready to be handed to bench/bare.ts. */
export interface PlainRoute {
  method: 'GET' | 'POST'
  path: string
  status: number
  headers: Record<string, string>
  body: string
}

/** What the service answers to `ask`, byte for byte (no decoding). */
export function answerOf(
  base: string,
  ask: Ask,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}${ask.path}`, {
      method: ask.method,
      agent: false,
      headers: {
        ...(ask.body === undefined ? {} : { 'content-type': 'application/json' }),
        ...ask.headers,
      },
    })
    req.on('response', (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      )
    })
    req.on('error', reject)
    req.end(ask.body)
  })
}

/** A plain route at `path` sending what the service sent: its status, type, encoding, bytes. */
export async function sameBytes(base: string, ask: Ask, path = ask.path): Promise<PlainRoute> {
  const got = await answerOf(base, ask)
  const headers: Record<string, string> = {}
  for (const name of ['content-type', 'content-encoding'])
    if (typeof got.headers[name] === 'string') headers[name] = got.headers[name]
  return {
    method: ask.method,
    path,
    status: got.status,
    headers,
    body: got.body.toString('base64'),
  }
}

export async function startPlain(routes: PlainRoute[]): Promise<{ url: string; stop(): void }> {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'qhg-bare-')), 'routes.json')
  fs.writeFileSync(file, JSON.stringify(routes))
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'bench', 'bare.ts')],
    {
      cwd: root,
      env: { ...process.env, BARE_ROUTES: file },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (c: Buffer) => {
      out += String(c)
      const m = out.match(/ready at (\S+)/)
      if (m) resolve(m[1])
    })
    child.on('exit', (code) => reject(new Error(`the plain routes exited with ${code}`)))
  })
  return {
    url,
    stop: () => {
      child.kill('SIGTERM')
      fs.rmSync(path.dirname(file), { recursive: true, force: true })
    },
  }
}

let told = false
export function hasWrk(): boolean {
  if (fs.existsSync(WRK)) return true
  if (!told) {
    told = true
    console.log(
      `\nwrk is missing (apt-get install -y wrk): the bench's own generator is used instead.`,
    )
  }
  return false
}

/** A time as wrk prints it (`512.00us`, `1.23ms`, `2.00s`), in ms. */
function msOf(text: string): number {
  const m = /^([\d.]+)(us|ms|s|m)$/.exec(text)
  if (!m) return NaN
  return Number(m[1]) * { us: 0.001, ms: 1, s: 1000, m: 60_000 }[m[2] as 'us' | 'ms' | 's' | 'm']
}

const lua = (text: string) => `[==[${text}]==]`

function wrk(
  base: string,
  ask: Ask,
  status: number,
  connections: number,
  seconds: number,
): LoadResult {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhg-wrk-'))
  try {
    const script = path.join(dir, 'ask.lua')
    const headers = {
      ...(ask.body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...ask.headers,
    }
    fs.writeFileSync(
      script,
      [
        `wrk.method = "${ask.method}"`,
        ...(ask.body === undefined ? [] : [`wrk.body = ${lua(ask.body)}`]),
        ...Object.entries(headers).map(([k, v]) => `wrk.headers[ ${lua(k)} ] = ${lua(v)}`),
      ].join('\n'),
    )
    const threads = Math.min(connections, Number(process.env.BENCH_WRK_THREADS ?? 4))
    const out = execFileSync(
      WRK,
      [
        '-t',
        String(threads),
        '-c',
        String(connections),
        '-d',
        `${seconds}s`,
        '--latency',
        '-s',
        script,
        `${base}${ask.path}`,
      ],
      { encoding: 'utf8' },
    )
    const number = (re: RegExp) => Number(re.exec(out)?.[1] ?? 0)
    const requests = number(/(\d+) requests in/)
    const socketErrors =
      /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(out)
    const otherStatus =
      status >= 200 && status < 400 ? number(/Non-2xx or 3xx responses: (\d+)/) : 0
    const errors =
      otherStatus + (socketErrors ? socketErrors.slice(1).reduce((n, v) => n + Number(v), 0) : 0)
    const at = (q: string) => msOf(new RegExp(`^\\s+${q}%\\s+(\\S+)`, 'm').exec(out)?.[1] ?? '')
    return {
      requests,
      errors,
      rps: number(/Requests\/sec:\s+([\d.]+)/),
      p50: at('50'),
      p99: at('99'),
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/** One measure of `ask` at `base`: by wrk when the machine has it. */
export async function measure(
  base: string,
  ask: Ask,
  o: { status?: number; connections: number; seconds: number },
): Promise<LoadResult> {
  const status = o.status ?? 200
  if (hasWrk()) return wrk(base, ask, status, o.connections, o.seconds)
  return load({
    url: `${base}${ask.path}`,
    requests: [{ method: ask.method, body: ask.body, headers: ask.headers }],
    connections: o.connections,
    seconds: o.seconds,
    status,
  })
}

export interface Versus {
  name: string
  target: number
  route: LoadResult[]
  plain: LoadResult[]
}

/** The route and its plain route in `turns` alternating turns (which goes first alternates too). */
export async function inTurns(
  name: string,
  target: number,
  route: { base: string; ask: Ask; status?: number },
  plain: { base: string; ask: Ask; status?: number },
  o: { connections: number; seconds: number; turns?: number },
): Promise<Versus> {
  const turns = o.turns ?? Number(process.env.BENCH_TURNS ?? 4)
  const each = Math.max(1, Math.round(o.seconds / turns))
  const one = (t: typeof route, seconds: number) =>
    measure(t.base, t.ask, { status: t.status, connections: o.connections, seconds })
  // Warm both, so that no first compilation falls into a turn.
  await one(route, 2)
  await one(plain, 1)
  const v: Versus = { name, target, route: [], plain: [] }
  for (let turn = 0; turn < turns; turn++) {
    if (turn % 2 === 0) {
      v.plain.push(await one(plain, each))
      v.route.push(await one(route, each))
    } else {
      v.route.push(await one(route, each))
      v.plain.push(await one(plain, each))
    }
  }
  return v
}

const mean = (xs: number[]) => xs.reduce((n, x) => n + x, 0) / xs.length

/** Prints the route and its plain route, each turn's share and whether the target is met. */
export function report(v: Versus): void {
  const line = (label: string, rs: LoadResult[]) => {
    const rps = rs.map((r) => r.rps)
    console.log(
      `  ${label.padEnd(14)} ${mean(rps).toFixed(0).padStart(7)} req/s (turns ${Math.min(...rps).toFixed(0)}–${Math.max(...rps).toFixed(0)})   p50 ${mean(rs.map((r) => r.p50)).toFixed(2)} ms   p99 ${mean(rs.map((r) => r.p99)).toFixed(2)} ms   (${rs.reduce((n, r) => n + r.errors, 0)} errors)`,
    )
  }
  console.log(v.name)
  line('the route', v.route)
  line('plain route', v.plain)
  const shares = v.route.map((r, i) => r.rps / v.plain[i].rps)
  const share = mean(v.route.map((r) => r.rps)) / mean(v.plain.map((r) => r.rps))
  console.log(
    `  ${share.toFixed(2)} of the plain route (turns ${Math.min(...shares).toFixed(2)}–${Math.max(...shares).toFixed(2)}; target ${v.target}: ${share >= v.target ? 'met' : 'NOT met'})`,
  )
}
