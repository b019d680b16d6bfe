// The built client served from memory. The build is read once, each file with its identity,
// brotli and gzip bodies, validators and headers ready, so that a page costs a table look-up
// and a write: no file system call on any request, found or not. A new build put in place under
// a running service is read again once it has been quiet for a check.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import fp from 'fastify-plugin'
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { pageFile, readPageScripts } from './security'
import { notModified, rangeAsked, rangeHeaderOf, sendUnsatisfiable } from './ranges'

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

export type Encoding = 'br' | 'gzip' | 'identity'

interface Answer {
  headers: Record<string, string>
  body: Buffer
  /** Its headers with the security headers of each Host header asked for, made once each. */
  secured?: Map<string, Record<string, string>>
}

export interface PageEntry {
  /** The file's path inside the build, `/`-separated (`assets/app-x.js`). */
  file: string
  /** The CSP source of the page's own inline script, for pages that have one. */
  script?: string
  identity: Answer
  br?: Answer
  gzip?: Answer
  /** What a 304 and a 416 carry. */
  validators: Record<string, string>
  etag: string
  lastModified: string
  /** Last modification in whole seconds, as HTTP dates carry it. */
  modifiedSeconds: number
}

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'application/javascript; charset=utf-8',
  mjs: 'application/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  map: 'application/json; charset=utf-8',
  webmanifest: 'application/manifest+json; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  xml: 'application/xml; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
  ico: 'image/x-icon',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
  mp4: 'video/mp4',
  webm: 'video/webm',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  wasm: 'application/wasm',
}

const COMPRESSIBLE = /\.(html|m?js|css|json|map|webmanifest|txt|xml|svg|ico|wasm|ttf)$/

/** Hashed build output never changes under its name; everything else is checked on each load. */
function cacheControlOf(file: string): string {
  return file.startsWith('assets/') || file.includes('/assets/')
    ? 'public, max-age=31536000, immutable'
    : 'no-cache'
}

function typeOfFile(file: string): string {
  return TYPES[file.slice(file.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream'
}

/** The build's copy `file.br`/`file.gz` when it decodes to the file itself (a build still
 * writing it, or an old copy, does not), else a fresh one; none when it would not be smaller. */
async function encoded(
  bytes: Buffer,
  copy: Buffer | undefined,
  encoding: 'br' | 'gzip',
): Promise<Buffer | undefined> {
  if (copy) {
    try {
      const decoded = encoding === 'br' ? zlib.brotliDecompressSync(copy) : zlib.gunzipSync(copy)
      if (decoded.equals(bytes)) return copy.length < bytes.length ? copy : undefined
    } catch {
      // Not a whole copy: made again below.
    }
  }
  const made =
    encoding === 'br'
      ? await brotli(bytes, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: bytes.length > 64 * 1024 ? 9 : 11,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        })
      : await gzip(bytes, { level: 9 })
  return made.length < bytes.length ? made : undefined
}

function readIfThere(file: string): Buffer | undefined {
  try {
    return fs.readFileSync(file)
  } catch {
    return undefined
  }
}

/** The regular files of a build (no dot files, no compressed copies), `/`-separated. */
function buildFiles(root: string): string[] {
  const files: string[] = []
  const walk = (dir: string, prefix: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      if (e.name.startsWith('.')) continue
      const rel = prefix + e.name
      if (e.isDirectory()) walk(path.join(dir, e.name), `${rel}/`)
      else if (e.isFile() && !/\.(br|gz)$/.test(e.name)) files.push(rel)
    }
  }
  walk(root, '')
  return files.sort()
}

