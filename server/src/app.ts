// buildApp makes the Fastify app and nothing else; main.ts alone listens.
import fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify'
import pinoPretty from 'pino-pretty'
import { applyProcessSettings, type Config } from './config'
import type { Store } from './store/db'
import bodies from './http/body'
import security from './http/security'
import routing from './http/routing'
import clientFiles, { ClientFiles } from './http/pages'
import accountOps from './ops/account'
import userOps from './ops/user'
import homeOps from './ops/home'
import registerOps from './ops/register'
import passwordOps from './ops/passwords'
import marketOps from './ops/market'
import walletOps from './ops/wallet'
import communityOps from './ops/community'
import socialOps from './ops/social'
import identityOps from './ops/identity'
import type { FileStore } from './files/store'
import { fileStoresOf } from './files/stores'
import { WorkQueue } from './files/queue'
import type { PictureSlots } from './files/budget'
import { pictureSlots, threadPoolOf } from './threads'
import {
  arrivalTimeouts,
  boundConnections,
  KEEP_ALIVE_MS,
  PROXIED_KEEP_ALIVE_MS,
} from './http/connections'
import legacyForms from './http/legacy'
import fundOps from './ops/fund'
import health from './http/health'
import serviceMetrics from './http/metrics'
import { internalBody } from './http/faults'
import { faultAnswer, sendOp } from './http/operations'
import { outcomes } from './http/outcomes'
import { ChangeBound, LineThrottle } from './http/throttle'
import { Deadlines } from './http/deadlines'
import supportOps from './ops/support'
import tradeRoomOps from './ops/tradeRoom'
import gameOps from './ops/games'

export interface BuildOptions {
  config: Config
  store: Store
  now?: () => number
  logger?: FastifyServerOptions['logger']
  https?: { cert: Buffer; key: Buffer }
  /** Where pictures and media are kept; the settings' folders or bucket unless given. */
  files?: FileStore
  media?: FileStore
  /** Where decoding waits its turn: a queue of this process's own unless given (a cluster's). */
  pictures?: PictureSlots
  /** This process's share of the per-address connection bound; the whole bound unless given. */
  connectionsPerAddress?: number
}

const secretFields = [
  'pwd',
  'pwd1',
  'pwd2',
  'Pwd',
  'oldPwd',
  'PayPwd',
  'oldPayPwd',
  'payPwd',
  'iPayPwd',
  'code',
  'smsCode',
  'VerificationCode',
  'token',
]

/**
 * Paths the logger blanks wherever they turn up: passwords, codes and the token header. An SMS
 * code called `code` is blanked in request bodies only: everywhere else `code` is an error's
 * (ECONNRESET, 57P01), which says what failed and nothing secret.
 */
export const redactPaths = [
  'req.headers.token',
  'headers.token',
  'token',
  ...secretFields.flatMap((f) => [
    `body.${f}`,
    `req.body.${f}`,
    ...(f === 'code' ? [] : [`*.${f}`]),
  ]),
]

/** A request address with the values of secret query parameters blanked. */
export function redactQuery(url: string): string {
  const at = url.indexOf('?')
  if (at === -1) return url
  const query = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const name = pair.split('=')[0]
      return secretFields.some((f) => f.toLowerCase() === name.toLowerCase())
        ? `${name}=[redacted]`
        : pair
    })
  return `${url.slice(0, at)}?${query.join('&')}`
}

interface LoggedRequest {
  method: string
  url: string
  hostname?: string
  ip?: string
  socket?: { remotePort?: number }
}

/** JSON lines for machines; with `pretty`, lines a person reads in a terminal, redacted alike. */
export function loggerOptions(level: string, pretty = false): FastifyServerOptions['logger'] {
  return {
    level,
    ...(pretty
      ? {
          stream: pinoPretty({
            colorize: process.stdout.isTTY === true,
            translateTime: 'SYS:HH:MM:ss.l',
            ignore: 'pid,hostname',
            // Written as they come: a line must not be lost when a worker exits right after it.
            sync: true,
          }),
        }
      : {}),
    redact: { paths: redactPaths, censor: '[redacted]' },
    serializers: {
      // Page addresses may carry the token in their query (the game hub's gomoku link).
      req: (req: LoggedRequest) => ({
        method: req.method,
        url: redactQuery(req.url),
        host: req.hostname,
        remoteAddress: req.ip,
        remotePort: req.socket?.remotePort,
      }),
    },
  }
}

