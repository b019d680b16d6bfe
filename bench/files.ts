// The built client's files against the bare route, in one service process: the home page, the
// largest script, and addresses the service does not have, asked for as a phone's browser would.
// Each is measured in turns with the bare route, so that a machine whose load changes during the
// run (other work on it) weighs on both alike.
import fs from 'node:fs'
import path from 'node:path'
import { load, type LoadResult } from './load'
import { startService } from '../e2e/harness'

const root = path.resolve(import.meta.dirname, '..')

const BROWSER_ACCEPT = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8'

/** The largest script of the build, as a site path. */
function largestScript(): string | undefined {
  const assets = path.join(root, 'dist', 'client', 'assets')
  if (!fs.existsSync(assets)) return undefined
  const scripts = fs
    .readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .map((f) => ({ f, size: fs.statSync(path.join(assets, f)).size }))
    .sort((a, b) => b.size - a.size)
  return scripts[0] && `/assets/${scripts[0].f}`
}

export interface FileTarget {
  name: string
  /** The least share of the bare route's throughput it should reach. */
  target: number
  result: LoadResult
  /** The bare route, measured in the turns between. */
  bare: LoadResult
}

const TURNS = 4

/** The mean of several measures of one target. */
function mean(results: LoadResult[]): LoadResult {
  const avg = (f: (r: LoadResult) => number) =>
    results.reduce((n, r) => n + f(r), 0) / results.length
  return {
    requests: results.reduce((n, r) => n + r.requests, 0),
    errors: results.reduce((n, r) => n + r.errors, 0),
    rps: avg((r) => r.rps),
    p50: avg((r) => r.p50),
    p99: avg((r) => r.p99),
  }
}

export async function filesBench(
  seconds: number,
  connections: number,
  bareUrl: string,
): Promise<FileTarget[]> {
  const script = largestScript()
  if (!script) {
    console.log('\nNo built client: run "npm run build" for the client files.')
    return []
  }
  const service = await startService({ LOG_LEVEL: 'warn', WORKERS: '1' })
  try {
    const targets: {
      name: string
      target: number
      path: string
      status: number
      accept: string
    }[] = [
      { name: 'GET /index.html', target: 0.6, path: '/index.html', status: 200, accept: '' },
      { name: `GET ${script}`, target: 0.6, path: script, status: 200, accept: '*/*' },
      {
        name: 'GET /nope.html',
        target: 0.8,
        path: '/nope.html',
        status: 404,
        accept: BROWSER_ACCEPT,
      },
      {
        name: 'GET /api/procedure/Nope.do',
        target: 0.8,
        path: '/api/procedure/Nope.do',
        status: 404,
        accept: '*/*',
      },
    ]
    const results: FileTarget[] = []
    for (const t of targets) {
      const requests = [
        {
          method: 'GET' as const,
          path: t.path,
          headers: {
            accept: t.accept || BROWSER_ACCEPT,
            'accept-encoding': 'gzip, deflate, br',
          },
        },
      ]
      const opts = { url: service.url, requests, connections, status: t.status }
      const bare = { url: bareUrl, requests: [{ body: JSON.stringify({ id: '1' }) }], connections }
      await load({ ...opts, seconds: 2 })
      await load({ ...bare, seconds: 1 })
      const mine: LoadResult[] = []
      const theirs: LoadResult[] = []
      for (let turn = 0; turn < TURNS; turn++) {
        theirs.push(await load({ ...bare, seconds: seconds / TURNS }))
        mine.push(await load({ ...opts, seconds: seconds / TURNS }))
      }
      results.push({ name: t.name, target: t.target, result: mean(mine), bare: mean(theirs) })
    }
    return results
  } finally {
    await service.stop()
  }
}
