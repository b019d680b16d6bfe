import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RETIRING_WORKER, buildVersion, cachedFiles, writeWorker, workerSource } from './pageCache'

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
  })

  it('has a new version when a file changes, is added or renamed', () => {
    const version = () => buildVersion(dir, cachedFiles(dir))
    const first = version()
    expect(version()).toBe(first)
    write('index.html', 'changed')
    const second = version()
    expect(second).not.toBe(first)
    write('assets/more-2.js', '')
    const third = version()
    expect(third).not.toBe(second)
    fs.renameSync(path.join(dir, 'assets/more-2.js'), path.join(dir, 'assets/more-3.js'))
    expect(version()).not.toBe(third)
  })
})

/** The worker of a build run against a fake browser: its caches are maps of path to answer. */
function runWorker(source: string, stores: Map<string, Map<string, string>>) {
  const listeners: Record<string, (event: unknown) => void> = {}
  const fetched: string[] = []
  const caches = {
    open: async (name: string) => {
      if (!stores.has(name)) stores.set(name, new Map())
      const store = stores.get(name)!
      return {
        addAll: async (paths: string[]) => paths.forEach((p) => store.set(p, `${name}:${p}`)),
        match: async (p: string) => store.get(p),
      }
    },
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
    match: async (p: string) => [...stores.values()].map((s) => s.get(p)).find(Boolean),
  }
  const registration = { unregister: vi.fn(async () => true) }
  const self = {
    location: { origin: 'https://qhg.example' },
    registration,
    addEventListener: (type: string, fn: (event: unknown) => void) => (listeners[type] = fn),
    skipWaiting: async () => {},
  }
  const fetch = async (request: { url: string }) => {
    fetched.push(request.url)
    return `network:${request.url}`
  }
  new Function('self', 'caches', 'fetch', source)(self, caches, fetch)
  const lifecycle = async (type: string) => {
    let done: Promise<unknown> = Promise.resolve()
    listeners[type]({ waitUntil: (p: Promise<unknown>) => (done = p) })
    await done
  }
  /** The answer to a request: the worker's, or 'browser' when it leaves the request alone. */
  const request = async (url: string, method = 'GET') => {
    let answer: Promise<unknown> | undefined
    listeners.fetch?.({
      request: { url, method },
      respondWith: (p: Promise<unknown>) => (answer = p),
    })
    return answer ? await answer : 'browser'
  }
  return { lifecycle, request, fetched, registration }
}

describe('the page cache worker', () => {
  const site = 'https://qhg.example'
  const files = ['/index.html', '/login.html', '/assets/app-2.js']

  it('answers the build files from its own cache, whatever the query', async () => {
    const stores = new Map<string, Map<string, string>>()
    const worker = runWorker(workerSource(files, 'v2'), stores)
    await worker.lifecycle('install')
    const cases: [string, string][] = [
      ['/login.html', 'qhg-pages-v2:/login.html'],
      ['/login.html?from=index', 'qhg-pages-v2:/login.html'],
      ['/', 'qhg-pages-v2:/index.html'],
      ['/assets/app-2.js', 'qhg-pages-v2:/assets/app-2.js'],
    ]
    for (const [url, answer] of cases) expect(await worker.request(site + url)).toBe(answer)
    expect(worker.fetched).toEqual([])
  })

  it('leaves service calls, other files, other sites and writes to the browser', async () => {
    const worker = runWorker(workerSource(files, 'v2'), new Map())
    await worker.lifecycle('install')
    expect(await worker.request(`${site}/api/procedure/GetUserInfos.do`, 'POST')).toBe('browser')
    expect(await worker.request(`${site}/ajax.aspx?typefun=x`)).toBe('browser')
    expect(await worker.request(`${site}/img/logo.png`)).toBe('browser')
    expect(await worker.request('https://other.example/login.html')).toBe('browser')
    expect(await worker.request(`${site}/login.html`, 'POST')).toBe('browser')
  })

  it('keeps the build before for its pages still open, and drops older ones', async () => {
    const stores = new Map([
      ['qhg-pages-v0', new Map([['/assets/app-0.js', 'v0 app']])],
      [
        'qhg-pages-v1',
        new Map([
          ['/assets/app-1.js', 'v1 app'],
          ['/login.html', 'v1 login'],
        ]),
      ],
      ['other', new Map()],
    ])
    const worker = runWorker(workerSource(files, 'v2'), stores)
    await worker.lifecycle('install')
    await worker.lifecycle('activate')
    expect([...stores.keys()]).toEqual(['qhg-pages-v1', 'other', 'qhg-pages-v2'])
    // The new build's page, not the one before, and the old page's script from its own build.
    expect(await worker.request(`${site}/login.html`)).toBe('qhg-pages-v2:/login.html')
    expect(await worker.request(`${site}/assets/app-1.js`)).toBe('v1 app')
    // What no cache holds comes from the service.
    expect(await worker.request(`${site}/assets/app-0.js`)).toBe(`network:${site}/assets/app-0.js`)
  })
})

describe('a build without the page cache', () => {
  it('writes a worker that empties the cache, removes itself and answers nothing', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhg-pagecache-'))
    writeWorker(dir, false)
    expect(fs.readFileSync(path.join(dir, 'sw.js'), 'utf8')).toBe(RETIRING_WORKER)
    fs.rmSync(dir, { recursive: true })

    const stores = new Map([
      ['qhg-pages-v1', new Map([['/login.html', 'v1 login']])],
      ['other', new Map()],
    ])
    const worker = runWorker(RETIRING_WORKER, stores)
    await worker.lifecycle('install')
    expect(await worker.request('https://qhg.example/login.html')).toBe('browser')
    await worker.lifecycle('activate')
    expect([...stores.keys()]).toEqual(['other'])
    expect(worker.registration.unregister).toHaveBeenCalled()
  })
})