/**
 * Fastify's "Server listening" lines are debug lines: every worker would print them, and the
 * start banner already says where to go.
 */
export class QuietListening extends LogController {
  override serverListening(
    logger: FastifyBaseLogger,
    _server: FastifyInstance,
    address: string,
    listenText: (address: string) => string,
  ) {
    logger.debug(listenText(address))
  }
}

/** Requests are logged at the debug level (LOG_LEVEL=debug), faults as they come. */
class QuietRequests extends QuietListening {
  override incomingRequest(request: FastifyRequest) {
    request.log.debug({ req: request }, 'incoming request')
  }
  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ) {
    if (error) super.requestCompleted(error, request, reply)
    else reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed')
  }
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { config, store } = opts
  applyProcessSettings(config)
  const arrival = arrivalTimeouts(config.requestTimeoutMs)
  const app = fastify({
    logger: opts.logger ?? loggerOptions(config.logLevel, config.logPretty),
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
    // Two lines per request would bury everything else under load: they are debug lines.
    logController: new QuietRequests(),
    requestTimeout: arrival.requestTimeout,
    keepAliveTimeout: config.trustProxy ? PROXIED_KEEP_ALIVE_MS : KEEP_ALIVE_MS,
    http: arrival,
    ...(opts.https ? { https: { ...arrival, ...opts.https } } : {}),
  } as FastifyServerOptions) as unknown as FastifyInstance
  // Behind a proxy every connection comes from the proxy: it must bound them itself.
  const perAddress = opts.connectionsPerAddress ?? config.maxConnectionsPerAddress
  if (!config.trustProxy && perAddress > 0) boundConnections(app.server, perAddress)
  const made = opts.files && opts.media ? undefined : fileStoresOf(config)
  if (made) app.addHook('onClose', async () => made.close())
  app.decorate('ctx', {
    store,
    db: store.db,
    config,
    now: opts.now ?? Date.now,
    files: opts.files ?? made!.pictures,
    media: opts.media ?? made!.media,
    pictures:
      opts.pictures ??
      new WorkQueue(pictureSlots(config.files.concurrency, threadPoolOf(process.env))),
    bounds: {
      changes: new ChangeBound(config.changesPerMinute),
      refusalLines: new LineThrottle(),
      sessionLines: new LineThrottle(),
      deadlines: new Deadlines(config.requestDeadlineMs),
    },
  })

  app.decorate('jsonOps', new Map())
  await app.register(serviceMetrics)

  // The built client, read once here and again when a new build is put in place.
  const pages = new ClientFiles(config.clientDir, app.log)
  await pages.reload()
  app.decorate('clientFiles', pages)
  await app.register(security, {
    tls: Boolean(opts.https),
    gomoku: config.gomoku,
    pageScript: (file) => pages.scriptOf(file),
  })
  await app.register(routing, { isPage: (url) => pages.find(url) !== undefined })
  await app.register(bodies)
  await app.register(legacyForms)

  app.setErrorHandler((err: { statusCode?: number }, req, reply) => {
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.status(err.statusCode).send(outcomes.refused())
    }
    // Outside the operations (pictures, pages): a store fault is still 503, never a 500.
    const fault = faultAnswer(req, req.url.split('?')[0], err) ?? {
      status: 500,
      body: internalBody(),
    }
    return sendOp(reply, fault)
  })

  await app.register(health)
  await app.register(accountOps)
  await app.register(userOps)
  await app.register(homeOps)
  await app.register(registerOps)
  await app.register(passwordOps)
  await app.register(marketOps)
  await app.register(walletOps)
  await app.register(communityOps)
  await app.register(socialOps)
  await app.register(identityOps)
  await app.register(fundOps)
  await app.register(supportOps)
  await app.register(tradeRoomOps)
  await app.register(gameOps)

  await app.register(clientFiles, { files: pages, onMiss: app.answerMiss })
  return app
}
