// A small closed-loop load generator: C connections, each sending its next request as soon
// as the answer arrives, for a fixed time. Counts answers and their latencies.
import http from 'node:http'

export interface LoadResult {
  requests: number
  errors: number
  rps: number
  p50: number
  p99: number
}

export async function load(opts: {
  url: string
  body: string
  headers?: Record<string, string>
  connections: number
  seconds: number
}): Promise<LoadResult> {
  const target = new URL(opts.url)
  const agent = new http.Agent({ keepAlive: true, maxSockets: opts.connections })
  const latencies: number[] = []
  let errors = 0
  const end = performance.now() + opts.seconds * 1000
  const once = () =>
    new Promise<void>((resolve) => {
      const started = performance.now()
      const req = http.request(
        {
          agent,
          host: target.hostname,
          port: target.port,
          path: target.pathname,
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(opts.body),
            ...opts.headers,
          },
        },
        (res) => {
          res.resume()
          res.on('end', () => {
            if (res.statusCode === 200) latencies.push(performance.now() - started)
            else errors++
            resolve()
          })
        },
      )
      req.on('error', () => {
        errors++
        resolve()
      })
      req.end(opts.body)
    })
  const worker = async () => {
    while (performance.now() < end) await once()
  }
  const t0 = performance.now()
  await Promise.all(Array.from({ length: opts.connections }, worker))
  const elapsed = (performance.now() - t0) / 1000
  agent.destroy()
  latencies.sort((a, b) => a - b)
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN
  return {
    requests: latencies.length,
    errors,
    rps: latencies.length / elapsed,
    p50: at(0.5),
    p99: at(0.99),
  }
}