async function entryOf(root: string, file: string, script?: string): Promise<PageEntry> {
  const full = path.join(root, file)
  const stat = fs.statSync(full)
  const bytes = fs.readFileSync(full)
  const compressible = COMPRESSIBLE.test(file)
  const br = compressible ? await encoded(bytes, readIfThere(`${full}.br`), 'br') : undefined
  const gz = compressible ? await encoded(bytes, readIfThere(`${full}.gz`), 'gzip') : undefined
  const hash = crypto.createHash('sha256').update(bytes).digest('base64url').slice(0, 27)
  // One weak tag for all encodings: they are the same file, however it travels.
  const etag = `W/"${hash}"`
  const modifiedSeconds = Math.floor(stat.mtimeMs / 1000)
  const lastModified = new Date(modifiedSeconds * 1000).toUTCString()
  const validators = {
    etag,
    'last-modified': lastModified,
    'cache-control': cacheControlOf(file),
    vary: 'accept-encoding',
  }
  const headers = {
    ...validators,
    'content-type': typeOfFile(file),
    'accept-ranges': 'bytes',
  }
  const answer = (body: Buffer, encoding?: string): Answer => ({
    headers: encoding ? { ...headers, 'content-encoding': encoding } : headers,
    body,
  })
  return {
    file,
    script,
    identity: answer(bytes),
    br: br && answer(br, 'br'),
    gzip: gz && answer(gz, 'gzip'),
    validators,
    etag,
    lastModified,
    modifiedSeconds,
  }
}

/** Every file of the build at `root`, keyed by its path; empty when there is no build. */
export async function readBuild(root: string): Promise<Map<string, PageEntry>> {
  const entries = new Map<string, PageEntry>()
  if (!fs.existsSync(root)) return entries
  const scripts = readPageScripts(root)
  for (const file of buildFiles(root))
    entries.set(file, await entryOf(root, file, scripts.get(file)))
  return entries
}

/** What tells one build from the next: the folder's entries, its index page, its script list. */
async function buildSignature(root: string): Promise<string> {
  const one = async (p: string) => {
    try {
      const s = await fs.promises.stat(p)
      return `${s.ino}:${s.mtimeMs}:${s.size}`
    } catch {
      return '-'
    }
  }
  const marks = await Promise.all(
    [root, path.join(root, 'index.html'), path.join(root, 'page-scripts.json')].map(one),
  )
  return marks.join('|')
}

const choices = new Map<string, Encoding>()

/** The encoding to send for an Accept-Encoding header: brotli, then gzip, then none. */
export function encodingFor(header: string | undefined): Encoding {
  if (!header) return 'identity'
  const known = choices.get(header)
  if (known) return known
  const q = new Map<string, number>()
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    let weight = 1
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)
      if (m) weight = Number(m[1])
    }
    q.set(name === 'x-gzip' ? 'gzip' : name, weight)
  }
  const accepts = (name: string) => (q.get(name) ?? q.get('*') ?? 0) > 0
  const choice: Encoding = accepts('br') ? 'br' : accepts('gzip') ? 'gzip' : 'identity'
  // Browsers send a handful of distinct headers; anything else is not worth keeping.
  if (choices.size < 64) choices.set(header, choice)
  return choice
}

/**
 * Sends a file of the table, answering HEAD, conditional and range requests from it. Nothing is
 * returned: a reply handed back to Fastify is awaited as a promise, which costs every request.
 */
export function sendEntry(req: FastifyRequest, reply: FastifyReply, entry: PageEntry): void {
  reply.pageScript = entry.script ?? ''
  if (notModified(req, entry)) {
    reply.code(304).headers(entry.validators).send()
    return
  }
  const size = entry.identity.body.length
  const asked = req.headers.range
    ? rangeAsked(rangeHeaderOf(req, { lastModified: entry.lastModified }), size)
    : undefined
  if (asked?.kind === 'unsatisfiable') {
    sendUnsatisfiable(reply.headers(entry.validators), size)
  } else if (asked?.kind === 'part') {
    reply
      .code(206)
      .headers(entry.identity.headers)
      .header('content-range', `bytes ${asked.start}-${asked.end}/${size}`)
      .send(entry.identity.body.subarray(asked.start, asked.end + 1))
  } else {
    const answer = entry[encodingFor(req.headers['accept-encoding'])] ?? entry.identity
    const headers = securedHeaders(req, answer, entry.script ?? '')
    if (headers) reply.secured = true
    reply.headers(headers ?? answer.headers).send(answer.body)
  }
}

/**
 * A file's headers and the security headers, as one object per Host header: a file answers at
 * route speed when nothing is worked out per answer. Undefined where no security headers are
 * set (an app without them).
 */
