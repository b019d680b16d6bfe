// Moving pictures and media between this machine's folders and a bucket (files copy), and
// keeping them with a backup of the embedded store (backup --with-files, restore).
import { spawn } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buffer } from 'node:stream/consumers'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig, type Config } from '../src/config'
import { parseArgs, UsageError } from '../src/admin/args'
import { filesCommand } from '../src/admin/files'
import { backup, restore } from '../src/admin/backup'
import type { CopyProgress } from '../src/files/copy'
import { diskStores, fileStoresOf, type FileStores } from '../src/files/stores'
import { openMigratedStore } from '../src/store/db'
import { createMember } from '../src/domain/members'
import Database from 'better-sqlite3'
import { startBucket, type TestBucket } from './bucket'
import { freshStoreUrl, storeKind, type TestStore } from './helpers'
import { root } from './processes'

const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'qhg-copy-'))
/**
 * Names in the form the stores use, 32 hex digits for a picture and 24 for media. The copy goes by
 * the form of a name, so a file called notes.txt is passed over.
 */
const pictureName = () => `${crypto.randomBytes(16).toString('hex')}.jpg`
const mediaName = () => `${crypto.randomBytes(12).toString('hex')}.mp3`

let bucket: TestBucket
/**
 * Stores opened on the bucket, closed at the end before the bucket itself is stopped.
 */
const open: FileStores[] = []
beforeAll(async () => {
  bucket = await startBucket('qhg-copy')
})
afterAll(async () => {
  for (const s of open) s.close()
  await bucket?.stop()
})

/** Settings with the pictures and media in these folders, and the test bucket named. */
function settings(dir: string, withBucket = true): Config {
  // The configuration is built from these variables alone, so each test decides whether a bucket
  // is named.
  const env = {
    FILES_DIR: path.join(dir, 'files'),
    MEDIA_DIR: path.join(dir, 'media'),
    ...(withBucket ? bucket.env : {}),
  }
  return loadConfig(env)
}

/**
 * Pictures and media go into one map, which compares directly with the files a test put in. A
 * missing, extra or altered file all make it differ.
 */
async function contents(stores: FileStores) {
  const out = new Map<string, string>()
  for (const store of [stores.pictures, stores.media])
    for await (const name of store.names())
      out.set(name, String(await buffer((await store.open(name))!.body)))
  return out
}

