// Console sessions: an HttpOnly, SameSite=Strict cookie names the operator; every changing
// request also carries the session's CSRF token in a header, which another site cannot read.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import fp from 'fastify-plugin'
import type { Config } from '../config'
import type { DB } from '../store/schema'
import type { FileStore } from '../files/store'
import type { SmsSender } from '../sms/senders'
import {
  csrfFor,
  endOperatorSession,
  operatorForSession,
  operatorLogin,
  sameSecret,
  type OperatorSession,
} from '../domain/operators'

/**
 * One object of this shape is built at startup and shared by the login, the hook and the routes
 * through consoleCtx. The clock is a function rather than a value, so each request reads its own
 * time.
 */
export interface ConsoleContext {
  db: Kysely<DB>
  config: Config
  now: () => number
  key: Buffer
  tls: boolean
  files: FileStore
  media: FileStore
  sender: SmsSender
}

export const cookieName = 'qhg_ops'
export const csrfHeader = 'x-csrf-token'

declare module 'fastify' {
  interface FastifyRequest {
    operator?: OperatorSession
  }
}

/** The actor the operator log names for a console request. */
export const actorOf = (req: FastifyRequest) => `console:${req.operator?.name ?? '?'}`

function rules(ctx: ConsoleContext) {
  const o = ctx.config.console
  return {
    key: ctx.key,
    idleMs: o.idleMs,
    maxFailuresPerOperator: o.maxFailuresPerOperator,
    maxFailuresPerAddress: o.maxFailuresPerAddress,
    windowMs: o.windowMs,
  }
}

/**
 * The cookie has no expiry of its own; idleMs, checked against the store on each request, is what
 * ends a session. Secure follows ctx.tls because a browser would not send a Secure cookie back
 * over plain HTTP, and the login would appear not to stick.
 */
function setCookie(ctx: ConsoleContext, reply: FastifyReply, token: string) {
  reply.setCookie(cookieName, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'strict',
    secure: ctx.tls,
  })
}

const isJson = (req: FastifyRequest) =>
  (req.headers['content-type'] ?? '').toLowerCase().startsWith('application/json')

/**
 * The fp wrapper lifts the hook out of this plugin's own scope. Without it the hook would cover
 * only the routes below, and those of consoleRoutes, registered beside it, would answer without a
 * session.
 */
export const consoleAuth = fp(async function consoleAuth(api: FastifyInstance) {
  const ctx = api.consoleCtx

  api.post('/login', async (req, reply) => {
    // A form from another site cannot send JSON without the browser asking first.
    if (!isJson(req)) return reply.status(415).send({ error: 'send JSON' })
    const b = (req.body ?? {}) as Record<string, unknown>
    // A missing field, number or object becomes an empty string, so a malformed body is refused
    // like a wrong password instead of throwing on trim.
    const str = (v: unknown) => (typeof v === 'string' ? v : '')
    const outcome = await operatorLogin(
      ctx.db,
      rules(ctx),
      {
        name: str(b.name).trim(),
        password: str(b.password),
        code: str(b.code).trim(),
        address: req.ip,
      },
      ctx.now(),
    )
    if (!outcome.ok) {
      // The exact reason goes to the log only; the caller learns just whether to wait (429) or
      // that something did not match (401).
      req.log.warn({ reason: outcome.reason }, 'operator login refused')
      return reply.status(outcome.reason === 'too_many_tries' ? 429 : 401).send({
        error:
          outcome.reason === 'too_many_tries'
            ? 'too many tries; wait and try again'
            : 'wrong name, password or code',
      })
    }
    setCookie(ctx, reply, outcome.token)
    return {
      name: outcome.name,
      csrf: csrfFor(ctx.key, outcome.token),
      timeZone: ctx.config.timeZone,
    }
  })

  api.addHook('preHandler', async (req, reply) => {
    // The comparison is with the full route pattern, prefix included. If the prefix in
    // buildConsoleApp changes, this must change too, or logging in would itself demand a session.
    if (req.routeOptions.url === '/console/api/login') return
    const token = req.cookies[cookieName] ?? ''
    const op = await operatorForSession(ctx.db, token, ctx.now(), ctx.config.console.idleMs)
    if (!op) return reply.status(401).send({ error: 'log in first' })
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      const sent = req.headers[csrfHeader]
      // The expected token is worked out again from the key and the session token, as at login, so
      // a token from another session does not match.
      if (typeof sent !== 'string' || !sameSecret(sent, csrfFor(ctx.key, token)))
        return reply.status(403).send({ error: 'the CSRF token is missing or wrong' })
    }
    req.operator = op
  })

  // A reloaded page has lost the CSRF token it got at login; this gives it back while the cookie
  // still holds a live session.
  api.get('/me', async (req) => {
    const token = req.cookies[cookieName] ?? ''
    return {
      name: req.operator?.name,
      csrf: csrfFor(ctx.key, token),
      timeZone: ctx.config.timeZone,
    }
  })

  api.post('/logout', async (req, reply) => {
    await endOperatorSession(ctx.db, req.cookies[cookieName] ?? '')
    // The path must equal the one in setCookie, or the browser keeps the cookie.
    reply.clearCookie(cookieName, { path: '/' })
    return { ok: true }
  })
})
