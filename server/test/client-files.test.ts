import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { harness, type Harness } from './helpers'

// The client build leaves FILE.br and FILE.gz beside each page, script and style sheet.
const page = `<!doctype html><html><body>${'晴禾谷 '.repeat(400)}</body></html>`
const script = `export const text = ${JSON.stringify('x'.repeat(4000))}\n`

let dir: string
let h: Harness

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhg-client-'))
  fs.mkdirSync(path.join(dir, 'assets'))
  for (const [name, text] of [
    ['index.html', page],
    ['c2c.html', page],
    ['assets/c2c-abc.js', script],
  ]) {
    const file = path.join(dir, name)
    fs.writeFileSync(file, text)
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text))
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text))
  }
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

  it('still answers 404 for a missing page', async () => {
    const res = await h.app.inject({ url: '/nope.html', headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(404)
  })
})