/** `files copy --to s3` run as an operator runs it, with these settings beside the folders'. */
async function copyCommand(dir: string, env: Record<string, string>) {
  // Later entries win in the environment below: a test's own settings can name a bucket, but they
  // cannot move the folders or the store, which come after them.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/admin/cli.ts', 'files', 'copy', '--to', 's3'],
    {
      cwd: root,
      env: {
        ...process.env,
        FILES_S3_BUCKET: '',
        ...env,
        FILES_DIR: path.join(dir, 'files'),
        MEDIA_DIR: path.join(dir, 'media'),
        // No store is opened for it: this one does not exist.
        STORE_URL: path.join(dir, 'none', 'store.db'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  let out = ''
  let err = ''
  child.stdout.on('data', (c: Buffer) => (out += String(c)))
  child.stderr.on('data', (c: Buffer) => (err += String(c)))
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve))
  return { code, out, err }
}

/**
 * Runs the command inside the test process. `seen` gathers the progress of pictures and media in
 * one list, in the order it was reported.
 */
const copy = async (config: Config, to: string) => {
  const seen: CopyProgress[] = []
  const r = await filesCommand(config, parseArgs(['files', 'copy', '--to', to]), (_k, p) =>
    seen.push(p),
  )
  const counts = r.output as Record<'pictures' | 'media', { copied: number; skipped: number }>
  return { pictures: counts.pictures, media: counts.media, seen }
}

describe('files copy', () => {
  it('copies to the bucket and back, skipping what is there, and copies again what differs', async () => {
    const here = tmp()
    const config = settings(here)
    const disk = diskStores(config.files.dir, config.community.mediaDir)
    // The order matters: the first key is the picture that is later cut short in the bucket.
    const files = new Map([
      [pictureName(), 'first picture'],
      [pictureName(), 'second picture'],
      [mediaName(), 'ID3 an audio'],
    ])
    for (const [name, text] of files)
      await (name.endsWith('.mp3') ? disk.media : disk.pictures).put(name, Buffer.from(text))
    // Neither a file being written nor one that is not a stored file is copied.
    fs.writeFileSync(path.join(config.files.dir, `${pictureName()}.123.part`), 'half')
    fs.writeFileSync(path.join(config.files.dir, 'notes.txt'), 'mine')

    const first = await copy(config, 's3')
    expect(first.pictures).toEqual({ copied: 2, skipped: 0 })
    expect(first.media).toEqual({ copied: 1, skipped: 0 })
    // Two pictures were copied, so a last report of 1 of 1 is that of the media, which come
    // second.
    expect(first.seen.at(-1)).toMatchObject({ done: 1, total: 1 })
    const inBucket = fileStoresOf(config)
    open.push(inBucket)
    // Equality also shows that neither the partial file nor notes.txt reached the bucket.
    expect(await contents(inBucket)).toEqual(files)

    const again = await copy(config, 's3')
    expect(again.pictures).toEqual({ copied: 0, skipped: 2 })
    expect(again.media).toEqual({ copied: 0, skipped: 1 })

    // A new picture, and one the bucket holds only in part: both are copied, nothing else.
    const added = pictureName()
    await disk.pictures.put(added, Buffer.from('third picture'))
    files.set(added, 'third picture')
    // The first picture, whose 13 bytes are replaced in the bucket by 5. Of the three on disk, the
    // new one is absent there and this one differs, so 2 are copied; the second picture is
    // unchanged, so 1 is skipped.
    const [cut] = [...files.keys()]
    await inBucket.pictures.put(cut, Buffer.from('first'))
    expect((await copy(config, 's3')).pictures).toEqual({ copied: 2, skipped: 1 })
    expect(await contents(inBucket)).toEqual(files)

    // Back onto another machine's empty folders.
    const there = settings(tmp())
    // These settings have empty folders but name the same bucket, so copying to disk fetches what
    // the first machine sent.
    const back = await copy(there, 'disk')
    expect(back.pictures).toEqual({ copied: 3, skipped: 0 })
    expect(back.media).toEqual({ copied: 1, skipped: 0 })
    expect(await contents(diskStores(there.files.dir, there.community.mediaDir))).toEqual(files)
    expect((await copy(there, 'disk')).pictures).toEqual({ copied: 0, skipped: 3 })
  })

  it.each([
    ['no bucket', ['files', 'copy', '--to', 's3'], false, /FILES_S3_BUCKET/],
    ['another place', ['files', 'copy', '--to', 'ftp'], true, /--to must be s3 or disk/],
    ['no place', ['files', 'copy'], true, /--to is required/],
    ['another command', ['files', 'move', '--to', 's3'], true, /files copy --to s3\|disk/],
  ])('refuses %s', async (_what, argv, withBucket, message) => {
    // The command runs once; both expectations below look at the same rejected promise, first for
    // its type and then for its message.
    const run = filesCommand(settings(tmp(), withBucket), parseArgs(argv))
    await expect(run).rejects.toThrow(UsageError)
    await expect(run).rejects.toThrow(message)
  })

  // The settings are functions because the table is built before beforeAll has started the bucket;
  // reading bucket.env straight away would fail.
  it.each([
    ['no bucket is set', () => ({}), 2, /no bucket is set/],
    [
      'the bucket is out of reach',
      // Nothing listens on port 9 of the loopback address.
      () => ({ ...bucket.env, FILES_S3_ENDPOINT: 'http://127.0.0.1:9' }),
      3,
      /^the object store \(bucket \S+\) failed/,
    ],
  ])('exits with the code the README names when %s', async (_what, env, exitCode, error) => {
    const dir = tmp()
    // No bucket here, as these settings just place a picture on disk. The command gets its bucket
    // settings from env().
    const config = settings(dir, false)
    await diskStores(config.files.dir, config.community.mediaDir).pictures.put(
      pictureName(),
      Buffer.from('x'),
    )
    const r = await copyCommand(dir, env())
    expect(r.code).toBe(exitCode)
    // A failed command still prints its answer as JSON on standard output, so a script can read
    // the reason as well as the exit code.
    const answer = JSON.parse(r.out)
    expect(answer.ok).toBe(false)
    expect(answer.error).toMatch(error)
  })

  it('runs from the command line with a progress line beside its answer', async () => {
    const dir = tmp()
    const config = settings(dir)
    await diskStores(config.files.dir, config.community.mediaDir).pictures.put(
      pictureName(),
      Buffer.from('x'),
    )
    const { code, out, err } = await copyCommand(dir, bucket.env)
    expect(code).toBe(0)
    // The whole of standard output has to parse, so the progress lines must go to standard error.
    // Media report a line too, though there are none to copy.
    expect(JSON.parse(out)).toMatchObject({ ok: true, to: 's3', pictures: { copied: 1 } })
    expect(err).toContain('pictures: 1/1 (copied 1, already there 0)')
    expect(err).toContain('media: 0/0 (copied 0, already there 0)')
  })
})

describe.skipIf(storeKind === 'postgres')('backup with the files', () => {
  let store: TestStore
  beforeAll(async () => {
    store = await freshStoreUrl()
    // Opened once and closed, so that the store has its tables before a backup is taken of it.
    await (await openMigratedStore(store.url)).close()
  })
  afterAll(async () => {
    await store?.drop()
  })

  it('copies pictures and media beside the backup, and a restore puts them back', async () => {
    const dir = tmp()
    const config = { ...settings(dir, false), storeUrl: store.url }
    const disk = diskStores(config.files.dir, config.community.mediaDir)
    const files = new Map([
      [pictureName(), 'a picture'],
      [mediaName(), 'ID3 media'],
    ])
    for (const [name, text] of files)
      await (name.endsWith('.mp3') ? disk.media : disk.pictures).put(name, Buffer.from(text))
    const file = path.join(dir, 'backup.db')
    const taken = await backup(config, parseArgs(['backup', '--to', file, '--with-files']))
    expect(taken.output).toMatchObject({
      ok: true,
      files: { dir: `${file}.files`, pictures: { copied: 1 }, media: { copied: 1 } },
    })
    // The first key is the picture. The backup keeps pictures in a folder of their own, under the
    // backup's name with .files added.
    expect(
      fs.readFileSync(path.join(`${file}.files`, 'pictures', [...files.keys()][0]), 'utf8'),
    ).toBe('a picture')

    // Onto a new machine whose files are in the bucket.
    const target = { ...settings(tmp()), storeUrl: path.join(tmp(), 'restored.db') }
    // The command is given the backup's path and nothing about files: it finds the folder beside
    // it, and puts the files where the target's settings say, here the bucket.
    const restored = await restore(target, parseArgs(['restore', '--from', file]))
    expect(restored.output).toMatchObject({
      ok: true,
      files: { pictures: { copied: 1 }, media: { copied: 1 } },
    })
    const inBucket = fileStoresOf(target)
    open.push(inBucket)
    for (const [name, text] of files) {
      const store = name.endsWith('.mp3') ? inBucket.media : inBucket.pictures
      expect(String(await buffer((await store.open(name))!.body))).toBe(text)
    }
  })

  it('holds removals while it copies, and names what its rows name that was not there', async () => {
    const dir = tmp()
    // A store of its own, because the picture rows added here would count as missing files in the
    // other tests' backups.
    const own = await freshStoreUrl()
    try {
      const config = { ...settings(dir, false), storeUrl: own.url }
      const live = await openMigratedStore(own.url)
      // Both get a row in the store, but just the first gets a file on disk, so the backup must
      // report the second as missing.
      const [kept, lost] = [pictureName(), pictureName()]
      try {
        const m = await createMember(live.db, { mobile: '13900000001', password: 'abc123' }, 1)
        for (const name of [kept, lost])
          await live.db
            .insertInto('pictures')
            .values({
              name,
              member_id: m.id,
              kind: 'HeadImg',
              format: 'jpeg',
              bytes: 1,
              ref: '',
              used_for: null,
              created_at: 1,
            })
            .execute()
      } finally {
        // Closed before the backup starts, even when adding the rows fails.
        await live.close()
      }
      await diskStores(config.files.dir, config.community.mediaDir).pictures.put(
        kept,
        Buffer.from('kept'),
      )
      // Looks at the holds through a connection of its own, opened and closed on each call, so it
      // sees what another process would see while the backup is running.
      const holds = () => {
        const db = new Database(own.url, { readonly: true })
        try {
          return (db.prepare('select count(*) as n from file_holds').get() as { n: number }).n
        } finally {
          db.close()
        }
      }
      const heldWhileCopying: number[] = []
      const file = path.join(dir, 'backup.db')
      // The progress callback runs in the middle of the copying, which is when the hold has to be
      // in place.
      const taken = await backup(config, parseArgs(['backup', '--to', file, '--with-files']), () =>
        heldWhileCopying.push(holds()),
      )
      // Every report must have seen exactly one hold. Had there been no reports, the set would be
      // empty and this would fail too.
      expect(new Set(heldWhileCopying)).toEqual(new Set([1]))
      // The hold must be gone once the backup is done.
      expect(holds()).toBe(0)
      expect(taken.output).toMatchObject({ files: { pictures: { copied: 1 }, missing: 1 } })
      expect(taken.terminal).toContain(lost)
      expect(taken.terminal).not.toContain(kept)
    } finally {
      await own.drop()
    }
  })

  it('says what a restore lacks without the files, and where files in a bucket are kept', async () => {
    const dir = tmp()
    const config = { ...settings(dir, false), storeUrl: store.url }
    const file = path.join(dir, 'bare.db')
    expect((await backup(config, parseArgs(['backup', '--to', file]))).output).not.toHaveProperty(
      'files',
    )
    expect(fs.existsSync(`${file}.files`)).toBe(false)
    const target = { ...config, storeUrl: path.join(tmp(), 'restored.db') }
    const restored = await restore(target, parseArgs(['restore', '--from', file]))
    // An explicit null tells the operator's script that the backup came without files, where a
    // backup with them gives the counts.
    expect(restored.output).toMatchObject({ ok: true, files: null })
    expect(restored.terminal).toMatch(/without --with-files.*no pictures or media/)

    const withBucket = { ...settings(dir), storeUrl: store.url }
    // Files in a bucket are not copied beside the backup: the command refuses and points to the
    // bucket's own means of keeping them.
    await expect(
      backup(withBucket, parseArgs(['backup', '--to', path.join(dir, 'b.db'), '--with-files'])),
    ).rejects.toThrow(/bucket qhg-copy: its own versioning or replication/)
  })
})
