// GET /metrics on the console's port, for Prometheus: the service processes' figures (gathered
// across the workers of a cluster) and the community's own, read once per scrape. No session is
// asked for: the port is the operators' and loopback unless OPS_HOST says otherwise, and nothing
// here names a member.
import type { FastifyInstance } from 'fastify'
import { Gauge, Registry } from 'prom-client'
import { communityFigures, openSessions } from '../domain/consoleViews'
import { logStoreFault, within } from '../http/faults'

/** The text of the service processes' figures; empty when there are none to add. */
export type MetricsSource = () => Promise<string>

/** A scrape that waits longer than this for the store says so instead of hanging. */
const FIGURES_MS = 2000

async function communityText(app: FastifyInstance): Promise<string> {
  const { db, config, now } = app.consoleCtx
  const registry = new Registry()
  const gauge = (name: string, help: string) => new Gauge({ name, help, registers: [registry] })
  const up = gauge('qhg_community_figures_up', '1 when the store answered for the figures below')
  try {
    const read = async () => ({
      ...(await communityFigures(db)),
      sessions: await openSessions(db, now(), config.sessionIdleMs),
    })
    const f = await within(read(), FIGURES_MS, 'the community figures')
    gauge('qhg_members', 'Members of the community').set(f.members)
    gauge('qhg_open_orders', 'Buy and sell orders open on the market').set(f.openOrders)
    gauge('qhg_trades_under_way', 'Trades taken and not yet finished').set(f.tradesUnderWay)
    gauge('qhg_open_appeals', 'Trades under appeal').set(f.appealsOpen)
    gauge('qhg_open_sessions', 'Member sessions used within the idle bound').set(f.sessions)
    up.set(1)
  } catch (err) {
    logStoreFault(app.log, err, { check: 'metrics' })
    up.set(0)
  }
  return registry.metrics()
}

export default async function consoleMetrics(
  app: FastifyInstance,
  opts: { processes?: MetricsSource },
) {
  app.get('/metrics', { logLevel: 'warn' }, async (_req, reply) => {
    let processes = ''
    try {
      processes = (await opts.processes?.()) ?? ''
    } catch (err) {
      // The community's figures still answer; the missing ones show as a gap in the graphs.
      app.log.warn({ err }, 'the service processes gave no figures')
    }
    const community = await communityText(app)
    reply.header('Content-Type', Registry.PROMETHEUS_CONTENT_TYPE)
    reply.header('Cache-Control', 'no-store')
    return [processes.trimEnd(), community.trimEnd()].filter(Boolean).join('\n') + '\n'
  })
}
