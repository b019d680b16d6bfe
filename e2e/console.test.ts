/*
 * Plays an operator at a desktop console and members on phones against one real service, and
 * checks that what is done on one side shows on the other. The setup starts the service on a fresh
 * store, creates two members and an operator, and opens the one console page that the tests share.
 * The tests must run in order: the first logs that page in and later ones rely on its session, and
 * the members made for the appeal are still there for the freezing test. Steps that need no screen
 * go straight to the service's procedures.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Secret, TOTP } from 'otpauth'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import {
  firstAndNewcomer,
  fundTrader,
  launchBrowser,
  phoneContext,
  startService,
  submitLogin,
  verifiedMember,
  type Service,
} from './harness'

/**
 * FIRST and NEWCOMER exist from the setup on. SELLER and BUYER are created inside appealedTrade,
 * so the first test still counts 2 members and the last one has 4 to list.
 */
const FIRST = '13800000001'
const NEWCOMER = '13800000005'
const SELLER = '13800000006'
const BUYER = '13800000007'

/** Waits for a condition; a loaded machine may take a while to render. */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 })

/** The code an authenticator app shows now for the secret the command line printed. */
const codeNow = (secret: string) =>
  new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30 }).generate()

describe('the operator console', () => {
  let service: Service
  let browser: Browser
  let phone: BrowserContext
  const phones: BrowserContext[] = []
  let desk: BrowserContext
  let consolePage: Page
  let operator: { password: string; secret: string }
  let first: Record<string, unknown>

  beforeAll(async () => {
    // The seller's hour of grace before an appeal is waived so the journey need not wait.
    service = await startService({ APPEAL_AFTER_PAID_MINUTES: '0' })
    browser = await launchBrowser()
    first = await firstAndNewcomer(service, FIRST, NEWCOMER)
    const made = await service.admin('operator', 'create', '--name', 'alice')
    operator = { password: String(made.password), secret: String(made.secret) }
    expect(made.otpauth).toMatch(/^otpauth:\/\/totp\//)
    phone = await phoneContext(browser)
    // A context apart from the phones shares no cookies or storage with them, so the operator's
    // session and a member's cannot mix.
    desk = await browser.newContext({ viewport: { width: 1440, height: 900 } })
    consolePage = await desk.newPage()
  })

  // The ?. lets the cleanup run when the setup failed before a variable was set. The service goes
  // last, since stop() waits for its process to exit and then deletes its store and files.
  afterAll(async () => {
    await phone?.close()
    for (const c of phones) await c.close()
    await desk?.close()
    await browser?.close()
    await service?.stop()
  })

  /** A member's call to the service, as his phone makes it. */
  async function api(path: string, body: Record<string, unknown>, token?: string) {
    // The token travels as a header and is left out when there is none, as in Login, which is the
    // call that yields it.
    const res = await fetch(`${service.url}/api/procedure/${path}.do`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      body: JSON.stringify(body),
    })
    // The answer may be a bare number, such as 1 for a step that was done, or an object with code
    // and data, so callers pick the shape they expect.
    return res.json()
  }

  /** A member's own phone: one phone serves one account. */
  async function phoneOf(mobile: string) {
    // A new context starts with empty storage, so this login cannot inherit another member's. The
    // password is the one the harness gives the members used here, and the wait for index.html
    // lets the login finish before the caller opens another page.
    const context = await phoneContext(browser)
    phones.push(context)
    const page = await context.newPage()
    await page.goto(`${service.url}/login.html`)
    await submitLogin(page, mobile, 'abc123')
    await page.waitForURL(/\/index\.html/)
    return page
  }

  /** A paid trade of 500 whose buyer appealed with a picture because the seller never confirmed. */
  async function appealedTrade(inviteCode: string): Promise<string> {
    const ids: Record<string, { id: number; token: string }> = {}
    for (const [mobile, name] of [
      [SELLER, '王五'],
      [BUYER, '赵六'],
    ]) {
      await verifiedMember(service, mobile, name, `${mobile}@pay.cn`, ['--inviter', inviteCode])
      await fundTrader(service, mobile)
      const r = await api('Login', { username: mobile, pwd: 'abc123', mac: '' })
      // A successful Login puts the member's id in code and the token in data; a refusal puts a
      // negative number in code, like the -5 a frozen member gets.
      ids[mobile] = { id: r.code, token: r.data }
    }
    const s = ids[SELLER]
    const b = ids[BUYER]
    const pay = { PayPwd: '123456' }
    // 500 at a price of 0.1 comes to 50, the sum the buyer says he paid in the appeal.
    await api(
      'CusGoodsInsert',
      {
        userID: s.id,
        Amount: '500',
        OrderType: '2',
        Status: '2',
        Price: '0.1',
        Bal: '0',
        Fee: '0',
        ...pay,
      },
      s.token,
    )
    // The order number is read back from the seller's own list. He was just created and has made
    // one offer, so the first row is it.
    const mine = await api(
      'CusOrderSelectById',
      { userID: s.id, OrderType: 2, Status: 2, PageIndex: 1 },
      s.token,
    )
    const orderNum: string = mine.data[0].OrderId
    // The buyer first takes the order with his payment password; the call after it moves the same
    // order to status 3, paid, without one. Both come before the appeal, which is about a paid
    // order.
    expect(
      await api(
        'CusOrderInsert',
        { userID: b.id, OrderNum: orderNum, Status: '2', ...pay },
        b.token,
      ),
    ).toBe(1)
    expect(
      await api('CusOrderInsert', { userID: b.id, OrderNum: orderNum, Status: '3' }, b.token),
    ).toBe(1)
    // The width of 60 is what the appeal test later measures in the console, which shows that the
    // picture went through storage and back.
    const picture = await sharp({
      create: { width: 60, height: 40, channels: 3, background: '#3a7' },
    })
      .png()
      .toBuffer()
    const stored = await api(
      'uploadBase64Img',
      {
        OrderId: orderNum,
        imgData: `data:image/png;base64,${picture.toString('base64')}`,
        imgFileType: 'png',
      },
      b.token,
    )
    const appealed = await api(
      'CusOrderAppealInsert',
      {
        OrderId: orderNum,
        userID: b.id,
        AppealReason: '未收到爱心果',
        AppealContent: '已付款 50 元，卖家一直没有确认收款。',
        ImgUrls: stored.data,
      },
      b.token,
    )
    expect(appealed).toBe(1)
    return orderNum
  }

  /** Texts an operator reads that come from the components, not from the data: buttons,
   * empty tables, placeholders and alerts. None of them may be in English. */
  const englishOnScreen = (page: Page) =>
    page.evaluate(() => {
      const texts = [
        ...[
          ...document.querySelectorAll('button, .el-table__empty-text, .el-empty, .el-alert'),
        ].map((e) => (e as HTMLElement).innerText),
        ...[...document.querySelectorAll('input[placeholder], textarea[placeholder]')].map((e) =>
          (e as HTMLInputElement).placeholder.replace(/https:\/\/…/, ''),
        ),
      ]
      // Two Latin letters in a row count as English: "No Data" is reported, a lone "A" is not. The
      // texts themselves are returned, so a comparison with [] prints the offenders.
      return texts.filter((t) => /[A-Za-z]{2,}/.test(t))
    })

  // Accepts the confirmation box that a console action raises and returns once a success message
  // is up, so callers can go on to check the outcome. last() is needed because messages of earlier
  // actions may still be showing, and waiting on a locator that matches two elements would throw.
  const confirm = async (page: Page) => {
    const box = page.locator('.el-message-box')
    await box.waitFor()
    expect(await englishOnScreen(page)).toEqual([])
    await box.getByRole('button', { name: '确定' }).click()
    await page.locator('.el-message--success').last().waitFor()
  }

  it('logs the operator in with the password and a code from the printed secret', async () => {
    await consolePage.goto(`${service.consoleUrl}/`)
    await consolePage.fill('input[name=name]', 'alice')
    await consolePage.fill('input[name=password]', operator.password)
    await consolePage.fill('input[name=code]', '000000')
    await consolePage.click('button[type=submit]')
    await consolePage.locator('.el-alert--error').waitFor()
    expect(await consolePage.textContent('.el-alert--error')).toContain('动态码不正确')
    expect(await englishOnScreen(consolePage)).toEqual([])
    // Computed only now, because a code belongs to a 30-second period.
    await consolePage.fill('input[name=code]', codeNow(operator.secret))
    await consolePage.click('button[type=submit]')
    // This figure appears once the login has gone through; its 2 are FIRST and NEWCOMER.
    await consolePage.locator('[data-figure=members]').waitFor()
    await poll(() => consolePage.textContent('[data-figure=members]')).toContain('2')
    // The session is a cookie the page's scripts cannot read.
    expect(await consolePage.evaluate(() => document.cookie)).toBe('')
  })

  it("speaks Chinese in every section, the components' own texts too", async () => {
    const items = consolePage.locator('.el-menu-item')
    const count = await items.count()
    // Guards the loop: if the selector matched nothing, no section would be visited and the test
    // would pass without checking a thing.
    expect(count).toBeGreaterThan(10)
    for (let i = 0; i < count; i++) {
      await items.nth(i).click()
      // Waits for the section's requests to end, so its buttons and tables are there to be read.
      // The item's name given to expect below tells which section failed.
      await consolePage.waitForLoadState('networkidle')
      expect(await englishOnScreen(consolePage), await items.nth(i).innerText()).toEqual([])
    }
    // An empty table says so in Chinese.
    await consolePage.goto(`${service.consoleUrl}/#sms`)
    await consolePage.locator('input').first().fill('19900000000')
    await consolePage.keyboard.press('Enter')
    await poll(() => consolePage.textContent('.el-table__empty-text')).toBe('暂无数据')
  })

  it('approves a waiting first-level verification, and the member sees it', async () => {
    const page = await phone.newPage()
    await page.goto(`${service.url}/login.html`)
    await submitLogin(page, NEWCOMER, 'abc123')
    await page.waitForURL(/\/index\.html/)
    await page.goto(`${service.url}/real_name_auth.html`)
    await page.click('[data-test=first-status]')
    await page.fill('[data-test=real-name]', '张三')
    await page.fill('[data-test=alipay]', 'zhangsan@qq.com')
    await page.click('[data-test=submit]')
    await page.waitForURL(/\/my_index\.html/)

    await consolePage.goto(`${service.consoleUrl}/#verifications`)
    // A locator is looked up anew at each use, so the same row that is clicked here can be counted
    // as 0 after the decision.
    const row = consolePage.locator('[data-verifications] .el-table__row', { hasText: NEWCOMER })
    await row.click()
    await poll(() => consolePage.textContent('[data-verification]')).toContain('zhangsan@qq.com')
    const detail = consolePage.locator('[data-verification]')
    await detail.getByRole('button', { name: '通过' }).click()
    await confirm(consolePage)
    await poll(() => row.count()).toBe(0)
    // The decided case stays in view without buttons, not the next member's with them ready.
    await poll(() => detail.locator('[data-decided]').textContent()).toBe('已通过')
    expect(await detail.textContent()).toContain(NEWCOMER)
    expect(await detail.getByRole('button', { name: /通过|驳回/ }).count()).toBe(0)

    await page.reload()
    await poll(() => page.textContent('[data-test=verify-label]')).toBe('一级认证')

    await consolePage.goto(`${service.consoleUrl}/#oplog`)
    await poll(() => consolePage.textContent('[data-oplog]')).toMatch(
      new RegExp(`console:alice.*verify\\.approve.*member:${NEWCOMER}`),
    )
    // Times in the community's zone, as members read them, not UTC instants.
    const when = await consolePage.locator('[data-oplog] .el-table__row td').first().innerText()
    expect(when).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('settles an appeal for the buyer from its evidence, and both parties see it settled', async () => {
    const orderNum = await appealedTrade(String(first.inviteCode))
    await consolePage.goto(`${service.consoleUrl}/#appeals`)
    await consolePage.locator('[data-appeals] .el-table__row', { hasText: orderNum }).click()
    const appeal = consolePage.locator('[data-appeal]')
    await poll(() => appeal.textContent()).toContain('卖家一直没有确认收款')
    expect(await appeal.textContent()).toContain('赵六')
    expect(await appeal.textContent()).toContain(`${SELLER}@pay.cn`)
    // The evidence is shown through the console's own route, and it is a real picture.
    const img = appeal.locator('.el-image img')
    // naturalWidth stays 0 until the browser has loaded the image, so 60 cannot come from a broken
    // link.
    await poll(() => img.evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBe(60)
    expect(await img.getAttribute('src')).toMatch(/^\/console\/api\/pictures\/[0-9a-f]{32}\.png$/)
    await appeal.getByRole('button', { name: '裁决归买方' }).click()
    await confirm(consolePage)
    await poll(() => appeal.textContent()).toContain('已裁决归买方')

    // Each party logs in on a phone of his own, and both have to see the same title whichever side
    // won.
    for (const mobile of [BUYER, SELLER]) {
      const page = await phoneOf(mobile)
      await page.goto(`${service.url}/trade_detail.html?OrderId=${orderNum}`)
      await poll(() => page.textContent('[data-test=title]')).toBe('申诉完成')
    }
    expect(await service.admin('audit')).toMatchObject({ ok: true })
  })

  it('publishes a notice written in the editor, previewed as members see it, and members read it', async () => {
    await consolePage.goto(`${service.consoleUrl}/#notices`)
    const form = consolePage.locator('[data-publish]')
    // A notice the service would refuse is not offered for confirmation.
    await form.getByRole('button', { name: '发布', exact: true }).click()
    await poll(() => consolePage.textContent('.el-message--error')).toContain('标题不能为空')
    expect(await consolePage.locator('.el-message-box').count()).toBe(0)
    await form.locator('input[name=title]').fill('春季开放日')
    const editor = form.locator('[data-editor] .ProseMirror')
    await editor.click()
    // Bold is set on a selection: typing right after the button races the editor's focus.
    await consolePage.keyboard.type('欢迎新朋友')
    // Three steps back from the end of 欢迎新朋友 select 新朋友, the part that has to turn bold.
    for (let i = 0; i < 3; i++) await consolePage.keyboard.press('Shift+ArrowLeft')
    await form.getByRole('button', { name: '加粗', exact: true }).click()
    await poll(() => consolePage.textContent('[data-preview] .body strong')).toBe('新朋友')
    // End drops the selection and puts the caret after the text; without it Enter would replace
    // the bold words.
    await consolePage.keyboard.press('End')
    await consolePage.keyboard.press('Enter')
    await form.getByRole('button', { name: '• 列表' }).click()
    // The list must stand, with the caret in its item, before the keys arrive: on a loaded
    // machine the first key otherwise lands before the editor has made it.
    await editor.locator('li').waitFor()
    await consolePage.keyboard.type('第一条')
    await poll(() => consolePage.textContent('[data-preview] .body li')).toBe('第一条')
    expect(await consolePage.textContent('[data-preview] .heading')).toBe('春季开放日')
    const previewed = await consolePage.innerHTML('[data-preview] .body')
    // The same stylesheet: what the list and the text look like, not only what they are.
    const look = (p: Page, body: string) =>
      p.evaluate((sel) => {
        const style = (q: string) => getComputedStyle(document.querySelector(q)!)
        const li = style(`${sel} li`)
        const ul = style(`${sel} ul`)
        const text = style(sel)
        return [li.listStyleType, ul.paddingLeft, ul.marginTop, text.fontSize, text.lineHeight]
      }, body)
    const previewLook = await look(consolePage, '[data-preview] .body')
    await form.getByRole('button', { name: '发布', exact: true }).click()
    await confirm(consolePage)
    await poll(() =>
      consolePage.locator('[data-news] .el-table__row', { hasText: '春季开放日' }).count(),
    ).toBe(1)

    const page = await phoneOf(FIRST)
    await page.goto(`${service.url}/business_college.html`)
    await page.locator('[data-test=notice]', { hasText: '春季开放日' }).click()
    await page.waitForURL(/message_details\.html/)
    await poll(() => page.textContent('[data-test=heading]')).toBe('春季开放日')
    expect(await page.textContent('[data-test=body] strong')).toBe('新朋友')
    // The markup has to match to the character, so that what the operator previewed is what
    // members get.
    expect(await page.innerHTML('[data-test=body]')).toBe(previewed)
    expect(await look(page, '[data-test=body]')).toEqual(previewLook)
  })

  it("opens the games from 功能开关: the footer's 娱乐 then opens the game hub", async () => {
    const page = await phoneOf(FIRST)
    await page.goto(`${service.url}/my_index.html`)
    // The games are off on a fresh store, so the tab answers with a notice and the address stays
    // the same.
    await page.click('[data-test=tab-game]')
    await poll(() => page.textContent('body')).toContain('即将开放，敬请期待')
    expect(page.url()).toMatch(/\/my_index\.html/)

    await consolePage.goto(`${service.consoleUrl}/#features`)
    await consolePage.locator('[data-feature=games]').click()
    await confirm(consolePage)
    // The switch shows as checked once the change is made; the member's page is reloaded after
    // that to pick it up.
    await poll(() => consolePage.locator('[data-feature=games]').getAttribute('class')).toContain(
      'is-checked',
    )

    await page.reload()
    await page.click('[data-test=tab-game]')
    await page.waitForURL(/\/game_index\.html/)
  })

  it('freezes a member found by mobile number: he can no longer log in', async () => {
    await consolePage.goto(`${service.consoleUrl}/#members`)
    // The newest members are listed before any search, their states by name.
    const listed = consolePage.locator('[data-members] .el-table__row')
    // Four members exist by now, two from the setup and two from the appeal test; without that
    // test there would be only 2 and this would fail.
    await poll(() => listed.count()).toBeGreaterThan(2)
    expect(await listed.first().textContent()).toMatch(/未认证|一级|二级/)
    await consolePage.fill('input[name=mobile]', NEWCOMER)
    await consolePage.keyboard.press('Enter')
    const detail = consolePage.locator('[data-member-detail]')
    await poll(() => detail.textContent()).toContain(NEWCOMER)
    await detail.getByRole('button', { name: '冻结' }).click()
    await confirm(consolePage)
    await detail.locator('[data-frozen]').waitFor()
    // The password is the right one, so the refusal comes from the freeze.
    expect(await api('Login', { username: NEWCOMER, pwd: 'abc123', mac: '' })).toMatchObject({
      code: -5,
    })
  })
})
