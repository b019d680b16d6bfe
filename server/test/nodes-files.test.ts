// Two service processes on one store (one SQLite file, or one PostgreSQL with
// TEST_STORE=postgres) and one bucket, each with folders of its own that stay empty: a file
// stored through one is served, shown to operators and deleted through the other.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { Secret, TOTP } from 'otpauth'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createOperator } from '../src/domain/operators'
import { fileStoresOf, type FileStores } from '../src/files/stores'
import { loadConfig } from '../src/config'
import { openStore, type Store } from '../src/store/db'
import { logIn, makePayers } from './transferLoad'
import { freshStoreUrl, type TestStore } from './helpers'
import { postJson, startNode, type Node } from './processes'
import { startBucket, type TestBucket } from './bucket'

/**
 * One key for both processes and for this one: operators are created here with it, and the nodes
 * receive it in hex through OPS_SECRET_KEY, so a login on either console can check the code.
 */
const key = crypto.randomBytes(32)
let store: TestStore
let bucket: TestBucket
let nodes: Node[]
let consoles: string[]
/**
 * These two are the test's own handles on the shared store and bucket, used to look at what was
 * kept without asking a node.
 */
let db: Store
let objects: FileStores
let folders: string[]
let members: { id: number; mobile: string; token: string }[]

const photo = (background: string) =>
  sharp({ create: { width: 48, height: 32, channels: 3, background } })
    .png()
    .toBuffer()

/** A picture sent as the phone's pickers send it, through one node. */
async function upload(node: Node, m: (typeof members)[0], kind: string, bytes: Buffer) {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'photo.png')
  // No content type is set here: fetch writes the multipart one itself, with the boundary that the
  // body uses.
  const res = await fetch(`${node.url}/api/procedure/uploadImg.do?userID=${m.id}&upType=${kind}`, {
    method: 'POST',
    headers: { token: m.token },
    body: form,
  })
  const answer = (await res.json()) as { code: number; data: string }
  expect(answer.code).toBe(0)
  // The answer is a path beginning with /pictures/ and names no host, so a test can put it after
  // either node's address.
  return answer.data
}

const fetchBytes = async (url: string, init?: RequestInit) => {
  const res = await fetch(url, init)
  return { status: res.status, headers: res.headers, bytes: Buffer.from(await res.arrayBuffer()) }
}

