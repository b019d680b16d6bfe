// What the service answers where no route does: 405 with the methods a known path takes, and
// for an unknown path a 404, as a small page for a browser and as the operations' failure body
// for everything else.
import fp from 'fastify-plugin'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { outcomes } from './outcomes'

/** The methods each route path takes, gathered as routes are added. */
export class RouteIndex {
  private readonly exact = new Map<string, Set<string>>()
  private readonly patterns: { test: RegExp; methods: Set<string> }[] = []

  add(url: string, methods: string | string[]): void {
    const list = (Array.isArray(methods) ? methods : [methods]).map((m) => m.toUpperCase())
    if (list.includes('GET')) list.push('HEAD')
    let set: Set<string> | undefined
    if (/[:*]/.test(url)) {
      const source = url
        .split('/')
        .map((part) =>
          part === '*'
            ? '.*'
            : part.startsWith(':')
              ? '[^/]+'
              : part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'),
        )
        .join('/')
      const test = new RegExp(`^${source}$`)
      set = this.patterns.find((p) => p.test.source === test.source)?.methods
      if (!set) this.patterns.push({ test, methods: (set = new Set()) })
    } else {
      set = this.exact.get(url)
      if (!set) this.exact.set(url, (set = new Set()))
    }
    for (const m of list) set.add(m)
  }

  /** The methods the routes of `path` take, sorted; empty for a path no route has. */
  methodsOf(path: string): string[] {
    let found = this.exact.get(path)
    for (const p of this.patterns) {
      if (p.test.test(path)) found = new Set([...(found ?? []), ...p.methods])
    }
    return found ? [...found].sort() : []
  }
}

/** Operations answer JSON whoever asks: their callers are the client's code, not a reader. */
export function isOperationPath(path: string): boolean {
  return /^\/api\//i.test(path) || /^\/(ajax|brisvale)\.aspx$/i.test(path)
}

/** Whether an Accept header names HTML (a browser opening an address), not only `*\/*`. */
export function acceptsHtml(accept: string | undefined): boolean {
  if (!accept || !accept.includes('html')) return false
  let answer = htmlAccepts.get(accept)
  if (answer === undefined) {
    answer = namesHtml(accept)
    // Browsers send a handful of distinct headers; anything else is not worth keeping.
    if (htmlAccepts.size < 64) htmlAccepts.set(accept, answer)
  }
  return answer
}

const htmlAccepts = new Map<string, boolean>()

function namesHtml(accept: string): boolean {
  return accept.split(',').some((range) => {
    const [type, ...params] = range.trim().toLowerCase().split(';')
    if (type.trim() !== 'text/html' && type.trim() !== 'application/xhtml+xml') return false
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)).find(Boolean)
    return !q || Number(q[1]) > 0
  })
}

/** The page a browser gets for an address the service does not have, in the app's colours. */
export const NOT_FOUND_PAGE = Buffer.from(`<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <meta name="theme-color" content="#ffffff" />
    <link rel="icon" type="image/png" href="/img/logo.png" />
    <title>页面不存在</title>
    <style>
      html, body { margin: 0; padding: 0; min-height: 100%; }
      body { background: #f3f7f0; color: #2f3d2c; text-align: center;
        font-family: -apple-system, BlinkMacSystemFont, 'PingFang SC', 'Helvetica Neue', 'Microsoft YaHei', 'Noto Sans CJK SC', sans-serif; }
      header { background: #fff; border-bottom: 1px solid #e3e8e0; padding: 12px 16px; }
      h1 { margin: 0; font-size: 18px; font-weight: 600; }
      main { padding: 48px 24px; }
      .sprout { width: 28px; height: 28px; margin: 0 auto 12px; border-radius: 0 50% 0 50%;
        background: linear-gradient(135deg, #a6dc84, #3f9d3a); transform: rotate(-10deg); }
      p { margin: 0 0 28px; font-size: 15px; color: #4f5c4b; }
      a { display: inline-block; padding: 10px 32px; border-radius: 22px; background: #2e7d32;
        color: #fff; font-size: 16px; text-decoration: none; }
      a:focus-visible { outline: 3px solid #1b4d1e; outline-offset: 2px; }
    </style>
  </head>
  <body>
    <header><h1>页面不存在</h1></header>
    <main>
      <div class="sprout" aria-hidden="true"></div>
      <p>您要找的页面不存在，可能已被删除或地址有误。</p>
      <a href="/index.html">返回首页</a>
    </main>
  </body>
</html>
`)

function pathOf(url: string): string {
  const q = url.indexOf('?')
  const raw = q === -1 ? url : url.slice(0, q)
  if (!raw.includes('%')) return raw
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Answers a request no route has: what the not-found handler does. */
    answerMiss: (req: FastifyRequest, reply: FastifyReply) => void
  }
}

export interface MissOptions {
  /** Whether the built client has this request path (it takes GET and HEAD). */
  isPage: (url: string) => boolean
}

/**
 * Keeps the methods of every route (but the client's catch-all, which `isPage` stands for) and
 * answers where no route does.
 */
export default fp(async function routing(app: FastifyInstance, opts: MissOptions) {
  const index = new RouteIndex()
  app.addHook('onRoute', (route) => {
    if ((route.config as { clientFiles?: boolean } | undefined)?.clientFiles) return
    index.add(route.url, route.method)
  })
  const refused = JSON.stringify(outcomes.refused())
  const answerMiss = (req: FastifyRequest, reply: FastifyReply): void => {
    const path = pathOf(req.url)
    const allowed = index.methodsOf(path)
    // A page takes GET and HEAD: one of those that got here is no page.
    const read = req.method === 'GET' || req.method === 'HEAD'
    if (allowed.length === 0 && !read && opts.isPage(req.url)) allowed.push('GET', 'HEAD')
    if (allowed.length > 0 && !allowed.includes(req.method)) {
      reply
        .code(405)
        .header('Allow', allowed.join(', '))
        .type('application/json; charset=utf-8')
        .send(refused)
    } else if (!isOperationPath(path) && acceptsHtml(req.headers.accept)) {
      reply
        .code(404)
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send(NOT_FOUND_PAGE)
    } else reply.code(404).type('application/json; charset=utf-8').send(refused)
  }
  app.decorate('answerMiss', answerMiss)
  app.setNotFoundHandler(answerMiss)
})
