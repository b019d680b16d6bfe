// Timeline of one page's load on the slow phone (as bench/pages.ts): requests, main-thread work, paint.
// npx tsx bench/profile-page.ts PAGE [warm]
import { launchBrowser, startService } from '../e2e/support'

const page = process.argv[2] ?? 'login.html'
const warm = process.argv[3] === 'warm'
const service = await startService({ LOG_LEVEL: 'warn', ...(process.env.CLIENT_DIR ? { CLIENT_DIR: process.env.CLIENT_DIR } : {}) })
const browser = await launchBrowser()
try {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 720 } })
  if (warm) {
    const p0 = await ctx.newPage()
    await p0.goto(`${service.url}/${page === 'login.html' ? 'index.html' : 'login.html'}`, { waitUntil: 'load' })
    await p0.waitForTimeout(500)
    await p0.close()
  }
  const p = await ctx.newPage()
  p.on('console', (m) => { if (m.type() === 'error') console.log('console error:', m.text()) })
  p.on('pageerror', (e) => console.log('page error:', e.message))
  const cdp = await ctx.newCDPSession(p)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const events: any[] = []
  cdp.on('Tracing.dataCollected', (d: any) => events.push(...d.value))
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()))
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,blink.user_timing,loading,v8.execute,v8,disabled-by-default-v8.compile,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  })
  const reqs = new Map<string, any>()
  cdp.on('Network.requestWillBeSent', (e: any) => reqs.set(e.requestId, { url: e.request.url, start: e.timestamp }))
  cdp.on('Network.responseReceived', (e: any) => {
    const r = reqs.get(e.requestId)
    if (r) Object.assign(r, { status: e.response.status, fromCache: e.response.fromDiskCache || e.response.fromMemoryCache, resp: e.timestamp })
  })
  cdp.on('Network.loadingFinished', (e: any) => {
    const r = reqs.get(e.requestId)
    if (r) Object.assign(r, { end: e.timestamp, bytes: e.encodedDataLength })
  })
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
  await cdp.send('Profiler.start')
  await p.goto(`${service.url}/${page}`, { waitUntil: 'load' })
  await p.waitForTimeout(1500)
  const fcp = await p.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime)
  const navStart = await p.evaluate(() => performance.timeOrigin)
  const { profile } = (await cdp.send('Profiler.stop')) as any
  await cdp.send('Tracing.end')
  await done
  {
    // self time per function up to the paint
    const byId = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]))
    const self = new Map<string, number>()
    let t = profile.startTime
    const paintAt = events.find((e) => e.name === 'firstContentfulPaint')?.ts ?? profile.startTime + 1e9
    profile.samples.forEach((id: number, i: number) => {
      const dt = profile.timeDeltas[i] ?? 0
      t += dt
      if (t > paintAt) return
      const n = byId.get(id)
      const cf = n.callFrame
      const key = `${cf.functionName || '(anon)'} ${cf.url.replace(/.*\//, '')}:${cf.lineNumber}:${cf.columnNumber}`
      self.set(key, (self.get(key) ?? 0) + dt)
    })
    for (const n of profile.nodes) if (n.callFrame.functionName === '' && n.callFrame.url.includes('/app-') && n.callFrame.lineNumber === 0 && n.positionTicks) console.log('ticks', JSON.stringify(n.positionTicks.sort((a: any, b: any) => b.ticks - a.ticks).slice(0, 8)), n.hitCount)
    const byUrl = new Map<string, number>()
    for (const [k, v] of self) { const u = k.split(' ')[1]?.split(':')[0] ?? ''; byUrl.set(u, (byUrl.get(u) ?? 0) + v) }
    console.log('self ms by script:', [...byUrl].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([k, v]) => `${k || '(native)'} ${(v / 1000).toFixed(0)}`).join(', '))
    console.log('top functions:')
    for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`  ${(v / 1000).toFixed(1).padStart(6)} ${k}`)
  }
  await done
  console.log(`FCP ${fcp?.toFixed(0)} ms  final url ${p.url()}`)
  const t0 = Math.min(...[...reqs.values()].map((r) => r.start))
  for (const r of [...reqs.values()].sort((a, b) => a.start - b.start)) {
    const ms = (t: number) => (t ? ((t - t0) * 1000).toFixed(0).padStart(5) : '    -')
    console.log(`${ms(r.start)} ${ms(r.resp)} ${ms(r.end)} ${String(r.status).padStart(4)} ${r.fromCache ? 'cache' : '     '} ${String(r.bytes ?? '').padStart(6)} ${r.url.replace(service.url, '')}`)
  }
  // main thread tasks of the renderer showing the page
  const nav = events.find((e) => e.name === 'navigationStart' || e.name === 'NavigationStart' )
  const ts0 = t0 * 1e6
  const mainPid = events.find((e) => e.name === 'firstContentfulPaint')?.pid
  const main = events.filter((e) => e.pid === mainPid && e.ph === 'X' && e.dur > 3000 && ['RunTask', 'ThreadControllerImpl::RunTask'].includes(e.name))
  const tid = events.find((e) => e.name === 'firstContentfulPaint')?.tid
  const byTid = events.filter((e) => e.pid === mainPid && e.tid === tid && e.ph === 'X' && e.dur > 2000)
  {
    const fcpTs = events.find((e) => e.name === 'firstContentfulPaint')?.ts ?? Infinity
    const sums = new Map<string, [number, number]>()
    for (const e of events) {
      if (e.pid !== mainPid || e.tid !== tid || e.ph !== 'X' || e.ts > fcpTs) continue
      const s = sums.get(e.name) ?? [0, 0]
      sums.set(e.name, [s[0] + e.dur / 1000, s[1] + 1])
    }
    console.log('main thread before the paint, total ms (count) by event:')
    console.log([...sums].sort((a, b) => b[1][0] - a[1][0]).slice(0, 30).map(([k, [d, n]]) => `${k} ${d.toFixed(0)} (${n})`).join(', '))
  }
  console.log('main-thread events > 2 ms (start, dur, name, detail):')
  for (const e of byTid.filter((e) => ['EvaluateScript', 'v8.compileModule', 'v8.evaluateModule', 'FunctionCall', 'ParseHTML', 'UpdateLayoutTree', 'Layout', 'Paint', 'v8.compile', 'TimerFire', 'EventDispatch', 'RunMicrotasks', 'v8.run', 'ParseAuthorStyleSheet', 'PrePaint', 'Commit', 'v8.parseOnBackground', 'XHRReadyStateChange'].includes(e.name) || e.name.startsWith('v8'))) {
    const d = e.args?.data?.url ?? e.args?.data?.functionName ?? e.args?.fileName ?? ''
    console.log(`${((e.ts - ts0) / 1000).toFixed(0).padStart(5)} ${(e.dur / 1000).toFixed(0).padStart(4)} ${e.name} ${String(d).replace(service.url, '')}`)
  }
  for (const e of events.filter((e) => ['firstContentfulPaint', 'firstPaint', 'navigationStart', 'domContentLoadedEventEnd', 'MarkDOMContent', 'MarkLoad', 'markAsMainFrame'].includes(e.name) && e.pid === mainPid)) {
    console.log(`mark ${((e.ts - ts0) / 1000).toFixed(0).padStart(5)} ${e.name}`)
  }
  void main; void nav; void navStart
} finally {
  await browser.close()
  await service.stop()
}
