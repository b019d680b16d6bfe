// The business college's video and audio: stored under random names, served with range requests.
import crypto from 'node:crypto'
import fs from 'node:fs'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely, Transaction } from 'kysely'
import type { DB } from '../store/schema'
import { notModified, rangeAsked, rangeHeaderOf, sendUnsatisfiable } from '../http/ranges'
import type { FileStore } from './store'
import { removeFiles } from './holds'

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

/**
 * A media file's name as storeMedia makes it: 24 hex digits and the extension of a kind we
 * play. Anything else names no file and is answered without asking the store (a bucket request
 * per made-up name would be anyone's to spend).
 */
export function isMediaName(name: string): boolean {
  const m = /^[0-9a-f]{24}\.([a-z0-9]+)$/.exec(name)
  return Boolean(m && Object.hasOwn(contentTypes, m[1]))
}

/** Random bytes of a media file's name: 24 hex digits. */
const MEDIA_NAME_BYTES = 12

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

/**
 * Copies an operator's file into the media store; answers its address on this service.
 * `alongside` commits with the file's row; the file goes again when that transaction fails.
 */
export async function storeMedia(
  db: Kysely<DB>,
  media: FileStore,
  file: string,
  newstype: 1 | 2,
  now: number,
  alongside?: (trx: Transaction<DB>, address: string) => Promise<void>,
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
  const name = `${crypto.randomBytes(MEDIA_NAME_BYTES).toString('hex')}.${kind.ext}`
  // The copy runs before the transaction: it may take long, and nothing names the file yet.
  await media.put(name, fs.createReadStream(file), stat.size)
  const address = `/media/${name}`
  try {
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('media')
        .values({ name, content_type: kind.contentType, size: stat.size, created_at: now })
        .execute()
      await alongside?.(trx, address)
    })
  } catch (e) {
    await media.remove(name).catch(() => {})
    throw e
  }
  return address
}

export interface Delivery {
  contentType: string
  cacheControl: string
  /** Answer Range requests (video and audio seek in a phone browser). */
  ranges?: boolean
  headers?: Record<string, string>
}

/**
 * Streams a stored file, or the range of it a request asks for, with its fixed type and the
 * validators of its size and time; conditional requests are answered as for the client's files.
 * A file that is not there goes to the app's answer for paths that name nothing.
 */
export async function sendStored(
  req: FastifyRequest,
  reply: FastifyReply,
  store: FileStore,
  name: string,
  how: Delivery,
) {
  const asked = how.ranges ? req.headers.range : undefined
  const conditional = req.headers['if-none-match'] ?? req.headers['if-modified-since']
  // A plain GET is one request to the store; the others need the file's size and time first.
  const stat =
    req.method === 'HEAD' || asked !== undefined || conditional !== undefined
      ? await store.stat(name)
      : undefined
  const opened = stat ? undefined : await store.open(name)
  const file = stat ?? opened
  if (!file) return reply.callNotFound()
  const seconds = Math.floor(file.modifiedMs / 1000)
  const validators = {
    etag: `W/"${file.size.toString(16)}-${seconds.toString(16)}"`,
    modifiedSeconds: seconds,
  }
  const lastModified = new Date(seconds * 1000).toUTCString()
  reply
    .header('Cache-Control', how.cacheControl)
    .header('ETag', validators.etag)
    .header('Last-Modified', lastModified)
  for (const [k, v] of Object.entries(how.headers ?? {})) reply.header(k, v)
  if (how.ranges) reply.header('Accept-Ranges', 'bytes')
  if (notModified(req, validators)) {
    opened?.body.destroy()
    return reply.code(304).send()
  }
  const range = how.ranges ? rangeAsked(rangeHeaderOf(req, { lastModified }), file.size) : undefined
  if (range?.kind === 'unsatisfiable') return sendUnsatisfiable(reply, file.size)
  reply.header('Content-Type', how.contentType)
  const { start, end } = range?.kind === 'part' ? range : { start: 0, end: file.size - 1 }
  if (range?.kind === 'part')
    reply.code(206).header('Content-Range', `bytes ${start}-${end}/${file.size}`)
  reply.header('Content-Length', end - start + 1)
  if (req.method === 'HEAD' || file.size === 0) {
    opened?.body.destroy()
    return reply.send()
  }
  const body = opened ?? (await store.open(name, range?.kind === 'part' ? range : undefined))
  // Gone between the look and the read.
  if (!body) return reply.callNotFound()
  return reply.send(body.body)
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
  now: number,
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
  await removeFiles(db, 'media', media, [m[1]], now)
}
