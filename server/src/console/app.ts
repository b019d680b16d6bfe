// The operator console's own app: its own port, its own cookie sessions, its own pages. Nothing
// of the members' service is mounted here, and a member token means nothing to it.
import fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import fastifyCookie from '@fastify/cookie'
import { applyProcessSettings, type Config } from '../config'
import type { Store } from '../store/db'
import { loggerOptions, QuietListening } from '../app'
import security from '../http/security'
import clientFiles, { ClientFiles } from '../http/pages'
import { faultKind, logStoreFault, RETRY_AFTER_SECONDS } from '../http/faults'
import { operatorKey } from '../domain/sealing'
import type { FileStore } from '../files/store'
import { fileStoresOf } from '../files/stores'
import { senderFor } from '../sms/senders'
import { consoleAuth, type ConsoleContext } from './auth'
import consoleRoutes from './routes'
import consoleMetrics, { type MetricsSource } from './metrics'

export interface ConsoleBuildOptions {
  config: Config
  store: Store
  now?: () => number
  logger?: FastifyServerOptions['logger']
  https?: { cert: Buffer; key: Buffer }
  /** The sealing key; read from the settings when not given. */
  key?: Buffer
  /** Where members' pictures and media are kept; the settings' folders or bucket unless given. */
  files?: FileStore
  media?: FileStore
  /** The service processes' figures, served with the community's at /metrics. */
  metrics?: MetricsSource
}

declare module 'fastify' {
  interface FastifyInstance {
    consoleCtx: ConsoleContext
  }
}

export async function buildConsoleApp(opts: ConsoleBuildOptions): Promise<FastifyInstance> {
  const { config, store } = opts
  applyProcessSettings(config)
  const app = fastify({
    logger: opts.logger ?? loggerOptions(config.logLevel, config.logPretty),
    logController: new QuietListening(),
    trustProxy: config.trustProxy,
    bodyLimit: 64 * 1024 * 1024,
    ...(opts.https ? { https: opts.https } : {}),
  } as FastifyServerOptions) as unknown as FastifyInstance
  const made = opts.files && opts.media ? undefined : fileStoresOf(config)
  if (made) app.addHook('onClose', async () => made.close())
  const ctx: ConsoleContext = {
    db: store.db,
    config,
    now: opts.now ?? Date.now,
    key: opts.key ?? operatorKey(config.console.secretKey, config.console.keyFile),
    tls: Boolean(opts.https),
    files: opts.files ?? made!.pictures,
    media: opts.media ?? made!.media,
    sender: senderFor(config.sms, store.db),
  }
  app.decorate('consoleCtx', ctx)
  await app.register(security, { tls: Boolean(opts.https) })
  await app.register(fastifyCookie)
  app.setErrorHandler((err: { statusCode?: number; message?: string }, req, reply) => {
    // The store or the bucket out of reach: the operator is told to try again, as members are.
    if (faultKind(err) === 'store') {
      logStoreFault(req.log, err, { console: req.url.split('?')[0] })
      return reply
        .status(503)
        .header('Retry-After', String(RETRY_AFTER_SECONDS))
        .send({ error: 'the store is unavailable: try again shortly' })
    }
    const status =
      err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status >= 500) req.log.error({ err }, 'console request failed')
    reply.status(status).send({ error: status >= 500 ? 'the service failed' : 'bad request' })
  })
  await app.register(
    async (api) => {
      await api.register(consoleAuth)
      await api.register(consoleRoutes)
    },
    { prefix: '/console/api' },
  )
  await app.register(consoleMetrics, { processes: opts.metrics })
  const pages = new ClientFiles(config.console.dir, app.log)
  await pages.reload()
  await app.register(clientFiles, { files: pages })
  app.setNotFoundHandler((req, reply) => {
    reply.status(404).send({ error: 'not found' })
  })
  return app
}
