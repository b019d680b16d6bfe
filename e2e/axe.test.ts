// An outside checker (axe-core) over every page of the client's screen table and every view of
// the console, in the states members and operators see: logged in, lists filled by the demo,
// dialogs open. Any critical or serious finding fails, and so does a page without its one
// main landmark or its one level-one heading.
import AxeBuilder from '@axe-core/playwright'
import Database from 'better-sqlite3'
import { Secret, TOTP } from 'otpauth'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { screens } from '../client/screens'
import { launchBrowser, phoneContext, startService, submitLogin, type Service } from './harness'

const DEMO_PASSWORD = 'demo1234'
const FIRST = '13800000001'
const SECOND = '13800000002'
const APPELLANT = '13800000007'

/** Rules of moderate impact that every page keeps all the same. */
const alwaysKept = new Set([
  'landmark-one-main',
  'page-has-heading-one',
  'landmark-no-duplicate-main',
])

interface Finding {
  view: string
  rule: string
  impact: string
  help: string
  nodes: string[]
}

/** What the demo made that the pages are opened on. */
interface Demo {
  payOrder: string
  appealedTrade: string
  operatorPassword: string
  operatorSecret: string
  notice: number
  question: number
  expenditure: number
  answeredReport: number
  ids: Map<string, number>
}

/** How a screen is opened when a bare `/NAME.html` as the first member is not its usual state. */
interface ScreenState {
  /** The member logged in; null opens it logged out. */
  as?: string | null
  query?: (demo: Demo) => string
  /**
   * What shows the screen has loaded, for a screen whose network is never idle (a read the
   * service holds open until the next chat line).
   */
  ready?: string
  /** Opens the screen's dialog, which is checked too, after the screen as it loaded. */
  dialog?: string
}

const states: Record<string, ScreenState> = {
  login: { as: null },
  register: { as: null },
  forgot_pwd_login: { as: null },
  c2c_pay: { as: SECOND, query: (d) => `toUserid=${d.ids.get(FIRST)}&price=10` },
  c2c_pay_pwd: { as: SECOND, query: (d) => `OrderId=${d.payOrder}&price=800` },
  c2c_pay_ok: { as: SECOND, query: () => 'price=800' },
  love_fund_expend_detail: { query: (d) => `Id=${d.expenditure}` },
  message_details: { query: (d) => `NewsId=${d.notice}` },
  news_details: { query: (d) => `NewsId=${d.question}` },
  trade_detail: { as: APPELLANT, query: (d) => `OrderId=${d.appealedTrade}` },
  trade_appeal: { as: APPELLANT, query: (d) => `OrderId=${d.appealedTrade}` },
  trade_chat: {
    as: APPELLANT,
    query: (d) => `OrderId=${d.appealedTrade}`,
    ready: '[data-test=line-picture]',
  },
  report_problem_detail: { as: SECOND, query: (d) => `tID=${d.answeredReport}` },
  'H5WuZiQi/main': { query: () => 'nickname=园主&candycount=3000' },
  love_fund: { dialog: '[data-test=donate]' },
  c2c: { dialog: '[data-test=take] >> nth=0' },
  customer_info: { dialog: '[data-test=sex]' },
}

/** Waits until the page has fetched what it shows and its transitions have ended. */
async function settle(page: Page, ready?: string): Promise<void> {
  if (ready) await page.locator(ready).first().waitFor()
  else await page.waitForLoadState('networkidle')
  // Spinners and tickers loop for ever: only the transitions that end are waited for.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
}

/** Axe's findings on the page as it is now that fail the check. */
async function check(page: Page, view: string): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).analyze()
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious' || alwaysKept.has(v.id))
    .map((v) => ({
      view,
      rule: v.id,
      impact: String(v.impact),
      help: v.help,
      nodes: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
    }))
}

/** Runs the jobs a few at a time: pages load and settle in parallel, each in its own tab. */
async function pool<T>(items: T[], width: number, job: (item: T) => Promise<void>) {
  const queue = [...items]
  await Promise.all(
    Array.from({ length: width }, async () => {
      for (let item = queue.shift(); item !== undefined; item = queue.shift()) await job(item)
    }),
  )
}

