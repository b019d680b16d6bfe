// Starts the service: migrates the store, serves the client and the API on one origin.
// With WORKERS above one this process is the primary of a cluster: it migrates once, then keeps
// WORKERS processes serving the one port. The jobs and the operator console run in exactly one.
import cluster, { type Worker } from 'node:cluster'
import fs from 'node:fs'
import type { AddressInfo } from 'node:net'
import { buildApp } from './app'
import { buildConsoleApp } from './console/app'
import { loadConfig, type Config } from './config'
import {
  describeStore,
  openMigratedStore,
  openStore,
  type Store,
  type StoreOptions,
} from './store/db'
import { memberCount } from './domain/members'
import { startJobs } from './jobs'
import { senderFor } from './sms/senders'
import { joinWorkerSignals, relayWorkerSignals } from './store/signals'
import { pictureSlots, processShare, startEnv, threadPoolOf } from './threads'
import { BorrowedSlots, lendToWorkers } from './files/budget'
import { boundPerProcess } from './http/connections'
import { addProcessFigures, gatherForWorkers, workerFigures } from './metrics'

function storeOptions(config: Config): StoreOptions {
  return {
    connections: config.storeConnections,
    connectTimeoutMs: config.storeConnectTimeoutMs,
    statementTimeoutMs: config.storeStatementTimeoutMs,
    idleTransactionMs: config.storeIdleTransactionMs,
  }
}

/** Opens (and migrates) the store, or says which store did not answer. */
async function openNamed(config: Config, migrated: boolean): Promise<Store> {
  try {
    const options = storeOptions(config)
    return await (migrated ? openMigratedStore : openStore)(config.storeUrl, options)
  } catch (e) {
    const why = e instanceof Error ? e.message : String(e)
    throw new Error(`the store ${describeStore(config.storeUrl)} cannot be used: ${why}`)
  }
}

/** Set by the primary on the one worker that runs the jobs (and on its replacements). */
const JOBS_ENV = 'QHG_RUN_JOBS'

function tlsOptions(config: Config) {
  if (Boolean(config.tlsCert) !== Boolean(config.tlsKey)) {
    throw new Error('TLS_CERT and TLS_KEY go together: set both or neither')
  }
  return config.tlsCert && config.tlsKey
    ? { cert: fs.readFileSync(config.tlsCert), key: fs.readFileSync(config.tlsKey) }
    : undefined
}

/** Runs `stop` once on SIGTERM or SIGINT, then exits; a stop that hangs is cut short. */
function stopOnSignal(stop: () => Promise<void>, config: Config, alsoOnDisconnect = false) {
  let stopping = false
  const once = () => {
    if (stopping) return
    stopping = true
    setTimeout(() => process.exit(1), config.shutdownMs).unref()
    stop().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', once)
  process.on('SIGTERM', once)
  // A worker whose primary is gone would otherwise serve on, unmanaged.
  if (alsoOnDisconnect) process.on('disconnect', once)
}

/**
 * Serves on this process: the whole service with WORKERS=1, or one worker of a cluster. The one
 * that runs the jobs also serves the operator console on its own port.
 */
async function serve(config: Config, store: Store, runJobs: boolean): Promise<Serving> {
  const https = tlsOptions(config)
  // PostgreSQL carries the signals between processes itself; SQLite's go through the primary.
  if (store.dialect === 'sqlite') joinWorkerSignals()
  const connectionsPerAddress = cluster.isWorker
    ? boundPerProcess(config.maxConnectionsPerAddress, config.workers)
    : config.maxConnectionsPerAddress
  // A worker decodes within the node's budget, lent by the primary.
  const share = processShare(config.files.concurrency, config.workers)
  const pictures = cluster.isWorker
    ? new BorrowedSlots(pictureSlots(share, threadPoolOf(process.env)), process)
    : undefined
  const app = await buildApp({ config, store, https, connectionsPerAddress, pictures })
  addProcessFigures(app.metrics)
  // Every worker answers the primary's gathering; the console's worker asks for it.
  const metrics = cluster.isWorker ? workerFigures(app.metrics) : () => app.metrics.metrics()
  const consoleApp = runJobs ? await buildConsoleApp({ config, store, https, metrics }) : undefined
  const sender = senderFor(config.sms, store.db)
  const stopJobs = runJobs
    ? startJobs(store.db, app.ctx.files, app.log, { sender, media: app.ctx.media })
    : () => {}
  // Answers sent during a stop close their connection: a keep-alive client moves on to another
  // process instead of holding this one open until its idle time-out.
  let closing = false
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (closing) reply.header('Connection', 'close')
    done(null, payload)
  })
  stopOnSignal(
    async () => {
      closing = true
      stopJobs()
      await consoleApp?.close()
      // Fastify's close lets the requests under way finish and answers new ones with 503.
      await app.close()
      await store.close()
    },
    config,
    cluster.isWorker,
  )
  await app.listen({ port: config.port, host: config.host })
  const consoleAddress = await consoleApp?.listen({
    port: config.console.port,
    host: config.console.host,
  })
  return { address: app.server.address() as AddressInfo, console: consoleAddress }
}

