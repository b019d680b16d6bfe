// Where stored pictures and media live: one small interface, with the local disk and an
// S3-compatible bucket (objects.ts) behind it.
import crypto from 'node:crypto'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'

/** The bytes from `start` to `end`, both included. */
export interface ByteRange {
  start: number
  end: number
}

export interface FileStat {
  /** The size of the whole file. */
  size: number
  /** When it was stored, in ms since the epoch (the bucket keeps whole seconds). */
  modifiedMs: number
}

export interface OpenedFile extends FileStat {
  /** The file's bytes (only the range asked for, when one was). */
  body: Readable
}

export interface FileStore {
  /** Keeps a file; a stream is read to its end, and `size` is its length. */
  put(name: string, bytes: Buffer | Readable, size?: number): Promise<void>
  /** A stored file, or a part of it, to stream; undefined when there is none. */
  open(name: string, range?: ByteRange): Promise<OpenedFile | undefined>
  /** The size and time of a stored file, or undefined when there is none. */
  stat(name: string): Promise<FileStat | undefined>
  remove(name: string): Promise<void>
  /** Every stored name, in no particular order. */
  names(): AsyncIterable<string>
  /** Where the operator finds the file (a path on disk, or an object's address). */
  locate(name: string): string
}

/** A stored name: 128 random bits in hex and the extension of the format that was kept. */
const NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/

export function isStoredName(name: string): boolean {
  return NAME.test(name)
}

export function newStoredName(extension: string): string {
  return `${crypto.randomBytes(16).toString('hex')}.${extension}`
}

const missing = (e: unknown) => ['ENOENT', 'ENOTDIR'].includes((e as { code?: string }).code ?? '')

/** A folder of files; `isName` says which names it holds, and nothing else can be named. */
export function diskFileStore(dir: string, isName: (name: string) => boolean = isStoredName) {
  const root = path.resolve(dir)
  // Names are checked before any path is formed, so nothing outside the folder can be named.
  const fileOf = (name: string) => {
    if (!isName(name)) throw new Error('not a stored file name')
    return path.join(root, name)
  }
  const store: FileStore = {
    async put(name, bytes) {
      const file = fileOf(name)
      await fsp.mkdir(root, { recursive: true, mode: 0o700 })
      // Written aside, then moved into place, so a reader never sees half a file.
      const temp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.part`
      try {
        if (Buffer.isBuffer(bytes)) await fsp.writeFile(temp, bytes, { mode: 0o600, flag: 'wx' })
        else await pipeline(bytes, fs.createWriteStream(temp, { mode: 0o600, flags: 'wx' }))
        await fsp.rename(temp, file)
      } catch (e) {
        await fsp.rm(temp, { force: true })
        throw e
      }
    },
    async open(name, range) {
      let handle
      try {
        handle = await fsp.open(fileOf(name), 'r')
      } catch (e) {
        if (missing(e)) return undefined
        throw e
      }
      try {
        const { size, mtimeMs } = await handle.stat()
        return { body: handle.createReadStream(range ?? {}), size, modifiedMs: mtimeMs }
      } catch (e) {
        await handle.close()
        throw e
      }
    },
    async stat(name) {
      try {
        const stat = await fsp.stat(fileOf(name))
        return stat.isFile() ? { size: stat.size, modifiedMs: stat.mtimeMs } : undefined
      } catch (e) {
        if (missing(e)) return undefined
        throw e
      }
    },
    async remove(name) {
      await fsp.rm(fileOf(name), { force: true })
    },
    async *names() {
      let entries: string[]
      try {
        entries = await fsp.readdir(root)
      } catch (e) {
        if (missing(e)) return
        throw e
      }
      // Files still being written (".part") and anything else put there are not stored files.
      for (const entry of entries) if (isName(entry)) yield entry
    },
    locate: (name) => fileOf(name),
  }
  return store
}
