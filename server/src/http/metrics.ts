// The figures of one service process for Prometheus: its requests by operation and answer, how
// long they took, store faults, the PostgreSQL pool, password hashes and pictures waiting. They
// are never served on the members' port: the console's port serves them (console/metrics.ts),
// gathered across the workers of a cluster (metrics.ts).
import fp from 'fastify-plugin'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Counter, Gauge, Histogram, Registry } from 'prom-client'
import { hashesUnderWay } from '../domain/secrets'
import { storeFaultsSoFar } from './faults'
import { connectionsRefusedSoFar } from './connections'
import { changesBoundedSoFar, linesSuppressedSoFar } from './throttle'

/** How a request was answered, in the three kinds of answer the service keeps apart. */
export type Answer = 'success' | 'refusal' | '4xx' | '503' | '500'

/** Requests that reached no route: one label, whatever address they asked for. */
export const UNMATCHED = 'unmatched'

declare module 'fastify' {
  interface FastifyInstance {
    /** This process's figures (one registry per app, so tests may build many apps). */
    metrics: Registry
  }
}

interface Answered {
  op: string
  refused: boolean
}

const answered = new WeakMap<FastifyRequest, Answered>()

/**
 * runOp says which declared operation answered a request and whether it answered with the
 * operation's refusal: the legacy pages serve many operations from one route, and a refusal is
 * an HTTP 200 like a success.
 */
export function noteOperation(req: FastifyRequest, op: string, refused: boolean): void {
  answered.set(req, { op, refused })
}

export function answerOf(status: number, refused: boolean): Answer {
  if (status === 503) return '503'
  if (status >= 500) return '500'
  if (status >= 400) return '4xx'
  return refused ? 'refusal' : 'success'
}

/**
 * The operation label: the declared operation, else the route's own pattern (`/pictures/:name`,
 * `/healthz`, the pages' wildcard), else one label for every address no route knows. Never the
 * address itself, so that the labels stay as few as the routes.
 */
function operationOf(req: FastifyRequest, noted: Answered | undefined): string {
  return noted?.op ?? req.routeOptions.url ?? UNMATCHED
}

export default fp(async function serviceMetrics(app: FastifyInstance) {
  const registry = new Registry()
  const registers = [registry]
  const requests = new Counter({
    name: 'qhg_requests_total',
    help: 'Requests answered, by operation and answer (success, refusal, 4xx, 503, 500)',
    labelNames: ['operation', 'answer'] as const,
    registers,
  })
  const duration = new Histogram({
    name: 'qhg_request_duration_seconds',
    help: 'Time from a request arriving to its answer sent, by operation',
    labelNames: ['operation'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers,
  })
  new Counter({
    name: 'qhg_changes_bounded_total',
    help: 'Changes answered 429: more from one member than CHANGES_PER_MINUTE',
    registers,
    collect() {
      this.reset()
      this.inc(changesBoundedSoFar())
    },
  })
  new Counter({
    name: 'qhg_log_lines_suppressed_total',
    help: 'Repeated refusal and refused-session lines left out of the log',
    registers,
    collect() {
      this.reset()
      this.inc(linesSuppressedSoFar())
    },
  })
  new Counter({
    name: 'qhg_store_faults_total',
    help: 'Store faults met: unreachable, timed out, refused for its own reasons',
    registers,
    collect() {
      this.reset()
      this.inc(storeFaultsSoFar())
    },
  })
  new Counter({
    name: 'qhg_connections_refused_total',
    help: 'Connections closed as they opened, their address holding its bound already',
    registers,
    collect() {
      this.reset()
      this.inc(connectionsRefusedSoFar())
    },
  })
  new Gauge({
    name: 'qhg_password_hashes_in_progress',
    help: 'Login and payment password hashes started and not finished (running or queued)',
    registers,
    collect() {
      this.set(hashesUnderWay())
    },
  })
  const { pictures, store } = app.ctx
  new Gauge({
    name: 'qhg_upload_queue_running',
    help: 'Uploaded pictures being decoded now',
    registers,
    collect() {
      this.set(pictures.running)
    },
  })
  new Gauge({
    name: 'qhg_upload_queue_waiting',
    help: 'Uploaded pictures waiting for a slot to be decoded',
    registers,
    collect() {
      this.set(pictures.waiting)
    },
  })
  const pool = store.pool
  if (pool) {
    new Gauge({
      name: 'qhg_store_pool_in_use',
      help: 'PostgreSQL connections checked out of the pool',
      registers,
      collect() {
        this.set(pool.inUse())
      },
    })
    new Gauge({
      name: 'qhg_store_pool_waiting',
      help: 'Queries waiting for a PostgreSQL connection of the pool',
      registers,
      collect() {
        this.set(pool.waiting())
      },
    })
  }
  // One per process: gathered across a cluster, the workers that answered the scrape.
  new Gauge({
    name: 'qhg_service_processes',
    help: 'Service processes whose figures are in this answer',
    registers,
  }).set(1)
  app.decorate('metrics', registry)

  // The figures of each label, found once: labels are as few as the routes. A callback, not an
  // async function: a promise per answer costs as much as a small route.
  const counted = new Map<string, { inc(): void }>()
  const timed = new Map<string, { observe(v: number): void }>()
  app.addHook('onResponse', (req, reply, done) => {
    const noted = answered.get(req)
    const operation = operationOf(req, noted)
    const answer = answerOf(reply.statusCode, noted?.refused ?? false)
    const key = `${operation}\n${answer}`
    let count = counted.get(key)
    if (!count) counted.set(key, (count = requests.labels({ operation, answer })))
    count.inc()
    let time = timed.get(operation)
    if (!time) timed.set(operation, (time = duration.labels({ operation })))
    time.observe(reply.elapsedTime / 1000)
    done()
  })
})