/** Where a process serves: the members' address, and the console's if it serves that too. */
interface Serving {
  address: AddressInfo
  console?: string
}

/** A worker tells the primary it serves, so that the banner is printed once, by the primary. */
const SERVING = 'qhg:serving'

/** The start banner: printed once for the whole service, however many workers it has. */
async function announce(
  config: Config,
  { address, console: consoleAddress }: Serving,
  store: Store,
) {
  const host = ['0.0.0.0', '::'].includes(address.address)
    ? 'localhost'
    : address.address.includes(':')
      ? `[${address.address}]`
      : address.address
  const scheme = config.tlsCert ? 'https' : 'http'
  // One write, so that whoever reads the output never sees half a banner.
  const lines: string[] = []
  if (!fs.existsSync(config.clientDir)) {
    lines.push(`No built client in ${config.clientDir}: run "npm run build" first.`)
  }
  lines.push(
    `晴禾谷 is running: open ${scheme}://${host}:${address.port}/ on a phone or in a browser.`,
  )
  if (consoleAddress) {
    if (!fs.existsSync(config.console.dir)) {
      lines.push(`No built console in ${config.console.dir}: run "npm run build" first.`)
    }
    lines.push(`The operator console is at ${consoleAddress}/ (create an operator with`)
    lines.push('  npm run admin -- operator create --name NAME)')
    lines.push(`Metrics for Prometheus: ${consoleAddress}/metrics`)
  }
  if ((await memberCount(store.db)) === 0) {
    lines.push('The store has no members yet. Create the first one with:')
    lines.push('  npm run admin -- member create --mobile 13800000001 --password abc123')
    lines.push('or fill a demo community with: npm run demo')
  }
  console.log(lines.join('\n'))
}

async function primary(config: Config) {
  tlsOptions(config)
  // Migrate before any worker opens the store, so that they never race to do it.
  const store = await openNamed(config, true)
  const slots = new Map<Worker, Record<string, string>>()
  const listening = new Set<Worker>()
  const serving = new Set<Worker>()
  let consoleAddress: string | undefined
  let stopping = false
  let announced = false
  gatherForWorkers()
  if (store.dialect === 'sqlite') relayWorkerSignals()
  lendToWorkers(config.files.concurrency)

  // Each worker's thread pool and allocator are set as it starts: they are read only then.
  const started = startEnv(config.files.concurrency, process.env)
  const fork = (env: Record<string, string>) => {
    const worker = cluster.fork({ ...env, ...started })
    slots.set(worker, env)
    worker.once('listening', () => listening.add(worker))
    worker.on('message', (m: { type?: string } & Partial<Serving>) => {
      if (m?.type !== SERVING || !m.address) return
      serving.add(worker)
      consoleAddress ??= m.console
      if (!announced && serving.size === config.workers) {
        announced = true
        void announce(config, { address: m.address, console: consoleAddress }, store)
      }
    })
  }

  cluster.on('exit', (worker, code, signal) => {
    const env = slots.get(worker)!
    slots.delete(worker)
    const served = listening.delete(worker)
    serving.delete(worker)
    if (stopping) return
    if (!served) {
      // It failed before serving (its own message says why): forking again would fail again.
      console.error(`晴禾谷 could not start: a worker exited with ${signal ?? code}`)
      void stop(1)
      return
    }
    console.error(`a service worker exited with ${signal ?? code}; starting another`)
    fork(env)
  })

  const stop = async (exitCode: number) => {
    if (stopping) return
    stopping = true
    const exited = [...slots.keys()].map(
      (w) =>
        new Promise<void>((resolve) => (w.isDead() ? resolve() : w.once('exit', () => resolve()))),
    )
    for (const w of slots.keys()) w.process.kill('SIGTERM')
    const force = setTimeout(() => {
      for (const w of slots.keys()) w.process.kill('SIGKILL')
    }, config.shutdownMs + 1000)
    await Promise.all(exited)
    clearTimeout(force)
    await store.close()
    process.exit(exitCode)
  }
  process.on('SIGINT', () => void stop(0))
  process.on('SIGTERM', () => void stop(0))

  fork({ [JOBS_ENV]: '1' })
  for (let i = 1; i < config.workers; i++) fork({ [JOBS_ENV]: '' })
}

async function main() {
  const config = loadConfig()
  if (cluster.isWorker) {
    const served = await serve(
      config,
      await openNamed(config, false),
      process.env[JOBS_ENV] === '1',
    )
    process.send!({ type: SERVING, ...served })
  } else if (config.workers > 1) {
    await primary(config)
  } else {
    const store = await openNamed(config, true)
    await announce(config, await serve(config, store, true), store)
  }
}

main().catch((e) => {
  console.error(`晴禾谷 could not start: ${e instanceof Error ? e.message : String(e)}`)
  process.exit(1)
})
