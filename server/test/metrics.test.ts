// /metrics: the service's figures for Prometheus, on the console's port and never the members'.
import http from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { KyselyPlugin } from 'kysely'
import { buildApp } from '../src/app'
import { buildConsoleApp } from '../src/console/app'
import { OrderStatus } from '../../protocol'
import {
  freshStoreUrl,
  harness,
  loginAs,
  makeMember,
  orderRow,
  storeKind,
  type Harness,
  type TestStore,
} from './helpers'
import { figure, labelValues } from './figures'
import { startNode, waitFor, type Node } from './processes'

/** A POST of an empty body on a connection of its own; its status. */
function postAlone(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // With agent false, Node opens a new socket for this request instead of reusing a pooled one.
    // The test with two workers needs that, because a kept connection would stay with one worker.
    const req = http.request(
      url,
      { method: 'POST', agent: false, headers: { 'content-type': 'application/json' } },
      (res) => {
        // The body is not wanted but must be read: until the response is consumed, 'end' does not
        // fire and the promise would never settle.
        res.resume()
        res.on('end', () => resolve(res.statusCode ?? 0))
      },
    )
    req.on('error', reject)
    req.end('{}')
  })
}

const P = '/api/procedure/'

/** Makes every query of the app fail the way it is told, until told to stop. */
function breaker() {
  // Shared by every database handle that carries the plugin. While it is undefined, results pass
  // through unchanged.
  let fault: Error | undefined
  // On the result, so that the compiled-once queries of the hot path fail too.
  const plugin: KyselyPlugin = {
    transformQuery: (args) => args.node,
    transformResult: async (args) => {
      // Thrown after the query has run, so a write made while the fault is set would still reach
      // the store.
      if (fault) throw fault
      return args.result
    },
  }
  return { plugin, fail: (e: Error | undefined) => (fault = e) }
}

