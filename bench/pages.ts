// First contentful paint of every page in the browser the tests use, through its DevTools
// protocol, on a slow phone: the CPU slowed 4x, 150 ms round trip, 1.6 Mbit/s down. Measured
// cold (nothing cached) and after another page (what pages share is cached), as a logged-in
// member. Then Lighthouse's mobile defaults on every page, when it is installed.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { BrowserContext } from 'playwright-core'
import {
  findChromium,
  launchBrowser,
  signedInMember,
  startService,
  type Service,
} from '../e2e/harness'

const root = path.resolve(import.meta.dirname, '..')

export function builtPages(): string[] {
  const dist = path.join(root, 'dist', 'client')
  const pages: string[] = []
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name)
      if (e.isDirectory() && e.name !== 'assets') walk(p)
      else if (e.name.endsWith('.html')) pages.push(path.relative(dist, p))
    }
  }
  walk(dist)
  return pages.sort()
}

/** Prints each page's weight: its HTML and what it loads before its first render, gzipped. */
export function pageWeights(): void {
  const dist = path.join(root, 'dist', 'client')
  if (!fs.existsSync(dist)) {
    console.log('\nNo built client: run "npm run build" for the page weights.')
    return
  }
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`.padStart(9)
  console.log('\npage weight (the page and what it loads before its first render; gz: gzip -9)')
  console.log(
    `${'page'.padEnd(30)} ${'JS raw'.padStart(9)} ${'JS gz'.padStart(9)} ${'CSS gz'.padStart(9)} ${'HTML gz'.padStart(9)} ${'total gz'.padStart(9)}`,
  )
  const gz = (bytes: Buffer) => zlib.gzipSync(bytes, { level: 9 }).length
  for (const page of builtPages()) {
    const html = fs.readFileSync(path.join(dist, page))
    const refs = new Set<string>()
    for (const m of String(html).matchAll(/<script[^>]+src="([^"]+)"/g)) refs.add(m[1])
    for (const m of String(html).matchAll(/<link[^>]+href="([^"]+\.(?:js|css))"/g)) refs.add(m[1])
    let js = 0
    let jsGz = 0
    let cssGz = 0
    for (const ref of refs) {
      const file = path.join(dist, ref.replace(/^\//, ''))
      if (!fs.existsSync(file)) continue
      const bytes = fs.readFileSync(file)
      if (ref.endsWith('.css')) cssGz += gz(bytes)
      else {
        js += bytes.length
        jsGz += gz(bytes)
      }
    }
    const htmlGz = gz(html)
    console.log(
      `${page.padEnd(30)} ${kb(js)} ${kb(jsGz)} ${kb(cssGz)} ${kb(htmlGz)} ${kb(jsGz + cssGz + htmlGz)}`,
    )
  }
}

const slowPhone = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}

/**
 * Opens `url` in a slowed tab of `context` and answers its first contentful paint in ms. With
 * `settle`, the tab stays open until the page has fetched what it loads after its load event
 * (toasts, dialogs: what every page shares) and its page cache is in place, as a member's first
 * page has before he goes on.
 */
async function fcp(context: BrowserContext, url: string, settle = false): Promise<number> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', slowPhone)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(url, { waitUntil: 'load' })
  const paint = () =>
    page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            const entry = list.getEntriesByName('first-contentful-paint')[0]
            if (entry) resolve(entry.startTime)
          }).observe({ type: 'paint', buffered: true })
          setTimeout(() => resolve(NaN), 10_000)
        }),
    )
  let value: number
  try {
    value = await paint()
  } catch {
    // A page that sends a visitor without a session to the login page may leave while it is
    // asked: the paint is then the login page's, once it has loaded.
    await page.waitForLoadState('load')
    value = await paint()
  }
  if (settle) {
    await page.waitForLoadState('networkidle')
    // The page cache too: once its worker is active, the next page comes from the phone.
    await page.evaluate(() =>
      'serviceWorker' in navigator
        ? Promise.race([
            navigator.serviceWorker.ready,
            new Promise((resolve) => setTimeout(resolve, 15_000)),
          ])
        : undefined,
    )
  }
  await page.close()
  return value
}

async function lighthouseScores(urls: string[]) {
  let lighthouse: typeof import('lighthouse').default
  let launch: typeof import('chrome-launcher').launch
  try {
    lighthouse = (await import('lighthouse')).default
    launch = (await import('chrome-launcher')).launch
  } catch {
    return undefined
  }
  const chrome = await launch({
    chromePath: process.env.CHROME_PATH || findChromium(),
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      // Chromium's sandbox refuses to run as root (as in containers); Playwright does the same.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  })
  try {
    const scores = new Map<string, Record<string, number>>()
    for (const url of urls) {
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
      })
      const c = result?.lhr.categories ?? {}
      scores.set(url, {
        performance: Math.round((c.performance?.score ?? 0) * 100),
        accessibility: Math.round((c.accessibility?.score ?? 0) * 100),
        bestPractices: Math.round((c['best-practices']?.score ?? 0) * 100),
      })
    }
    return scores
  } finally {
    chrome.kill()
  }
}

/**
 * A member's session for every page opened in a context: the pages that send a visitor without
 * one to the login page then paint themselves.
 */
async function memberSession(service: Service): Promise<Record<string, string>> {
  const mobile = '13800000002'
  const { id, token } = await signedInMember(service, mobile, 'bench123')
  return { userid: String(id), token, mobile }
}

async function withSession(context: BrowserContext, session: Record<string, string>) {
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem(`qhg.session.${key}`, value)
  }, session)
  return context
}

export async function pageTimings(): Promise<void> {
  const service = await startService({ LOG_LEVEL: 'warn', DEVICE_BINDING: 'off' })
  const browser = await launchBrowser()
  try {
    const session = await memberSession(service)
    // BENCH_PAGES (a pattern) narrows the pages measured.
    const only = new RegExp(process.env.BENCH_PAGES ?? '.')
    const pages = builtPages().filter((p) => only.test(p))
    const lighthouseOn = process.env.BENCH_LIGHTHOUSE !== '0'
    const scores = lighthouseOn
      ? await lighthouseScores(pages.map((p) => `${service.url}/${p}`))
      : undefined
    console.log(
      '\nfirst contentful paint, CPU 4x slower, 150 ms round trip, 1.6 Mbit/s down' +
        (scores ? '; Lighthouse 12 mobile scores' : ''),
    )
    console.log(
      `${'page'.padEnd(30)} ${'cold'.padStart(8)} ${'after'.padStart(8)}` +
        (scores ? `  ${'perf'.padStart(5)} ${'a11y'.padStart(5)} ${'best'.padStart(5)}` : ''),
    )
    for (const p of pages) {
      // A fresh context has an empty cache: the cold load.
      const phone = async () =>
        withSession(await browser.newContext({ viewport: { width: 375, height: 720 } }), session)
      const cold = await phone()
      const first = await fcp(cold, `${service.url}/${p}`)
      await cold.close()
      // The home screen first (the member's own page for home itself), then this one with its
      // cache.
      const warm = await phone()
      await fcp(warm, `${service.url}/${p === 'index.html' ? 'my_index.html' : 'index.html'}`, true)
      const after = await fcp(warm, `${service.url}/${p}`)
      await warm.close()
      const s = scores?.get(`${service.url}/${p}`)
      const ms = (n: number) => `${n.toFixed(0)} ms`.padStart(8)
      console.log(
        `${p.padEnd(30)} ${ms(first)} ${ms(after)}` +
          (s
            ? `  ${String(s.performance).padStart(5)} ${String(s.accessibility).padStart(5)} ${String(s.bestPractices).padStart(5)}`
            : ''),
      )
    }
    if (lighthouseOn && !scores) console.log('Lighthouse is not installed: npm install runs it.')
  } finally {
    await browser.close()
    await service.stop()
  }
}

// `npx tsx bench/pages.ts` runs the page part alone (after `npm run build`).
if (import.meta.url === `file://${process.argv[1]}`) {
  pageWeights()
  pageTimings().catch((e) => {
    console.error(e)
    process.exit(1)
  })
}
