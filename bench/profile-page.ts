// One page's load on the slow phone of bench/pages.ts, to see where its first paint goes: each
// request's timing, the main thread's work before the paint, and the functions that took most.
//   npx tsx bench/profile-page.ts PAGE [warm]     (after `npm run build`; CLIENT_DIR another build)
import { launchBrowser, startService } from '../e2e/harness'

/**
 * Times are in microseconds; only complete events (`ph` of "X") are summed below, by their `dur`.
 */
interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  ts: number
  dur?: number
  args?: { data?: { url?: string; functionName?: string } }
}
interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }
}
/**
 * `samples[i]` is the id of the node running at sample i, and `timeDeltas[i]` the microseconds
 * since the sample before it, so the two arrays must be read by the same index.
 */
interface Profile {
  nodes: ProfileNode[]
  startTime: number
  samples: number[]
  timeDeltas: number[]
}
/**
 * Filled in steps as the network events arrive. Times are in seconds on the browser's monotonic
 * clock; a field whose event never came stays undefined.
 */
interface Request {
  url: string
  start: number
  answered?: number
  end?: number
  status?: number
  cached?: boolean
  bytes?: number
}

const page = process.argv[2] ?? 'login.html'
const warm = process.argv[3] === 'warm'
const service = await startService({
  LOG_LEVEL: 'warn',
  ...(process.env.CLIENT_DIR ? { CLIENT_DIR: process.env.CLIENT_DIR } : {}),
})
const browser = await launchBrowser()
try {
  const context = await browser.newContext({ viewport: { width: 375, height: 720 } })
  if (warm) {
    // As the benchmark: another page first, left once it has fetched what it loads after load.
    const first = await context.newPage()
    // The same context keeps its cache for the measured tab. The page asked for must differ from
    // the measured one, or that one would itself be cached.
    await first.goto(`${service.url}/${page === 'login.html' ? 'index.html' : 'login.html'}`)
    await first.waitForLoadState('networkidle')
    await first.close()
  }
  const tab = await context.newPage()
  tab.on('console', (m) => m.type() === 'error' && console.log('console error:', m.text()))
  tab.on('pageerror', (e) => console.log('page error:', e.message))
  // The slowdown is set through this tab's own session, after the warm-up page is closed, so the
  // warm-up runs at full speed.
  const cdp = await context.newCDPSession(tab)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

  // The listeners are in place before the navigation, so the document's own request is recorded
  // too. A redirect reuses its request id, so the later hop replaces the earlier.
  const requests = new Map<string, Request>()
  cdp.on('Network.requestWillBeSent', (e) =>
    requests.set(e.requestId, { url: e.request.url, start: e.timestamp }),
  )
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId)
    if (!r) return
    r.status = e.response.status
    // `||=` keeps a true already set by the served-from-cache event.
    r.cached ||= Boolean(e.response.fromDiskCache || e.response.fromPrefetchCache)
    r.answered = e.timestamp
  })
  cdp.on('Network.requestServedFromCache', (e) => {
    const r = requests.get(e.requestId)
    if (r) r.cached = true
  })
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId)
    if (!r) return
    r.end = e.timestamp
    r.bytes = e.encodedDataLength
  })
  const events: TraceEvent[] = []
  cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])))
  // Listens before tracing ends; the events arrive in batches and are complete only once this
  // resolves.
  const traced = new Promise<void>((resolve) =>
    cdp.once('Tracing.tracingComplete', () => resolve()),
  )
  await cdp.send('Tracing.start', {
    categories: [
      'devtools.timeline',
      'loading',
      'v8',
      'v8.execute',
      'disabled-by-default-v8.compile',
      'disabled-by-default-devtools.timeline',
    ].join(','),
    transferMode: 'ReportEvents',
  })
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
  await cdp.send('Profiler.start')

  await tab.goto(`${service.url}/${page}`, { waitUntil: 'load' })
  await tab.waitForTimeout(1500)
  const fcp = await tab.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
  )
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile }
  await cdp.send('Tracing.end')
  await traced

  console.log(`${page} ${warm ? 'after another page' : 'cold'}: FCP ${fcp?.toFixed(0)} ms`)
  console.log('requests (ms from the first: sent, answered, done; status, bytes on the wire):')
  const t0 = Math.min(...[...requests.values()].map((r) => r.start))
  // Seconds to milliseconds from the first request: with t0 at 12.5, a time of 12.75 prints as
  // 250; a missing one as "-".
  const ms = (t?: number) => (t ? ((t - t0) * 1000).toFixed(0) : '-').padStart(5)
  for (const r of [...requests.values()].sort((a, b) => a.start - b.start)) {
    const where = r.cached ? 'cache' : String(r.bytes ?? '').padStart(5)
    console.log(`${ms(r.start)} ${ms(r.answered)} ${ms(r.end)} ${r.status} ${where} ${r.url}`)
  }

  const paint = events.find((e) => e.name === 'firstContentfulPaint')
  if (!paint) throw new Error('no first contentful paint in the trace')
  // The paint event's process and thread identify the page's main thread. An event that began
  // before the paint counts with its whole duration, even if it ended after it.
  const main = events.filter(
    (e) => e.pid === paint.pid && e.tid === paint.tid && e.ph === 'X' && e.ts <= paint.ts,
  )
  const totals = new Map<string, { ms: number; count: number }>()
  for (const e of main) {
    const t = totals.get(e.name) ?? { ms: 0, count: 0 }
    t.ms += (e.dur ?? 0) / 1000
    t.count += 1
    totals.set(e.name, t)
  }
  console.log('\nmain thread before the paint, ms (count) by event (nested events count twice):')
  console.log(
    [...totals]
      .sort((a, b) => b[1].ms - a[1].ms)
      .slice(0, 20)
      .map(([name, t]) => `${name} ${t.ms.toFixed(0)} (${t.count})`)
      .join(', '),
  )

  // Sampled self time per function up to the paint (trace and profile share one clock).
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]))
  const self = new Map<string, number>()
  // Sample times are rebuilt by adding up the deltas: from 1000, deltas of 200 and 210 put samples
  // at 1200 and 1410, so a paint at 1300 keeps only the first. The addition must come before the
  // early return.
  let t = profile.startTime
  profile.samples.forEach((id, i) => {
    t += profile.timeDeltas[i] ?? 0
    if (t > paint.ts) return
    const f = nodes.get(id)!.callFrame
    // Line and column keep apart functions that share a name, such as the anonymous ones of a
    // bundled script; the URL is cut to what follows its last slash.
    const key = `${f.functionName || '(anonymous)'} ${f.url.replace(/.*\//, '')}:${f.lineNumber}:${f.columnNumber}`
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0))
  })
  console.log('\nfunctions by self time before the paint, ms:')
  for (const [key, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 20)) {
    console.log(`${(us / 1000).toFixed(1).padStart(7)} ${key}`)
  }
} finally {
  // Also reached when the trace holds no paint and the code above throws.
  await browser.close()
  await service.stop()
}
