// Where stored pictures live. One small interface, so an object store can take the disk's place.
import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'

export interface FileStore {
  put(name: string, bytes: Buffer): Promise<void>
  /** The bytes of a stored file, or undefined when there is none. */
  get(name: string): Promise<Buffer | undefined>
  remove(name: string): Promise<void>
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

export function diskFileStore(dir: string): FileStore {
  const root = path.resolve(dir)
  // Names are checked before any path is formed, so nothing outside the folder can be named.
  const fileOf = (name: string) => {
    if (!isStoredName(name)) throw new Error('not a stored file name')
    return path.join(root, name)
  }
  return {
    async put(name, bytes) {
      const file = fileOf(name)
      await fs.mkdir(root, { recursive: true, mode: 0o700 })
      // Written aside, then moved into place, so a reader never sees half a picture.
      const temp = `${file}.${process.pid}.part`
      await fs.writeFile(temp, bytes, { mode: 0o600, flag: 'wx' })
      await fs.rename(temp, file)
    },
    async get(name) {
      try {
        return await fs.readFile(fileOf(name))
      } catch {
        return undefined
      }
    },
    async remove(name) {
      await fs.rm(fileOf(name), { force: true })
    },
    locate: (name) => fileOf(name),
  }
}
