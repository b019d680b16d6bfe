// The business college's video and audio: stored under random names, served with range requests.
import crypto from 'node:crypto'
import fs from 'node:fs'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from '../store/schema'
import type { ByteRange, FileStore } from './store'

export class MediaError extends Error {}

interface Kind {
  ext: string
  contentType: string
  /** 1 video, 2 audio. */
  newstype: 1 | 2
}

const kinds: Record<string, Kind> = {
  mp4: { ext: 'mp4', contentType: 'video/mp4', newstype: 1 },
  webm: { ext: 'webm', contentType: 'video/webm', newstype: 1 },
  m4a: { ext: 'm4a', contentType: 'audio/mp4', newstype: 2 },
  mp3: { ext: 'mp3', contentType: 'audio/mpeg', newstype: 2 },
  ogg: { ext: 'ogg', contentType: 'audio/ogg', newstype: 2 },
  wav: { ext: 'wav', contentType: 'audio/wav', newstype: 2 },
}

export const contentTypes: Record<string, string> = Object.fromEntries(
  Object.values(kinds).map((k) => [k.ext, k.contentType]),
)

/** A media file's name: letters, digits, "_" and "-", and the extension of a kind we play. */
export function isMediaName(name: string): boolean {
  const m = /^[A-Za-z0-9_-]+\.([a-z0-9]+)$/.exec(name)
  return Boolean(m && Object.hasOwn(contentTypes, m[1]))
}

const extensionOf = (name: string) => name.slice(name.lastIndexOf('.') + 1)

/** The kind of a file by its first bytes; its name and extension are not trusted. */
export function sniffMedia(head: Buffer): Kind | undefined {
  const ascii = (from: number, to: number) => head.subarray(from, to).toString('latin1')
  if (head.length >= 12 && ascii(4, 8) === 'ftyp') {
    const brand = ascii(8, 12)
    return brand.startsWith('M4A') ? kinds.m4a : kinds.mp4
  }
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return kinds.webm
  if (ascii(0, 3) === 'ID3' || (head.length >= 2 && head[0] === 0xff && (head[1] & 0xe0) === 0xe0))
    return kinds.mp3
  if (ascii(0, 4) === 'OggS') return kinds.ogg
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WAVE') return kinds.wav
  return undefined
}

export const MEDIA_MAX_BYTES = 200 * 1024 * 1024

/** Copies an operator's file into the media store; answers its address on this service. */
export async function storeMedia(
  db: Kysely<DB>,
  media: FileStore,
  file: string,
  newstype: 1 | 2,
  now: number,
): Promise<string> {
  const stat = fs.statSync(file, { throwIfNoEntry: false })
  if (!stat?.isFile()) throw new MediaError(`no file ${file}`)
  if (stat.size > MEDIA_MAX_BYTES) throw new MediaError('the file is larger than 200 MB')
  const head = Buffer.alloc(16)
  const fd = fs.openSync(file, 'r')
  try {
    fs.readSync(fd, head, 0, 16, 0)
  } finally {
    fs.closeSync(fd)
  }
  const kind = sniffMedia(head)
  if (!kind)
    throw new MediaError(
      'not a video or audio file this service plays (mp4, webm, m4a, mp3, ogg, wav)',
    )
  if (kind.newstype !== newstype)
    throw new MediaError(
      newstype === 1
        ? 'a video (type 1) must be mp4 or webm'
        : 'an audio (type 2) must be m4a, mp3, ogg or wav',
    )
  const name = `${crypto.randomBytes(12).toString('hex')}.${kind.ext}`
  await media.put(name, fs.createReadStream(file), stat.size)
  await db
    .insertInto('media')
    .values({ name, content_type: kind.contentType, size: stat.size, created_at: now })
    .execute()
  return `/media/${name}`
}

export type RangeAnswer = ByteRange | 'whole' | 'unsatisfiable'

/**
 * What a Range header asks of a file of `size` bytes. One range of bytes is served; a header
 * that is malformed, asks for several ranges or another unit is ignored (the whole file), as
 * HTTP allows; a range that starts past the end cannot be satisfied.
 */