function securedHeaders(
  req: FastifyRequest,
  answer: Answer,
  script: string,
): Record<string, string> | undefined {
  const securityHeaders = req.server.securityHeaders
  if (!securityHeaders) return undefined
  answer.secured ??= new Map()
  let headers = answer.secured.get(req.host)
  if (!headers) {
    headers = { ...answer.headers, ...securityHeaders(req.host, script) }
    // Host headers are the client's to choose: only so many are kept.
    if (answer.secured.size >= 16) answer.secured.clear()
    answer.secured.set(req.host, headers)
  }
  return headers
}

/** A build held in memory and kept up to date with the folder it came from. */
export class ClientFiles {
  private entries = new Map<string, PageEntry>()
  private seen = ''
  private pending = ''
  private checking?: Promise<boolean>
  private timer?: NodeJS.Timeout

  constructor(
    readonly root: string,
    private readonly log?: FastifyBaseLogger,
  ) {}

  /** The file a request path names: `/` and `/dir/` are their index page, so is `/dir`. */
  find(url: string): PageEntry | undefined {
    const file = pageFile(url)
    if (file === undefined) return undefined
    return this.entries.get(file) ?? this.entries.get(`${file}/index.html`)
  }

  /** The CSP source of a page's inline script, by its file in the build. */
  scriptOf(file: string): string | undefined {
    return this.entries.get(file)?.script
  }

  /** Reads the build now, whatever it looked like before. */
  async reload(): Promise<void> {
    const signature = await buildSignature(this.root)
    this.entries = await readBuild(this.root)
    this.seen = signature
    this.pending = ''
  }

  /**
   * Reads the build again when it changed, once it has looked the same on two checks in a row:
   * a build being written is never taken half done. Answers whether a new build was taken.
   */
  check(): Promise<boolean> {
    // One check at a time: a caller during one gets its answer.
    this.checking ??= this.checkNow().finally(() => (this.checking = undefined))
    return this.checking
  }

  private async checkNow(): Promise<boolean> {
    const signature = await buildSignature(this.root)
    try {
      if (signature === this.seen) {
        this.pending = ''
        return false
      }
      if (signature !== this.pending) {
        this.pending = signature
        return false
      }
      const entries = await readBuild(this.root)
      // Changed again while it was read: taken on a later check.
      if ((await buildSignature(this.root)) !== signature) return false
      this.entries = entries
      this.seen = signature
      this.pending = ''
      this.log?.info({ dir: this.root, files: entries.size }, 'a new client build is served')
      return true
    } catch (e) {
      this.pending = ''
      if ((e as NodeJS.ErrnoException).code) {
        // A file went while the build was read: it is still being written, tried again.
        this.log?.warn({ dir: this.root, err: e }, 'the new client build is read again')
      } else {
        // A broken build is reported once and the one before served on, until the next change.
        this.seen = signature
        this.log?.error({ dir: this.root, err: e }, 'the new client build cannot be served')
      }
      return false
    }
  }

  /** Checks for a new build every `ms`. */
  watch(ms: number): void {
    this.timer = setInterval(() => void this.check(), ms)
    this.timer.unref()
  }

  close(): void {
    clearInterval(this.timer)
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The client build the service serves. */
    clientFiles: ClientFiles
  }
}

export interface ClientFilesOptions {
  files: ClientFiles
  /** How often the folder is checked for a new build (default 1 s). */
  checkMs?: number
  /** What answers a path the build does not hold (the app's not-found handler unless given). */
  onMiss?: (req: FastifyRequest, reply: FastifyReply) => void
}

/**
 * Serves the build of `files` at `/`; a path the build does not hold goes to the app's
 * not-found handler.
 */
export default fp(async function clientFiles(app: FastifyInstance, opts: ClientFilesOptions) {
  const { files } = opts
  files.watch(opts.checkMs ?? 1000)
  app.addHook('onClose', async () => files.close())
  app.get('/*', { config: { clientFiles: true } }, (req, reply) => {
    const entry = files.find(req.url)
    if (entry) sendEntry(req, reply, entry)
    else if (opts.onMiss) opts.onMiss(req, reply)
    else reply.callNotFound()
  })
})
