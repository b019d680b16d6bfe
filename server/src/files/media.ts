// The business college's video and audio: stored under random names, served with range requests.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from '../store/schema'
import { outcomes } from '../http/outcomes'
import { notModified, rangeAsked, rangeHeaderOf, sendUnsatisfiable } from '../http/ranges'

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

/** Copies an operator's file into the media folder; answers its address on this service. */
export async function storeMedia(
  db: Kysely<DB>,
  mediaDir: string,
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
  fs.mkdirSync(mediaDir, { recursive: true })
  const name = `${crypto.randomBytes(12).toString('hex')}.${kind.ext}`
  fs.copyFileSync(file, path.join(mediaDir, name), fs.constants.COPYFILE_EXCL)
  await db
    .insertInto('media')
    .values({ name, content_type: kind.contentType, size: stat.size, created_at: now })
    .execute()
  return `/media/${name}`
}

/**
 * Serves the media folder at /media/ with range requests (video and audio seek in a phone
 * browser), one content type per extension and no directory listing.
 */
export async function serveMedia(app: FastifyInstance, mediaDir: string): Promise<void> {
  fs.mkdirSync(mediaDir, { recursive: true })
  const root = path.resolve(mediaDir)
  // HEAD is its own method here so that it reads nothing of the file.
  app.route<{ Params: { name: string } }>({
    method: ['GET', 'HEAD'],
    url: '/media/:name',
    handler: async (req, reply) => {
      const { name } = req.params
      const type = contentTypes[name.slice(name.lastIndexOf('.') + 1)]
      const file = path.join(root, name)
      const stat = MEDIA_NAME.test(name) && type ? await statOf(file) : undefined
      if (!stat) return reply.code(404).send(outcomes.refused())
      const validators = {
        etag: `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`,
        modifiedSeconds: Math.floor(stat.mtimeMs / 1000),
      }
      const lastModified = new Date(validators.modifiedSeconds * 1000).toUTCString()
      reply
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('Accept-Ranges', 'bytes')
        .header('ETag', validators.etag)
        .header('Last-Modified', lastModified)
      if (notModified(req, validators)) return reply.code(304).send()
      const asked = rangeAsked(rangeHeaderOf(req, { lastModified }), stat.size)
      if (asked.kind === 'unsatisfiable') return sendUnsatisfiable(reply, stat.size)
      reply.header('Content-Type', type)
      const { start, end } = asked.kind === 'part' ? asked : { start: 0, end: stat.size - 1 }
      if (asked.kind === 'part')
        reply.code(206).header('Content-Range', `bytes ${start}-${end}/${stat.size}`)
      reply.header('Content-Length', end - start + 1)
      if (req.method === 'HEAD' || stat.size === 0) return reply.send()
      return reply.send(fs.createReadStream(file, { start, end }))
    },
  })
}

const MEDIA_NAME = /^[A-Za-z0-9_-]+\.[a-z0-9]+$/

async function statOf(file: string): Promise<fs.Stats | undefined> {
  try {
    const stat = await fs.promises.stat(file)
    return stat.isFile() ? stat : undefined
  } catch {
    return undefined
  }
}

/** Deletes a stored media file once no news item points at it any more. */
export async function removeUnusedMedia(
  db: Kysely<DB>,
  mediaDir: string,
  address: string,
): Promise<void> {
  const m = /^\/media\/([A-Za-z0-9_-]+\.[a-z0-9]+)$/.exec(address)
  if (!m) return
  const still = await db
    .selectFrom('news')
    .select('id')
    .where('content', '=', address)
    .executeTakeFirst()
  if (still) return
  await db.deleteFrom('media').where('name', '=', m[1]).execute()
  fs.rmSync(path.join(mediaDir, m[1]), { force: true })
}