describe('/metrics', () => {
  let h: Harness
  let app: FastifyInstance
  let consoleApp: FastifyInstance
  const broken = breaker()
  // Reads through the console app, whose own store handle has no breaker, so a scrape works even
  // while the app under test is failing.
  const scrape = async () => {
    const r = await consoleApp.inject({ url: '/metrics' })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    return r.body
  }
  const post = (url: string, payload: unknown, token?: string) =>
    app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    })

  beforeAll(async () => {
    h = await harness({ deviceBinding: false })
    // The app under test reaches the store through the breaker; the harness's own app does not.
    const store = { ...h.store, db: h.store.db.withPlugin(broken.plugin) }
    app = await buildApp({ config: h.config, store, now: h.clock.now, logger: false })
    consoleApp = await buildConsoleApp({
      config: h.config,
      store: h.store,
      now: h.clock.now,
      logger: false,
      key: Buffer.alloc(32, 1),
      // Called at each scrape, so the console shows the counters of the app under test as they
      // stand at that moment, without holding a copy.
      metrics: () => app.metrics.metrics(),
    })
  })
  // The optional calls cover a setup that failed halfway. Both apps use the harness's store, so
  // the harness closes last.
  afterAll(async () => {
    await consoleApp?.close()
    await app?.close()
    await h?.close()
  })

  it('counts each operation by its answer: success, refusal, 4xx, 503 and 500', async () => {
    const m = await makeMember(h)
    // Counters only grow and the app is shared by the block, so the test compares two scrapes
    // instead of reading absolute values.
    const before = await scrape()
    const login = await post(`${P}Login.do`, { username: m.mobile, pwd: 'abc123' })
    const token = login.json().data as string
    const info = `${P}GetUserInfos.do`
    expect((await post(info, { id: String(m.id) }, token)).statusCode).toBe(200)
    // A body that is not valid JSON, like the foreign id on the next line, is answered with HTTP
    // 200. Both count as refusals, so the label follows the content of the answer and not just its
    // status.
    expect((await post(info, '{"id": ', token)).statusCode).toBe(200)
    expect((await post(info, { id: String(m.id) + '9' }, token)).statusCode).toBe(200)
    expect((await post(info, { id: String(m.id) })).statusCode).toBe(401)
    // The kind of error decides the answer: a refused connection to the store gives 503, any other
    // fault 500.
    broken.fail(Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }))
    expect((await post(info, { id: String(m.id) }, token)).statusCode).toBe(503)
    broken.fail(new TypeError('a fault of our own'))
    expect((await post(info, { id: String(m.id) }, token)).statusCode).toBe(500)
    broken.fail(undefined)
    const after = await scrape()

    const moved = (operation: string, answer: string) =>
      figure(after, 'qhg_requests_total', { operation, answer }) -
      figure(before, 'qhg_requests_total', { operation, answer })
    expect(moved(`${P}Login.do`, 'success')).toBe(1)
    expect({
      success: moved(info, 'success'),
      refusal: moved(info, 'refusal'),
      '4xx': moved(info, '4xx'),
      '503': moved(info, '503'),
      '500': moved(info, '500'),
    }).toEqual({ success: 1, refusal: 2, '4xx': 1, '503': 1, '500': 1 })
    const timed = (text: string) =>
      figure(text, 'qhg_request_duration_seconds_count', { operation: info })
    // All six requests to this operation are timed, whatever the answer: 1 success, 2 refusals and
    // one each of 4xx, 503 and 500.
    expect(timed(after) - timed(before)).toBe(6)
    expect(figure(after, 'qhg_store_faults_total')).toBeGreaterThan(
      figure(before, 'qhg_store_faults_total'),
    )
  })

  // Each new label value makes a new time series that stays in memory, so names chosen by the
  // caller must not become labels. Sixty made-up requests of three kinds are sent, and all have to
  // land under labels known beforehand.
  it('keeps its labels to the declared operations and the routes, whatever is asked', async () => {
    for (let i = 0; i < 20; i++) {
      await post(`${P}Guess${i}.do`, {})
      await app.inject({ url: `/no/such/page/${i}?x=${i}` })
      await app.inject({
        method: 'POST',
        url: `/ajax.aspx?typefun=Guess${i}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'userId=1',
      })
    }
    // The counterpart to the guesses: a declared operation of the same address does get a label of
    // its own.
    await app.inject({
      method: 'POST',
      url: '/ajax.aspx?typefun=GetUserInfo',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'userId=1',
    })
    const text = await scrape()
    const declared = new Set([...app.jsonOps.keys(), ...app.legacyOps.keys()])
    const isRoute = (url: string) =>
      (['GET', 'POST'] as const).some((method) => app.hasRoute({ method, url }))
    const labels = labelValues(text, 'qhg_requests_total', 'operation')
    expect(labels).toContain('unmatched')
    expect(labels).toContain('/ajax.aspx?typefun=GetUserInfo')
    for (const label of labels) {
      const known = declared.has(label) || label === 'unmatched' || isRoute(label)
      // The second argument is the failure message, so a failing run names the label that does not
      // belong.
      expect(known, label).toBe(true)
    }
    expect([...labels].some((l) => l.includes('Guess') || l.includes('/no/such'))).toBe(false)
  })

  it('is never served on the members’ port', async () => {
    for (const method of ['GET', 'POST'] as const) {
      const r = await app.inject({ method, url: '/metrics' })
      expect(r.statusCode).toBe(404)
      expect(r.body).not.toContain('qhg_')
    }
  })

  it('gives the community’s figures, and says when the store cannot give them', async () => {
    const a = await makeMember(h)
    const b = await makeMember(h)
    const before = await scrape()
    await loginAs(h, a.mobile)
    await loginAs(h, b.mobile)
    // Rows go straight into the store, which allows one member two open orders at once. An open
    // order has no taker yet. The index keeps the order numbers of those two apart.
    const order = (status: number, i: number) =>
      orderRow(h, {
        order_num: `M${Date.now()}${status}${i}`,
        publisher_id: a.id,
        taker_id: status === OrderStatus.sellOpen ? null : b.id,
        order_type: 2,
        status,
      })
    const statuses = [
      OrderStatus.sellOpen,
      OrderStatus.sellOpen,
      OrderStatus.paid,
      OrderStatus.appeal,
      OrderStatus.completed,
    ]
    await h.store.db
      .insertInto('orders')
      .values(statuses.map((s, i) => order(s, i)))
      .execute()
    await makeMember(h)
    const after = await scrape()
    const moved = (name: string) => figure(after, name) - figure(before, name)
    // Members a and b existed before the first scrape, so only the third counts. The paid order is
    // the one trade under way, the appeal is counted separately, and the completed order appears
    // in none of the figures.
    expect({
      members: moved('qhg_members'),
      sessions: moved('qhg_open_sessions'),
      orders: moved('qhg_open_orders'),
      trades: moved('qhg_trades_under_way'),
      appeals: moved('qhg_open_appeals'),
    }).toEqual({ members: 1, sessions: 2, orders: 2, trades: 1, appeals: 1 })
    expect(figure(after, 'qhg_community_figures_up')).toBe(1)
    // A session left unused past the idle bound no longer counts.
    h.clock.advance(h.config.sessionIdleMs + 1)
    expect(figure(await scrape(), 'qhg_open_sessions')).toBe(0)
    // The clock is shared with the other tests of the block, so the jump is undone.
    h.clock.t -= h.config.sessionIdleMs + 1

    // A store that does not answer: the figures of the processes still do.
    const blind = await buildConsoleApp({
      config: h.config,
      store: { ...h.store, db: h.store.db.withPlugin(broken.plugin) },
      now: h.clock.now,
      logger: false,
      key: Buffer.alloc(32, 1),
      metrics: () => app.metrics.metrics(),
    })
    broken.fail(Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }))
    try {
      const r = await blind.inject({ url: '/metrics' })
      expect(r.statusCode).toBe(200)
      expect(figure(r.body, 'qhg_community_figures_up')).toBe(0)
      // The figure is left out instead of shown as 0, which would read as a community without
      // members. qhg_community_figures_up says why it is absent.
      expect(r.body).not.toMatch(/^qhg_members /m)
      expect(r.body).toMatch(/^qhg_requests_total\{/m)
    } finally {
      // The breaker also sits under the shared app, so it must be released even when an assertion
      // fails.
      broken.fail(undefined)
      await blind.close()
    }
  })

  it('shows the PostgreSQL pool of the process', async () => {
    const text = await scrape()
    if (storeKind === 'postgres') {
      expect(text).toMatch(/^qhg_store_pool_in_use \d+$/m)
      expect(text).toMatch(/^qhg_store_pool_waiting \d+$/m)
    } else expect(text).not.toContain('qhg_store_pool')
    // These two are there with either kind of store, and read 0 because nothing is being uploaded
    // or hashed at this moment.
    expect(text).toMatch(/^qhg_upload_queue_waiting 0$/m)
    expect(text).toMatch(/^qhg_password_hashes_in_progress 0$/m)
  })
})

describe('/metrics of a running service', () => {
  let store: TestStore | undefined
  let node: Node | undefined
  afterAll(async () => {
    // A null exit code means the process has not exited, so nothing is killed after the orderly
    // stop at the end of the test. The store is dropped only once no process uses it.
    if (node && node.child.exitCode === null) await node.kill()
    await store?.drop()
  })

  it('gathers the figures of every worker, on the console’s port only', async () => {
    store = await freshStoreUrl()
    // At level info a worker's own listening lines would be visible if they were logged at that
    // level, which gives the check for their absence below its meaning.
    node = await startNode(store.url, { WORKERS: '2', LOG_LEVEL: 'info' })
    // The banner's lines may come in more than one piece.
    const consoleUrl = await waitFor(
      'the metrics address',
      () => node!.output().match(/Metrics for Prometheus: (http:\/\/\S+?)\/metrics/)?.[1],
    )
    expect(node.output()).toContain(`The operator console is at ${consoleUrl}/ `)
    // The banner once, and no worker's own "Server listening" lines.
    expect(node.output().match(/is running: open/g)).toHaveLength(1)
    expect(node.output()).not.toContain('Server listening')

    // Each request on a connection of its own: the primary hands connections to the workers in
    // turn, so both workers answer some of them.
    const requests = 12
    for (let i = 0; i < requests; i++) {
      expect(await postAlone(`${node.url}${P}GetCheckversion.do`)).toBe(200)
    }
    const text = await (await fetch(`${consoleUrl}/metrics`)).text()
    const op = `${P}GetCheckversion.do`
    // Either answer comes with HTTP 200, and the test does not mind which, so both are added. The
    // sum must be the full 12: figures from a single worker would show only its share.
    const answered = ['success', 'refusal'].reduce(
      (n, answer) => n + figure(text, 'qhg_requests_total', { operation: op, answer }),
      0,
    )
    expect(answered).toBe(requests)
    // Counts the two workers and not the primary.
    expect(figure(text, 'qhg_service_processes')).toBe(2)
    expect(figure(text, 'qhg_members')).toBe(0)
    expect(text).toMatch(/^process_resident_memory_bytes \d+/m)
    expect((await fetch(`${node.url}/metrics`)).status).toBe(404)
    // The console, and so the figures, listen on the loopback address unless OPS_HOST says not.
    expect(consoleUrl).toMatch(/^http:\/\/127\.0\.0\.1:/)
    // An orderly stop has to end with exit code 0.
    expect(await node.stop()).toBe(0)
  }, 90_000)
})
