// The built client's files in one service process, each against a plain route sending the same
// bytes: the home page, the largest script, and addresses the service does not have, asked for
// as a phone's browser would.
import fs from 'node:fs'
import path from 'node:path'
import { startService } from '../e2e/harness'
import { inTurns, report, sameBytes, startPlain, type Ask } from './plain'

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
  // With no script in the directory `scripts[0]` is undefined and so is the result, just as when
  // the directory is missing, so the caller needs a single check for both.
  return scripts[0] && `/assets/${scripts[0].f}`
}

export async function filesBench(seconds: number, connections: number): Promise<void> {
  const script = largestScript()
  if (!script) {
    console.log('\nNo built client: run "npm run build" for the client files.')
    return
  }
  const service = await startService({ LOG_LEVEL: 'warn', WORKERS: '1' })
  try {
    const get = (at: string, accept: string): Ask => ({
      method: 'GET',
      path: at,
      headers: { accept, 'accept-encoding': 'gzip, deflate, br' },
    })
    const targets = [
      { name: 'GET /index.html', ask: get('/index.html', BROWSER_ACCEPT) },
      { name: `GET ${script}`, ask: get(script, '*/*') },
      { name: 'GET /nope.html (a browser)', ask: get('/nope.html', BROWSER_ACCEPT) },
      { name: 'GET /api/procedure/Nope.do', ask: get('/api/procedure/Nope.do', '*/*') },
    ]
    // The index ties three lists together: target 2 has its answer in `routes[2]` and its
    // counterpart at `/plain/2`. Keep the order of `targets` and `routes` the same.
    const routes = await Promise.all(
      targets.map((t, i) => sameBytes(service.url, t.ask, `/plain/${i}`)),
    )
    const plain = await startPlain(routes)
    try {
      console.log(
        '\nthe client files, one process (Accept-Encoding: gzip, deflate, br), each in turns with a plain route sending its bytes',
      )
      for (const [i, t] of targets.entries()) {
        const status = routes[i].status
        // The body is held in base64, about a third longer than the bytes it stands for, so it is
        // decoded before its length is printed.
        const bytes = Buffer.from(routes[i].body, 'base64').length
        // The expected status comes from the captured answer, not from an assumed 200, because two
        // of the targets are addresses the service does not have. Both sides get the same status
        // and the same request headers; they differ in base URL and path.
        report(
          await inTurns(
            `${t.name} (${status}, ${bytes} bytes${routes[i].headers['content-encoding'] ? ` ${routes[i].headers['content-encoding']}` : ''})`,
            0.6,
            { base: service.url, ask: t.ask, status },
            { base: plain.url, ask: { ...t.ask, path: `/plain/${i}` }, status },
            { connections, seconds },
          ),
        )
      }
    } finally {
      // The inner `finally` ends the plain server first; the outer one stops the service even when
      // capturing the answers or starting the plain server throws.
      plain.stop()
    }
  } finally {
    await service.stop()
  }
}