/** An operator's session on a node's console. */
async function operatorOn(consoleUrl: string, name: string) {
  const made = await createOperator(db.db, key, name, Date.now())
  // The nodes run on the real clock, so the code is generated for the current moment, unlike in
  // tests that drive a clock of their own.
  const code = new TOTP({
    secret: Secret.fromBase32(made.secret),
    digits: 6,
    period: 30,
  }).generate()
  const res = await fetch(`${consoleUrl}/console/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name, password: made.password, code }),
  })
  expect(res.status).toBe(200)
  // Only the name=value part goes back in a cookie header; the attributes after the first
  // semicolon are for the browser.
  const cookie = String(res.headers.get('set-cookie')).split(';')[0]
  const { csrf } = (await res.json()) as { csrf: string }
  // The returned function keeps the cookie and the CSRF token for the whole session. The headers
  // are merged after the spread of init, otherwise a caller's own headers would replace the cookie
  // and the token.
  return (url: string, init: RequestInit = {}) =>
    fetchBytes(`${consoleUrl}/console/api${url}`, {
      ...init,
      headers: { cookie, 'x-csrf-token': csrf, ...(init.headers ?? {}) },
    })
}

beforeAll(async () => {
  store = await freshStoreUrl()
  bucket = await startBucket('qhg-nodes', 'qhg')
  folders = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'qhg-node-files-')))
  const envOf = (dir: string) => ({
    ...bucket.env,
    FILES_DIR: path.join(dir, 'files'),
    MEDIA_DIR: path.join(dir, 'media'),
    OPS_SECRET_KEY: key.toString('hex'),
  })
  // The first migrates the store; the second starts on it as a node of its own.
  nodes = [await startNode(store.url, envOf(folders[0]))]
  nodes.push(await startNode(store.url, envOf(folders[1])))
  // The console's address is known only from what the process prints. The lazy group stops before
  // the final slash, so paths can be appended directly; without a match the address is empty and
  // the first console login fails.
  consoles = nodes.map(
    (n) => /operator console is at (http:\/\/\S+?)\/ /.exec(n.output())?.[1] ?? '',
  )
  db = await openStore(store.url)
  // Read from the same bucket settings as the nodes get, so names resolve to the same objects.
  objects = fileStoresOf(loadConfig(bucket.env))
  const made = await makePayers(store.url, 2, '135')
  members = await Promise.all(
    made.map(async (m) => ({ ...m, token: await logIn(nodes[0].url, m.mobile) })),
  )
}, 120_000)

// The optional calls let this run after a setup that failed partway. The processes are stopped
// before the bucket and the store they use are taken away.
afterAll(async () => {
  objects?.close()
  await db?.close()
  await Promise.all((nodes ?? []).map((n) => n.stop()))
  await bucket?.stop()
  await store?.drop()
  for (const f of folders ?? []) fs.rmSync(f, { recursive: true, force: true })
})

describe('two nodes on one store and one bucket', () => {
  it('serves an avatar uploaded through the first from the second, with the same bytes', async () => {
    const [m] = members
    const address = await upload(nodes[0], m, 'HeadImg', await photo('#3a7'))
    const [first, second] = await Promise.all(nodes.map((n) => fetchBytes(`${n.url}${address}`)))
    expect(second.status).toBe(200)
    expect(second.headers.get('content-type')).toBe('image/png')
    expect(second.headers.get('x-content-type-options')).toBe('nosniff')
    expect(second.headers.get('cache-control')).toBe('private, max-age=86400')
    // The two answers are compared with each other, not with the picture sent, so the test does
    // not depend on whether an upload is stored byte for byte.
    expect(second.bytes.equals(first.bytes)).toBe(true)
    // What was kept is what the bucket holds; the nodes' own folders hold nothing.
    const name = address.slice('/pictures/'.length)
    expect((await objects.pictures.stat(name))?.size).toBe(second.bytes.length)
    // Not even the files and media subfolders named in the settings may have been created.
    for (const f of folders) expect(fs.readdirSync(f)).toEqual([])
  })

  it('shows identity photographs uploaded through the first to an operator on the second only', async () => {
    const [, m] = members
    const sent = [await photo('#123'), await photo('#456'), await photo('#789')]
    const list: string[] = []
    // Sent one after the other, so the list keeps the order of the photographs; the queue is
    // expected to show them in that same order.
    for (const bytes of sent) list.push(await upload(nodes[0], m, 'AuthImg', bytes))
    const submitted = await postJson(
      `${nodes[0].url}/api/procedure/updateCusUserInfo.do`,
      { upType: 4, userID: String(m.id), ImgUrls: list.join('|') },
      m.token,
    )
    expect(submitted.code).toBe(0)

    const operator = await operatorOn(consoles[1], 'reviewer')
    const queue = JSON.parse(String((await operator('/verifications?state=5')).bytes)) as {
      rows: { mobile: string; pictures: string[] }[]
    }
    const names = queue.rows.find((r) => r.mobile === m.mobile)?.pictures
    // The console gives bare names where the upload gave addresses, hence the prefix is cut off
    // before comparing.
    expect(names).toEqual(list.map((a) => a.slice('/pictures/'.length)))
    for (const name of names!) {
      const shown = await operator(`/pictures/${name}`)
      expect(shown.status).toBe(200)
      expect(shown.headers.get('content-type')).toBe('image/png')
      expect(shown.headers.get('cache-control')).toBe('private, no-store')
      expect((await objects.pictures.stat(name))?.size).toBe(shown.bytes.length)
      // Never to members, on either node, whoever asks.
      for (const n of nodes) {
        // The same kind of request, without a token, gets an avatar served in the first test; for
        // an identity photograph it has to look like a file that does not exist.
        expect((await fetch(`${n.url}/pictures/${name}`)).status).toBe(404)
        expect((await fetch(`${n.url}/pictures/${name}`, { method: 'HEAD' })).status).toBe(404)
      }
    }
  })

  it('has a picture deleted through the second gone for the first', async () => {
    const [m] = members
    const address = await upload(nodes[0], m, 'ReportImg', await photo('#a73'))
    // Seen once before the deletion, so the 404 further down can only come from the deletion.
    expect((await fetch(`${nodes[0].url}${address}`)).status).toBe(200)
    const onSecond = { ...m, token: await logIn(nodes[1].url, m.mobile) }
    const deleted = await postJson(
      `${nodes[1].url}/api/procedure/deleteImgFiles.do`,
      { ImgUrls: address },
      onSecond.token,
    )
    expect(deleted).toMatchObject({ code: 0, data: 1 })
    expect((await fetch(`${nodes[0].url}${address}`)).status).toBe(404)
    // Looks in the bucket itself: a 404 alone would also be answered if only the record were gone
    // and the object left behind.
    expect(await objects.pictures.stat(address.slice('/pictures/'.length))).toBeUndefined()
  })

  it('plays media an operator stored through the first from the second, by ranges', async () => {
    const operator = await operatorOn(consoles[0], 'publisher')
    // The two markers make the filler bytes look like a WAV file. In latin1 each letter is one
    // byte, so WAVE fills bytes 8 to 11, exactly the range asked for below.
    const wav = Buffer.alloc(4096, 7)
    wav.write('RIFF', 0, 'latin1')
    wav.write('WAVE', 8, 'latin1')
    const stored = await operator('/media?type=2', {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream' },
      body: wav,
    })
    expect(stored.status).toBe(200)
    const { address } = JSON.parse(String(stored.bytes)) as { address: string }
    const part = await fetchBytes(`${nodes[1].url}${address}`, { headers: { range: 'bytes=8-11' } })
    expect(part.status).toBe(206)
    expect(part.headers.get('content-range')).toBe('bytes 8-11/4096')
    expect(String(part.bytes)).toBe('WAVE')
    // Without a range the whole file comes back, and here it must equal what the operator sent.
    const whole = await fetchBytes(`${nodes[1].url}${address}`)
    expect(whole.bytes.equals(wav)).toBe(true)
  })
})