export function byteRange(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return 'whole'
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return 'whole'
  if (m[1] === '') {
    const suffix = Number(m[2])
    if (suffix === 0 || size === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(m[1])
  const last = m[2] === '' ? Infinity : Number(m[2])
  if (last < start) return 'whole'
  if (start >= size) return 'unsatisfiable'
  return { start, end: Math.min(last, size - 1) }
}

export interface Delivery {
  contentType: string
  cacheControl: string
  /** Answer Range requests (video and audio seek in a phone browser). */
  ranges?: boolean
  headers?: Record<string, string>
}

/**
 * Streams a stored file, or the range of it a request asks for, with its fixed type. Stored
 * names are random and their bytes never change, so the name is the file's validator. A file
 * that is not there goes to the app's answer for paths that name nothing.
 */
export async function sendStored(
  req: FastifyRequest,
  reply: FastifyReply,
  store: FileStore,
  name: string,
  how: Delivery,
) {
  const etag = `"${name.slice(0, name.lastIndexOf('.'))}"`
  // Set once the file is known to be there: the answer for a missing one has its own type.
  const found = () => {
    reply
      .header('Content-Type', how.contentType)
      .header('Cache-Control', how.cacheControl)
      .header('ETag', etag)
    for (const [k, v] of Object.entries(how.headers ?? {})) reply.header(k, v)
    if (how.ranges) reply.header('Accept-Ranges', 'bytes')
    return reply
  }
  const cached = (req.headers['if-none-match'] ?? '')
    .split(',')
    .some((t) => ['*', etag, `W/${etag}`].includes(t.trim()))
  const asked = how.ranges ? req.headers.range : undefined
  const ifRange = req.headers['if-range']
  const wantsRange = asked !== undefined && (ifRange === undefined || ifRange === etag)

  if (req.method === 'HEAD' || cached || wantsRange) {
    const size = await store.size(name)
    if (size === undefined) return reply.callNotFound()
    if (cached) return found().status(304).send()
    const range = wantsRange ? byteRange(asked, size) : 'whole'
    if (range === 'unsatisfiable')
      return found().status(416).header('Content-Range', `bytes */${size}`).send()
    if (req.method === 'HEAD') return found().header('Content-Length', String(size)).send()
    if (range !== 'whole') {
      const part = await store.open(name, range)
      if (!part) return reply.callNotFound()
      return found()
        .status(206)
        .header('Content-Range', `bytes ${range.start}-${range.end}/${part.size}`)
        .header('Content-Length', String(range.end - range.start + 1))
        .send(part.body)
    }
  }
  const file = await store.open(name)
  if (!file) return reply.callNotFound()
  return found().header('Content-Length', String(file.size)).send(file.body)
}

/** Serves the media store at /media/NAME, with range requests and one type per extension. */
export async function serveMedia(app: FastifyInstance, media: FileStore): Promise<void> {
  app.route<{ Params: { name: string } }>({
    method: ['GET', 'HEAD'],
    url: '/media/:name',
    handler: async (req, reply) => {
      const name = req.params.name
      if (!isMediaName(name)) return reply.callNotFound()
      return sendStored(req, reply, media, name, {
        contentType: contentTypes[extensionOf(name)],
        cacheControl: 'public, max-age=31536000, immutable',
        ranges: true,
      })
    },
  })
}

/** Deletes a stored media file once no news item points at it any more. */
export async function removeUnusedMedia(
  db: Kysely<DB>,
  media: FileStore,
  address: string,
): Promise<void> {
  const m = /^\/media\/([A-Za-z0-9_-]+\.[a-z0-9]+)$/.exec(address)
  if (!m || !isMediaName(m[1])) return
  const still = await db
    .selectFrom('news')
    .select('id')
    .where('content', '=', address)
    .executeTakeFirst()
  if (still) return
  await db.deleteFrom('media').where('name', '=', m[1]).execute()
  await media.remove(m[1])
}
