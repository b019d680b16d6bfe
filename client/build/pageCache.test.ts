/*
 * Checks the build side of the page cache (which files are listed, how the version is drawn)
 * against a temporary directory, and the worker side by running the worker's real text inside a
 * fake browser. The bridge is `runWorker`: it evaluates the text, collects the listeners it
 * registers, and hands back functions that fire lifecycle and request events at them. Its `stores`
 * map is shared with the test, so caches can be planted beforehand and inspected afterwards. A
 * test has to run install before it expects answers from this build's cache, and activate before
 * it expects older caches to be gone.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import crypto from 'node:crypto'
import {
  RETIRING_WORKER,
  buildVersion,
  cachedFiles,
  fileHashes,
  workerSource,
  writeWorker,
} from './pageCache'

describe('the page cache of a build', () => {
  let dir: string
  const write = (file: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true })
    fs.writeFileSync(path.join(dir, file), text)
  }
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhg-pagecache-'))
    for (const f of [
      'index.html',
      'game/index.html',
      'assets/app-1.js',
      'assets/app-1.css',
      'sw.js',
    ])
      write(f, f)
    // None of these may be listed: the extension must end the name, so `index.html.br` and
    // `app-1.js.gz` fail although they contain `.html` and `.js`.
    for (const f of ['index.html.br', 'assets/app-1.js.gz', 'img/logo.png', 'page-scripts.json'])
      write(f, f)
  })
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

  it('keeps pages, scripts and styles only, and not the worker itself', () => {
    expect(cachedFiles(dir)).toEqual([
      '/assets/app-1.css',
      '/assets/app-1.js',
      '/game/index.html',
      '/index.html',
    ])
    // Nor the pages the service fills in.
    expect(cachedFiles(dir, ['/game/index.html'])).toEqual([
      '/assets/app-1.css',
      '/assets/app-1.js',
      '/index.html',
    ])
  })

  it('has a new version when a file changes, is added or renamed', () => {
    // Lists and hashes the directory afresh on each call, so every change below reaches the
    // version through the disk.
    const version = () => buildVersion(fileHashes(dir, cachedFiles(dir)))
    const first = version()
    expect(version()).toBe(first)
    write('index.html', 'changed')
    const second = version()
    expect(second).not.toBe(first)
    write('assets/more-2.js', '')
    const third = version()
    expect(third).not.toBe(second)
    // The content stays the same (empty), so only the path used as a key in the hashes can change
    // the version here.
    fs.renameSync(path.join(dir, 'assets/more-2.js'), path.join(dir, 'assets/more-3.js'))
    expect(version()).not.toBe(third)
  })
})

const site = 'https://qhg.example'
/**
 * Must give the same text as `fileHashes` for the same bytes, because the fake fetch compares the
 * two as strings.
 */
const integrity = (body: string) =>
  `sha256-${crypto.createHash('sha256').update(body).digest('base64')}`

interface Answer {
  ok: boolean
  status: number
  body: string
}

/**
 * A worker's text run against a fake browser. The service answers the paths of `served`; the
 * caches are maps of path to answer, kept in `stores` in the order they were made.
 */
function runWorker(
  source: string,
  served: Record<string, string>,
  stores: Map<string, Map<string, Answer>> = new Map(),
) {
  // Holds one listener per event type; a second registration for a type would replace the first.
  const listeners: Record<string, (event: unknown) => void> = {}
  const fetched: string[] = []
  const caches = {
    open: async (name: string) => {
      if (!stores.has(name)) stores.set(name, new Map())
      const store = stores.get(name)!
      return {
        put: async (p: string, answer: Answer) => void store.set(p, answer),
        match: async (p: string) => store.get(p),
      }
    },
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
    // Searches the caches in the order they were made, so an older cache wins over a newer one
    // holding the same path.
    match: async (p: string) => [...stores.values()].map((s) => s.get(p)).find(Boolean),
  }
  const registration = { unregister: vi.fn(async () => true) }
  const self = {
    location: { origin: site },
    registration,
    addEventListener: (type: string, fn: (event: unknown) => void) => (listeners[type] = fn),
    skipWaiting: async () => {},
  }
  // Takes a path, as the worker's install passes, or a request object, as its fallback passes.
  // Other bytes than the hash names reject the call, while an unknown path resolves with `ok:
  // false`, which leaves the refusal to the worker's own check.
  const fetch = async (input: string | { url: string }, init: { integrity?: string } = {}) => {
    const file = new URL(typeof input === 'string' ? input : input.url, site).pathname
    fetched.push(file)
    const body = served[file]
    if (body === undefined) return { ok: false, status: 404, body: '' }
    if (init.integrity && init.integrity !== integrity(body)) throw new TypeError('integrity')
    return { ok: true, status: 200, body }
  }
  // The parameters stand in for the globals of those names, and the worker's constants stay local
  // to this call, so several workers can run in one test.
  new Function('self', 'caches', 'fetch', source)(self, caches, fetch)
  // The listener calls `waitUntil` before it returns, so `done` is already the worker's promise
  // when awaited, and a failed install rejects here. A listener that never calls it leaves the
  // resolved default.
  const lifecycle = async (type: string) => {
    let done: Promise<unknown> = Promise.resolve()
    listeners[type]({ waitUntil: (p: Promise<unknown>) => (done = p) })
    await done
  }
  /** The body answered to a request, or 'browser' when the worker leaves it alone. */
  const request = async (path: string, method = 'GET') => {
    let answer: Promise<Answer> | undefined
    // The retiring worker registers no fetch listener, hence the optional call; `answer` then
    // stays undefined and the result is 'browser'.
    listeners.fetch?.({
      request: { url: path.startsWith('http') ? path : site + path, method },
      respondWith: (p: Promise<Answer>) => (answer = p),
    })
    return answer ? (await answer).body : 'browser'
  }
  return { lifecycle, request, fetched, registration, stores }
}

