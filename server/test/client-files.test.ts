import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { harness, type Harness } from './helpers'
import { pageFile, readPageScripts } from '../src/http/security'
import { screens } from '../../client/screens'

// The client build leaves FILE.br and FILE.gz beside each page, script and style sheet.
const page = `<!doctype html><html><body>${'晴禾谷 '.repeat(400)}</body></html>`
const script = `export const text = ${JSON.stringify('x'.repeat(4000))}\n`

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
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text))
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text))
  }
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
  await h.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString()
  return body.toString()
}

describe('client files', () => {
  it.each([
    ['/', 'br, gzip', 'br', page],
    ['/', 'gzip', 'gzip', page],
    ['/', '', undefined, page],
    ['/c2c.html', 'gzip, deflate, br', 'br', page],
    ['/c2c.html', 'identity', undefined, page],
    ['/assets/c2c-abc.js', 'gzip', 'gzip', script],
  ])('%s with Accept-Encoding "%s" is sent as %s', async (url, accept, encoding, text) => {
    const res = await h.app.inject({ url, headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(decoded(res.rawPayload, encoding)).toBe(text)
  })

  it('keeps the type and caching of the file itself', async () => {
    const js = await h.app.inject({
      url: '/assets/c2c-abc.js',
      headers: { 'accept-encoding': 'br' },
    })
    expect(js.headers['content-type']).toMatch(/javascript/)
    expect(js.headers['cache-control']).toContain('immutable')
    const html = await h.app.inject({ url: '/c2c.html', headers: { 'accept-encoding': 'br' } })
    expect(html.headers['content-type']).toMatch(/^text\/html/)
    expect(html.headers['cache-control']).toBe('no-cache')
  })

  it('fills in exactly the pages that the page cache leaves to it', () => {
    // A page the service answers itself carries per-request data: a phone must never keep it.
    const filled = screens.filter((s) => h.app.hasRoute({ method: 'GET', url: `/${s.name}.html` }))
    expect(filled.map((s) => s.name)).toEqual(
      screens.filter((s) => s.filledByService).map((s) => s.name),
    )
    expect(filled.length).toBeGreaterThan(0)
  })

  it('still answers 404 for a missing page', async () => {
    const res = await h.app.inject({ url: '/nope.html', headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(404)
  })

  const scriptSrc = (res: { headers: Record<string, unknown> }) =>
    String(res.headers['content-security-policy']).match(/script-src ([^;]*)/)?.[1]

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
  it.each([
    ['/c2c.html', 'c2c.html'],
    ['/', 'index.html'],
    ['/game/?a=1', 'game/index.html'],
    ['/a%20b.html#x', 'a b.html'],
    ['/%E0%A4%A.html', undefined],
  ])('%s is the file %s', (url, file) => {
    expect(pageFile(url)).toBe(file)
  })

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
      fs.writeFileSync(list, JSON.stringify({ 'c2c.html': HASH_GAME, 'index.html': HASH_INDEX }))
      expect(await scriptSrc()).toBe(`'self' ${HASH_GAME}`)
      fs.rmSync(list)
      expect(await scriptSrc()).toBe("'self'")
    } finally {
      fs.writeFileSync(list, before)
    }
    expect(await scriptSrc()).toBe(`'self' ${HASH_C2C}`)
  })

  it('is empty for a build without inline scripts', () => {
    expect(readPageScripts(path.join(dir, 'assets')).size).toBe(0)
  })
})
