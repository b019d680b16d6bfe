/*
 * Builds a small client directory in the temp folder, starts one service on it and sends
 * in-process requests to check compression, caching, conditional answers, rebuilds and the script
 * sources in the security policy. The directory is filled before the harness starts, and most
 * tests then share both. A test that changes the build puts the old files back in finally and
 * calls pickUp, because later tests expect the first build. The last group starts a second app for
 * the console, on a directory of its own but over the same store.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { harness, type Harness } from './helpers'
import { buildConsoleApp } from '../src/console/app'
import { pageFile, readPageScripts } from '../src/http/security'
import { screens } from '../../client/screens'

// The client build leaves FILE.br and FILE.gz beside each page, script and style sheet.
const page = `<!doctype html><html><body>${'晴禾谷 '.repeat(400)}</body></html>`
const script = `export const text = ${JSON.stringify('x'.repeat(4000))}\n`
const text = '晴禾谷\n'.repeat(300)
const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')

/**
 * The three values differ, so a policy shows which page's entry in page-scripts.json it was built
 * from.
 */
const HASH_C2C = "'sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI='"
const HASH_INDEX = "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='"
const HASH_GAME = "'sha256-n4bQgYhMfWWaL+qgxVrQFaO/TxsrC4Is0V1sFbDwCgg='"

let dir: string
let h: Harness

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhg-client-'))
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.mkdirSync(path.join(dir, 'game'))
  for (const [name, text] of [
    ['index.html', page],
    ['c2c.html', page],
    ['assets/c2c-abc.js', script],
    ['game/index.html', page],
  ]) {
    const file = path.join(dir, name)
    fs.writeFileSync(file, text)
    // Both copies are made from the text just written, so they decode to exactly the file beside
    // them. The broken.js copies below are the counterexample.
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text))
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text))
  }
  fs.writeFileSync(path.join(dir, 'plain.txt'), text)
  fs.writeFileSync(path.join(dir, 'broken.js'), script)
  fs.writeFileSync(path.join(dir, 'broken.js.br'), zlib.brotliCompressSync(script).subarray(0, 40))
  // This is valid gzip, but it unpacks to the script plus two slashes. Unpacking without an error
  // is therefore not enough to accept a copy; its content has to be compared with the file.
  fs.writeFileSync(path.join(dir, 'broken.js.gz'), zlib.gzipSync(`${script}//`))
  fs.mkdirSync(path.join(dir, 'img'))
  fs.writeFileSync(path.join(dir, 'img', 'dot.png'), png)
  fs.writeFileSync(path.join(dir, '.hidden'), 'x')
  // The build names each page's inline script by its hash.
  fs.writeFileSync(
    path.join(dir, 'page-scripts.json'),
    JSON.stringify({
      'c2c.html': HASH_C2C,
      'index.html': HASH_INDEX,
      'game/index.html': HASH_GAME,
    }),
  )
  h = await harness({ clientDir: dir })
})