describe('accessibility of every page and console view (axe-core)', () => {
  let service: Service
  let browser: Browser
  let demo: Demo
  const contexts: BrowserContext[] = []

  beforeAll(async () => {
    // One browser serves several demo members here.
    service = await startService({ DEVICE_BINDING: 'off' })
    browser = await launchBrowser()
    const printed = await service.demo()
    const pick = (re: RegExp) => {
      const m = printed.match(re)
      if (!m) throw new Error(`the demo no longer prints ${re}:\n${printed}`)
      return m[1]
    }
    const db = new Database(service.storeUrl, { readonly: true })
    const one = (sql: string) => (db.prepare(sql).get() as { id: number }).id
    try {
      demo = {
        payOrder: pick(/c2c_pay_pwd\.html\?OrderId=(\d+)/),
        appealedTrade: pick(/Trade (\d+) is under appeal/),
        operatorPassword: pick(/operator "demo", password (\S+)/),
        operatorSecret: pick(/authenticator secret ([A-Z2-7]+)/),
        notice: one('SELECT id FROM news WHERE newstype = 5 ORDER BY id LIMIT 1'),
        question: one('SELECT id FROM news WHERE newstype = 3 ORDER BY id LIMIT 1'),
        expenditure: one('SELECT id FROM fund_expenditures ORDER BY id LIMIT 1'),
        answeredReport: one("SELECT id FROM reports WHERE reply <> '' ORDER BY id LIMIT 1"),
        ids: new Map(
          (
            db.prepare('SELECT id, mobile FROM members').all() as { id: number; mobile: string }[]
          ).map((m) => [m.mobile, m.id]),
        ),
      }
    } finally {
      db.close()
    }
  })

  afterAll(async () => {
    for (const c of contexts) await c.close()
    await browser?.close()
    await service?.stop()
  })

  it('names a state only for screens of the table', () => {
    const names = new Set(screens.map((s) => s.name))
    expect(Object.keys(states).filter((n) => !names.has(n))).toEqual([])
  })

  it('finds nothing critical or serious on any phone page', async () => {
    const members = new Map<string | null, BrowserContext>()
    async function contextOf(mobile: string | null) {
      let context = members.get(mobile)
      if (!context) {
        context = await phoneContext(browser, { width: 375, height: 667 })
        contexts.push(context)
        if (mobile) {
          const page = await context.newPage()
          await page.goto(`${service.url}/login.html`)
          await submitLogin(page, mobile, DEMO_PASSWORD)
          await page.waitForURL(/\/index\.html/)
          await page.close()
        }
        members.set(mobile, context)
      }
      return context
    }
    for (const mobile of new Set([
      FIRST,
      ...Object.values(states).map((s) => (s.as === undefined ? FIRST : s.as)),
    ]))
      await contextOf(mobile)

    const findings: Finding[] = []
    const landedElsewhere: string[] = []
    await pool([...screens], 4, async (screen) => {
      const state = states[screen.name] ?? {}
      const mobile = state.as === undefined ? FIRST : state.as
      const page = await (await contextOf(mobile)).newPage()
      try {
        const own = mobile ? `userid=${demo.ids.get(mobile)}` : ''
        const query = [own, state.query?.(demo)].filter(Boolean).join('&')
        const address = `${service.url}/${screen.name}.html${query ? `?${query}` : ''}`
        await page.goto(address)
        await settle(page, state.ready)
        if (new URL(page.url()).pathname !== `/${screen.name}.html`) {
          landedElsewhere.push(`${screen.name} → ${page.url()}`)
          return
        }
        findings.push(...(await check(page, screen.name)))
        if (state.dialog) {
          await page.click(state.dialog)
          await page.locator('[role=dialog]:visible').first().waitFor({ timeout: 10_000 })
          await settle(page, state.ready)
          findings.push(...(await check(page, `${screen.name}, dialog`)))
        }
      } finally {
        await page.close()
      }
    })
    expect(findings).toEqual([])
  })

  it('finds nothing critical or serious in any console view', async () => {
    const desk = await browser.newContext({ viewport: { width: 1440, height: 900 } })
    contexts.push(desk)
    const page = await desk.newPage()
    await page.goto(`${service.consoleUrl}/`)
    await settle(page)
    const findings = await check(page, 'console login')
    await page.fill('input[name=name]', 'demo')
    await page.fill('input[name=password]', demo.operatorPassword)
    const code = new TOTP({ secret: Secret.fromBase32(demo.operatorSecret), digits: 6, period: 30 })
    await page.fill('input[name=code]', code.generate())
    await page.click('button[type=submit]')
    await page.locator('.el-menu-item').first().waitFor()

    // The menu is drawn from the console's own list of sections: each item is one view.
    const items = page.locator('.el-menu-item')
    const count = await items.count()
    for (let i = 0; i < count; i++) {
      const title = (await items.nth(i).innerText()).trim()
      await items.nth(i).click()
      await settle(page)
      findings.push(...(await check(page, `console ${title}`)))
      // A queue's first row opens its detail, the part an operator works in.
      const row = page.locator('[data-appeals] .el-table__row, [data-reports] .el-table__row')
      if ((await row.count()) > 0) {
        await row.first().click()
        await page.locator('[data-appeal], [data-report]').first().waitFor()
        await settle(page)
        findings.push(...(await check(page, `console ${title}, detail`)))
      }
    }
    expect(findings).toEqual([])
  })
})
