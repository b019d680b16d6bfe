// A closed-loop load generator: C connections, each sending its next request as soon as the
// answer arrives, for a fixed time. The connections are spread over several client processes
// so that the generator is not the bottleneck of what it measures.
import { fork } from 'node:child_process'
import http from 'node:http'

export interface LoadResult {
  requests: number
  errors: number
  rps: number
  p50: number
  p99: number
}

/** One request a connection repeats; connection i sends requests[i % requests.length]. */
export interface LoadRequest {
  /** POST unless given; a GET or HEAD sends no body. */
  method?: 'GET' | 'HEAD' | 'POST'
  body?: string
  headers?: Record<string, string>
  /** The path to ask for instead of the URL's. */
  path?: string
}

export interface LoadOptions {
  url: string
  requests: LoadRequest[]
  connections: number
  seconds: number
  /** Client processes (default BENCH_CLIENTS or 4). */
  clients?: number
  /** An answer counts when this accepts its body (default: any HTTP 200). */
  accept?: string
  /** The HTTP status an answer counts with (default 200). */
  status?: number
}

interface ClientShare extends LoadOptions {
  first: number
}

interface ClientResult {
  latencies: number[]
  errors: number
  elapsed: number
}

async function closedLoop(share: ClientShare): Promise<ClientResult> {
  const target = new URL(share.url)
  const agent = new http.Agent({ keepAlive: true, maxSockets: share.connections })
  const accept = share.accept ? new RegExp(share.accept) : undefined
  const latencies: number[] = []
  let errors = 0
  const end = performance.now() + share.seconds * 1000
  const status = share.status ?? 200
  const once = (r: LoadRequest) =>
    new Promise<void>((resolve) => {
      const started = performance.now()
      const body = r.method === 'GET' || r.method === 'HEAD' ? undefined : (r.body ?? '')
      const req = http.request(
        {
          agent,
          host: target.hostname,
          port: target.port,
          path: r.path ?? target.pathname + target.search,
          method: r.method ?? 'POST',
          headers: {
            ...(body === undefined
              ? {}
              : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }),
            ...r.headers,
          },
        },
        (res) => {
          let text = ''
          // Files are read to their end but not decoded: the client's work is not what is measured.
          if (accept || body !== undefined) {
            res.setEncoding('utf8')
            res.on('data', (c: string) => (text += c))
          } else res.on('data', () => {})
          res.on('end', () => {
            if (res.statusCode === status && (!accept || accept.test(text)))
              latencies.push(performance.now() - started)
            else errors++
            resolve()
          })
        },
      )
      req.on('error', () => {
        errors++
        resolve()
      })
      req.end(body)
    })
  const connection = async (i: number) => {
    const r = share.requests[(share.first + i) % share.requests.length]
    while (performance.now() < end) await once(r)
  }
  const t0 = performance.now()
  await Promise.all(Array.from({ length: share.connections }, (_, i) => connection(i)))
  const elapsed = (performance.now() - t0) / 1000
  agent.destroy()
  return { latencies, errors, elapsed }
}

function runClient(share: ClientShare): Promise<ClientResult> {
  const child = fork(import.meta.filename, ['--load-client'], { execArgv: ['--import', 'tsx'] })
  return new Promise((resolve, reject) => {
    child.once('message', (m) => {
      resolve(m as ClientResult)
      child.kill()
    })
    child.once('exit', (code) => reject(new Error(`load client exited with ${code}`)))
    child.send(share)
  })
}

export async function load(opts: LoadOptions): Promise<LoadResult> {
  const clients = Math.max(
    1,
    Math.min(opts.connections, opts.clients ?? Number(process.env.BENCH_CLIENTS ?? 4)),
  )
  const shares: ClientShare[] = []
  for (let c = 0, first = 0; c < clients; c++) {
    const n = Math.floor(opts.connections / clients) + (c < opts.connections % clients ? 1 : 0)
    shares.push({ ...opts, connections: n, first })
    first += n
  }
  const results = await Promise.all(shares.map(runClient))
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b)
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN
  return {
    requests: latencies.length,
    errors: results.reduce((n, r) => n + r.errors, 0),
    rps: results.reduce((n, r) => n + r.latencies.length / r.elapsed, 0),
    p50: at(0.5),
    p99: at(0.99),
  }
}

// Run as a client process: one share in, its latencies out.
if (process.argv.includes('--load-client') && process.send) {
  process.once('message', (share: ClientShare) => {
    void closedLoop(share).then((r) => process.send!(r))
  })
}