afterAll(async () => {
  // The service is closed before its directory is removed, since its own timer looks for new
  // builds there.
  await h.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Lets the service take the build as it is now: it takes a changed build once it has looked the
 * same on two checks in a row (its own timer may take it first).
 */
async function pickUp() {
  // One check can notice the change and the next can find it unchanged, so three are enough. When
  // the timer has already taken the build, no check answers true and the loop simply ends; the
  // assertions after it then decide.
  for (let i = 0; i < 3; i++) if (await h.app.clientFiles.check()) return
}

/**
 * Undoes the Content-Encoding named by the answer, so bodies can be compared as text. Without an
 * encoding, or with one not listed here, the bytes are read as they are.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString()
  return body.toString()
}

describe('client files', () => {
  // The columns are address, Accept-Encoding, expected Content-Encoding and expected text. Where
  // both encodings are allowed, br wins whatever the order in the header. A q=0 rules an encoding
  // out, and * covers those not named: "br;q=0, *" therefore leaves gzip.
  it.each([
    ['/', 'br, gzip', 'br', page],
    ['/', 'gzip', 'gzip', page],
    ['/', '', undefined, page],
    ['/c2c.html', 'gzip, deflate, br', 'br', page],
    ['/c2c.html', 'identity', undefined, page],
    ['/assets/c2c-abc.js', 'gzip', 'gzip', script],
    ['/c2c.html', 'br;q=0, gzip', 'gzip', page],
    ['/c2c.html', 'gzip;q=0, br;q=0', undefined, page],
    ['/c2c.html', 'br;q=0, *', 'gzip', page],
    ['/c2c.html', '*', 'br', page],
    ['/c2c.html', 'x-gzip', 'gzip', page],
    // No copies in the build: the service makes its own.
    ['/plain.txt', 'br', 'br', text],
    // A copy that does not decode to the file (a build still writing it) is never sent.
    ['/broken.js', 'br', 'br', script],
    ['/broken.js', 'gzip', 'gzip', script],
    // Not worth compressing.
    ['/img/dot.png', 'br', undefined, png.toString()],
  ])('%s with Accept-Encoding "%s" is sent as %s', async (url, accept, encoding, text) => {
    const res = await h.app.inject({ url, headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // Expected on uncompressed answers too. A shared cache must know that the body depends on this
    // header, or it could hand a br body to a client that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // The picture is not valid UTF-8, but both sides go through the same toString, so they still
    // compare equal.
    expect(decoded(res.rawPayload, encoding)).toBe(text)
  })

  it('keeps the type and caching of the file itself', async () => {
    const js = await h.app.inject({
      url: '/assets/c2c-abc.js',
      headers: { 'accept-encoding': 'br' },
    })
    expect(js.headers['content-type']).toMatch(/javascript/)
    // A script under /assets gets a new name when it changes, as c2c-abc.js becomes c2c-def.js in
    // the rebuild test, so a browser may keep it without asking again. A page keeps its name, so
    // it must be revalidated on each use, which is what no-cache asks for.
    expect(js.headers['cache-control']).toContain('immutable')
    const html = await h.app.inject({ url: '/c2c.html', headers: { 'accept-encoding': 'br' } })
    expect(html.headers['content-type']).toMatch(/^text\/html/)
    expect(html.headers['cache-control']).toBe('no-cache')
  })

  it('fills in exactly the pages that the page cache leaves to it', () => {
    // A page the service answers itself carries per-request data: a phone must never keep it.
    const filled = screens.filter((s) => h.app.hasRoute({ method: 'GET', url: `/${s.name}.html` }))
    // The pages with a route of their own are found by asking the running app, then compared with
    // the filledByService flags. Adding such a route without setting the flag, or the reverse,
    // fails here.
    expect(filled.map((s) => s.name)).toEqual(
      screens.filter((s) => s.filledByService).map((s) => s.name),
    )
    // Without this, two empty lists would be equal and the test would pass while checking nothing.
    expect(filled.length).toBeGreaterThan(0)
  })

  // Apart from /nope.html these exist on disk: the compressed copies, the dot file and a directory
  // without an index page. Being in the build directory is not enough to be served under that
  // name.
  it.each(['/nope.html', '/index.html.br', '/assets/c2c-abc.js.gz', '/.hidden', '/img/'])(
    'answers 404 for %s, which the build does not serve',
    async (url) => {
      const res = await h.app.inject({ url, headers: { 'accept-encoding': 'br' } })
      expect(res.statusCode).toBe(404)
    },
  )

  it.each([
    ['/c2c.html', 'br'],
    ['/assets/c2c-abc.js', 'gzip'],
    ['/img/dot.png', 'br'],
  ])('answers HEAD %s (%s) with the headers of GET and no body', async (url, accept) => {
    const headers = { 'accept-encoding': accept }
    const get = await h.app.inject({ url, headers })
    const head = await h.app.inject({ method: 'HEAD', url, headers })
    expect(head.statusCode).toBe(200)
    expect(head.rawPayload.length).toBe(0)
    // The Date header is left out because the two requests may fall in different seconds; the
    // other headers must match exactly.
    const { date: _d1, ...got } = get.headers
    const { date: _d2, ...headed } = head.headers
    expect(headed).toEqual(got)
    // The length is that of the body as GET sends it, so for a compressed answer it is the
    // compressed size and not the size of the file.
    expect(Number(head.headers['content-length'])).toBe(get.rawPayload.length)
  })

  it('answers a conditional GET from its tag, or from its date when no tag is sent', async () => {
    const first = await h.app.inject({ url: '/c2c.html', headers: { 'accept-encoding': 'br' } })
    const etag = String(first.headers.etag)
    const modified = String(first.headers['last-modified'])
    // HTTP dates have whole seconds, so a shift of a full minute is clearly later or earlier than
    // the file's own date.
    const later = new Date(Date.parse(modified) + 60_000).toUTCString()
    const earlier = new Date(Date.parse(modified) - 60_000).toUTCString()
    // The tag is weak, so slice(2) turns W/"abc" into "abc", which must still match because
    // If-None-Match compares weakly. A date that cannot be parsed, such as "yesterday", is ignored
    // and the full page is sent.
    const cases: [Record<string, string>, number][] = [
      [{ 'if-none-match': etag }, 304],
      // The tag stands for every encoding of the file.
      [{ 'if-none-match': etag, 'accept-encoding': 'gzip' }, 304],
      [{ 'if-none-match': etag.slice(2) }, 304],
      [{ 'if-none-match': `"other", ${etag}` }, 304],
      [{ 'if-none-match': '*' }, 304],
      [{ 'if-none-match': '"other"' }, 200],
      [{ 'if-modified-since': modified }, 304],
      [{ 'if-modified-since': later }, 304],
      [{ 'if-modified-since': earlier }, 200],
      [{ 'if-modified-since': 'yesterday' }, 200],
      // A tag that does not match wins over a date that would.
      [{ 'if-none-match': '"other"', 'if-modified-since': later }, 200],
    ]
    for (const [headers, status] of cases) {
      const res = await h.app.inject({ url: '/c2c.html', headers })
      // The request headers are part of the compared object so that a failure shows which case it
      // was.
      expect({ headers, status: res.statusCode }).toEqual({ headers, status })
      if (status === 304) {
        expect(res.rawPayload.length).toBe(0)
        expect(res.headers.etag).toBe(etag)
        expect(res.headers['cache-control']).toBe('no-cache')
        // A browser keeps the policy a 304 brings: the page's script must still be allowed.
        expect(String(res.headers['content-security-policy'])).toContain(HASH_C2C)
      }
    }
  })

  it('takes a rebuilt client without a restart: new files, changed files, files gone', async () => {
    const index = path.join(dir, 'index.html')
    const old = path.join(dir, 'assets', 'c2c-abc.js')
    const fresh = path.join(dir, 'assets', 'c2c-def.js')
    const before = await h.app.inject({ url: '/' })
    try {
      fs.writeFileSync(index, '<!doctype html><p>新的首页</p>')
      // The .gz copy of the old page stays behind, so the directory now holds a copy that does not
      // belong to the new page.
      fs.rmSync(`${index}.br`)
      // Only the script itself is renamed. Its .br and .gz copies keep the old name, and the 404
      // below shows that copies without their file do not keep an address alive.
      fs.renameSync(old, fresh)
      await pickUp()
      const now = await h.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } })
      expect(decoded(now.rawPayload, now.headers['content-encoding'] as string)).toBe(
        '<!doctype html><p>新的首页</p>',
      )
      expect(now.headers.etag).not.toBe(before.headers.etag)
      // A browser that still holds the old page sends the old tag and must get the new page, not a
      // 304.
      const stale = await h.app.inject({
        url: '/',
        headers: { 'if-none-match': String(before.headers.etag) },
      })
      expect(stale.statusCode).toBe(200)
      expect((await h.app.inject({ url: '/assets/c2c-def.js' })).body).toBe(script)
      expect((await h.app.inject({ url: '/assets/c2c-abc.js' })).statusCode).toBe(404)
    } finally {
      fs.renameSync(fresh, old)
      fs.writeFileSync(index, page)
      fs.writeFileSync(`${index}.br`, zlib.brotliCompressSync(page))
      await pickUp()
    }
    // The page was written again and so has a new modification time, yet its tag is the one from
    // the start: the tag follows the content, not the time of writing.
    expect((await h.app.inject({ url: '/' })).headers.etag).toBe(before.headers.etag)
  })

  it('checks for a new build on its own', async () => {
    const file = path.join(dir, 'index.html')
    try {
      fs.writeFileSync(file, '<!doctype html><p>自己发现</p>')
      // No call to pickUp here: only the service's own timer can bring the change in. The request
      // is repeated every 200 ms for up to 15 seconds.
      await vi.waitFor(
        async () => expect((await h.app.inject({ url: '/' })).body).toContain('自己发现'),
        { timeout: 15_000, interval: 200 },
      )
    } finally {
      fs.writeFileSync(file, page)
      await pickUp()
    }
  })

  // Takes the sources between "script-src " and the next semicolon, or undefined when the policy
  // has no such directive.
  const scriptSrc = (res: { headers: Record<string, unknown> }) =>
    String(res.headers['content-security-policy']).match(/script-src ([^;]*)/)?.[1]

  // The page is looked up after the query is dropped, a trailing slash has become index.html and
  // escapes are decoded: /%67ame/index.html is game/index.html. Whatever has no entry in the list,
  // a 404 included, gets 'self' alone.
  it.each([
    ['/c2c.html', `'self' ${HASH_C2C}`],
    ['/c2c.html?OrderId=7', `'self' ${HASH_C2C}`],
    ['/', `'self' ${HASH_INDEX}`],
    ['/index.html', `'self' ${HASH_INDEX}`],
    ['/game/', `'self' ${HASH_GAME}`],
    ['/%67ame/index.html', `'self' ${HASH_GAME}`],
    // Only the page's own script: never on a script file or another answer.
    ['/assets/c2c-abc.js', "'self'"],
    ['/nope.html', "'self'"],
    ['/page-scripts.json', "'self'"],
  ])('%s may run the scripts %s', async (url, sources) => {
    const res = await h.app.inject({ url, headers: { 'accept-encoding': 'br' } })
    expect(scriptSrc(res)).toBe(sources)
  })
})

describe("the pages' inline scripts", () => {
  // The result has the form of the keys in page-scripts.json: no leading slash, query or fragment.
  // The last address holds an incomplete escape, which cannot be decoded, and gives undefined
  // instead of throwing.
  it.each([
    ['/c2c.html', 'c2c.html'],
    ['/', 'index.html'],
    ['/game/?a=1', 'game/index.html'],
    ['/a%20b.html#x', 'a b.html'],
    ['/%E0%A4%A.html', undefined],
  ])('%s is the file %s', (url, file) => {
    expect(pageFile(url)).toBe(file)
  })

  // The second row begins like a hash but carries another source after it, so the whole value has
  // to be checked and not just its start. The third is not a string at all.
  it.each([["'unsafe-inline'"], ["'sha256-abc=' 'unsafe-eval'"], [42]])(
    'refuses a build whose list names %s',
    (source) => {
      const d = fs.mkdtempSync(path.join(os.tmpdir(), 'qhg-scripts-'))
      try {
        fs.writeFileSync(path.join(d, 'page-scripts.json'), JSON.stringify({ 'a.html': source }))
        expect(() => readPageScripts(d)).toThrow(/not a sha256 hash/)
      } finally {
        fs.rmSync(d, { recursive: true, force: true })
      }
    },
  )

  it('follows a new build put in place under the running service', async () => {
    const list = path.join(dir, 'page-scripts.json')
    const before = fs.readFileSync(list)
    const scriptSrc = async () =>
      String((await h.app.inject({ url: '/c2c.html' })).headers['content-security-policy']).match(
        /script-src ([^;]*)/,
      )?.[1]
    try {
      // Only the list changes while the pages stay as they were, so the list has to count as part
      // of the build when changes are looked for.
      fs.writeFileSync(list, JSON.stringify({ 'c2c.html': HASH_GAME, 'index.html': HASH_INDEX }))
      await pickUp()
      expect(await scriptSrc()).toBe(`'self' ${HASH_GAME}`)
      // A build without the list is still accepted; its pages then get no hash at all, and the
      // earlier ones must not linger.
      fs.rmSync(list)
      await pickUp()
      expect(await scriptSrc()).toBe("'self'")
    } finally {
      fs.writeFileSync(list, before)
      await pickUp()
    }
    expect(await scriptSrc()).toBe(`'self' ${HASH_C2C}`)
  })

  it('serves the build before on when a new one names a script source that is no hash', async () => {
    const list = path.join(dir, 'page-scripts.json')
    const before = fs.readFileSync(list)
    try {
      fs.writeFileSync(list, JSON.stringify({ 'c2c.html': "'unsafe-inline'" }))
      // Two equal looks would be enough for a good build. Three refusals in a row show that this
      // one is not taken merely because it stays the same.
      for (let i = 0; i < 3; i++) expect(await h.app.clientFiles.check()).toBe(false)
      const res = await h.app.inject({ url: '/c2c.html' })
      expect(res.statusCode).toBe(200)
      expect(String(res.headers['content-security-policy'])).toContain(HASH_C2C)
    } finally {
      fs.writeFileSync(list, before)
      await pickUp()
    }
  })

  it('is empty for a build without inline scripts', () => {
    // The assets directory has no page-scripts.json, and a missing list reads as an empty one, not
    // as an error.
    expect(readPageScripts(path.join(dir, 'assets')).size).toBe(0)
  })
})

describe("the operator console's build", () => {
  it('is served the same way, its copies made by the service', async () => {
    const consoleDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhg-console-'))
    fs.mkdirSync(path.join(consoleDir, 'assets'))
    fs.writeFileSync(path.join(consoleDir, 'index.html'), page)
    fs.writeFileSync(path.join(consoleDir, 'assets', 'index-abc.js'), script)
    // The console app borrows the store and settings of the shared harness and replaces only its
    // directory, so closing it below must leave that harness usable for afterAll.
    const app = await buildConsoleApp({
      config: { ...h.config, console: { ...h.config.console, dir: consoleDir } },
      store: h.store,
      logger: false,
      key: Buffer.alloc(32, 7),
    })
    try {
      const home = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } })
      expect(home.headers['content-encoding']).toBe('br')
      expect(home.headers['cache-control']).toBe('no-cache')
      expect(decoded(home.rawPayload, 'br')).toBe(page)
      // The tag sent here does not match, so the full script has to come, and compressed.
      const js = await app.inject({
        url: '/assets/index-abc.js',
        headers: { 'accept-encoding': 'gzip', 'if-none-match': 'W/"stale"' },
      })
      expect(js.headers['cache-control']).toContain('immutable')
      expect(decoded(js.rawPayload, 'gzip')).toBe(script)
      // This request names no encoding although the tag came with a gzip answer. It still matches,
      // since one tag covers the file in each encoding.
      const again = await app.inject({
        url: '/assets/index-abc.js',
        headers: { 'if-none-match': String(js.headers.etag) },
      })
      expect(again.statusCode).toBe(304)
      const missing = await app.inject({ url: '/nope.html' })
      expect(missing.statusCode).toBe(404)
      expect(missing.json()).toEqual({ error: 'not found' })
    } finally {
      await app.close()
      fs.rmSync(consoleDir, { recursive: true, force: true })
    }
  })
})
