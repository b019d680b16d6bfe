// Writes the service worker that keeps this build's pages, and the code and styles they load, on
// the phone. A page opened after another then paints without waiting for the network: on a slow
// mobile network that wait (one round trip and the page's own bytes) was about half of the time
// before anything showed. The worker's text names the build's files and a version drawn from
// their contents, so every new build is a new worker, which the browser installs on the next
// visit, in the background.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'
import { pageCacheOn } from '../shell/pageCacheSetting.ts'

export const WORKER_FILE = 'sw.js' // registered by client/shell/pageCache.ts

const CACHED = /\.(html|js|css)$/

/**
 * The build's pages, scripts and style sheets as site paths, sorted; the worker itself and the
 * paths of `except` (pages the service fills in per request) left out.
 */
export function cachedFiles(outDir: string, except: readonly string[] = []): string[] {
  const files: string[] = []
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, e.name)
      if (e.isDirectory()) walk(file)
      else if (CACHED.test(e.name))
        files.push(`/${path.relative(outDir, file).split(path.sep).join('/')}`)
    }
  }
  walk(outDir)
  return files.filter((f) => f !== `/${WORKER_FILE}` && !except.includes(f)).sort()
}

/**
 * Each file with the SRI hash of its content. The worker fetches every file against its hash: a
 * node still serving the build before (during a deploy across several nodes) or anything else
 * that answers other bytes fails the install, instead of leaving a wrong copy for the whole build.
 */
export function fileHashes(outDir: string, files: string[]): Record<string, string> {
  const hashes: Record<string, string> = {}
  for (const file of files) {
    const bytes = fs.readFileSync(path.join(outDir, file))
    hashes[file] = `sha256-${crypto.createHash('sha256').update(bytes).digest('base64')}`
  }
  return hashes
}

/** A version that changes whenever any cached file's name or content does. */
export function buildVersion(hashes: Record<string, string>): string {
  return crypto.createHash('sha256').update(JSON.stringify(hashes)).digest('hex').slice(0, 16)
}

/** The worker's text for a build: its files and their hashes, its version, then its own code. */
export function workerSource(hashes: Record<string, string>): string {
  const code = fs.readFileSync(path.join(import.meta.dirname, 'pageCacheWorker.js'), 'utf8')
  return `const VERSION = ${JSON.stringify(buildVersion(hashes))}\nconst FILES = ${JSON.stringify(hashes)}\n${code}`
}

/**
 * Without the cache (VITE_PAGE_CACHE=off) the build still writes a worker: one that empties the
 * cache and removes itself, so that phones which kept an earlier build's pages stop using them
 * at their next visit.
 */
export const RETIRING_WORKER = `// This build keeps no pages on the phone: drop what an earlier one kept, and step aside.
self.addEventListener('install', () => self.skipWaiting())
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n.startsWith('qhg-pages-')).map((n) => caches.delete(n))))
      .then(() => self.registration.unregister()),
  )
})
`

export function writeWorker(outDir: string, keep = true, except: readonly string[] = []): void {
  const source = keep
    ? workerSource(fileHashes(outDir, cachedFiles(outDir, except)))
    : RETIRING_WORKER
  fs.writeFileSync(path.join(outDir, WORKER_FILE), source)
}

/** Writes the worker once the build's files are final (before they are compressed). */
export function pageCache(env: Record<string, string>, except: readonly string[]): Plugin {
  let outDir = ''
  return {
    name: 'qhg-page-cache',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle() {
      writeWorker(outDir, pageCacheOn(env), except)
    },
  }
}