describe('the page cache worker', () => {
  const build = {
    '/index.html': 'index v2',
    '/login.html': 'login v2',
    '/assets/app-2.js': 'app v2',
  }
  // The version depends on the order of the keys too, so the tests pass this same object to
  // `workerSource` and `buildVersion`.
  const hashes = Object.fromEntries(Object.entries(build).map(([f, b]) => [f, integrity(b)]))
  const cacheName = `qhg-pages-${buildVersion(hashes)}`

  it('answers the build files from its own cache, whatever the query', async () => {
    const worker = runWorker(workerSource(hashes), build)
    await worker.lifecycle('install')
    expect(worker.fetched.sort()).toEqual(Object.keys(build).sort())
    // Forgets the install's fetches, so that the empty list expected below proves the answers came
    // from the cache.
    worker.fetched.length = 0
    const cases: [string, string][] = [
      ['/login.html', 'login v2'],
      ['/login.html?from=index', 'login v2'],
      ['/', 'index v2'],
      ['/assets/app-2.js', 'app v2'],
    ]
    for (const [path, body] of cases) expect(await worker.request(path)).toBe(body)
    expect(worker.fetched).toEqual([])
  })

  it('leaves service calls, other files, other sites and writes to the browser', async () => {
    const worker = runWorker(workerSource(hashes), build)
    await worker.lifecycle('install')
    expect(await worker.request('/api/procedure/GetUserInfos.do', 'POST')).toBe('browser')
    expect(await worker.request('/ajax.aspx?typefun=x')).toBe('browser')
    expect(await worker.request('/img/logo.png')).toBe('browser')
    expect(await worker.request('https://other.example/login.html')).toBe('browser')
    expect(await worker.request('/login.html', 'POST')).toBe('browser')
  })

  it('fails its install, keeping nothing, when a file is not this build', async () => {
    // A node still serving the build before, during a deploy.
    const worker = runWorker(workerSource(hashes), { ...build, '/login.html': 'login v1' })
    await expect(worker.lifecycle('install')).rejects.toThrow()
    // Opening the cache had already created it before any fetch, so an empty list shows that the
    // failed install deleted it.
    expect([...worker.stores.keys()]).toEqual([])
    const missing = runWorker(workerSource(hashes), { '/index.html': 'index v2' })
    await expect(missing.lifecycle('install')).rejects.toThrow()
    expect([...missing.stores.keys()]).toEqual([])
  })

  it('keeps the build before for its pages still open, and drops older ones', async () => {
    const old = (body: string) => ({ ok: true, status: 200, body })
    // Order matters: activate takes the last older `qhg-pages-` name as the build before. With v0
    // and v1 older than the new cache, it deletes v0 and keeps v1; `other` lacks the prefix and is
    // left alone.
    const stores = new Map([
      ['qhg-pages-v0', new Map([['/assets/app-0.js', old('app v0')]])],
      [
        'qhg-pages-v1',
        new Map([
          ['/assets/app-1.js', old('app v1')],
          ['/login.html', old('login v1')],
        ]),
      ],
      ['other', new Map()],
    ])
    const worker = runWorker(workerSource(hashes), build, stores)
    await worker.lifecycle('install')
    await worker.lifecycle('activate')
    expect([...stores.keys()]).toEqual(['qhg-pages-v1', 'other', cacheName])
    // This build's page, not the one before, and the old page's script from its own build.
    expect(await worker.request('/login.html')).toBe('login v2')
    // This path is not among the build's files, but being under `/assets/` it is looked up in all
    // caches and found in v1.
    expect(await worker.request('/assets/app-1.js')).toBe('app v1')
    // What no cache holds comes from the service.
    worker.fetched.length = 0
    expect(await worker.request('/assets/app-0.js')).toBe('')
    expect(worker.fetched).toEqual(['/assets/app-0.js'])
  })
})

describe('a build without the page cache', () => {
  it('writes a worker that empties the cache, removes itself and answers nothing', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhg-pagecache-'))
    // Writing the retiring worker reads no build files, so an empty directory is enough.
    writeWorker(dir, false)
    expect(fs.readFileSync(path.join(dir, 'sw.js'), 'utf8')).toBe(RETIRING_WORKER)
    fs.rmSync(dir, { recursive: true })

    const stores = new Map([
      ['qhg-pages-v1', new Map([['/login.html', { ok: true, status: 200, body: 'v1 login' }]])],
      ['other', new Map()],
    ])
    const worker = runWorker(RETIRING_WORKER, {}, stores)
    await worker.lifecycle('install')
    // The old cache still holds this page before activate, yet the worker already leaves the
    // request alone.
    expect(await worker.request('/login.html')).toBe('browser')
    await worker.lifecycle('activate')
    expect([...stores.keys()]).toEqual(['other'])
    expect(worker.registration.unregister).toHaveBeenCalled()
  })
})
