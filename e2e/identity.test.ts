/*
 * Takes one member through identity verification in the browser: the first level, then the second
 * with three photographs, and finally an avatar change and a logout. The operator's part is played
 * by service.admin commands, and the results are checked both in their answers and on the member's
 * screens. The three tests are one story and must run in order. The first creates the shared
 * browser context and logs in; the later ones only open new pages in that context, so they need
 * its session and the verification state reached before them.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import {
  firstAndNewcomer,
  launchBrowser,
  phoneContext,
  startService,
  submitLogin,
  type Service,
} from './harness'

const FIRST = '13800000001'
const NEWCOMER = '13800000005'

describe('a new member gets verified', () => {
  let service: Service
  let browser: Browser
  let context: BrowserContext
  let photoDir: string

  beforeAll(async () => {
    service = await startService()
    browser = await launchBrowser()
    await firstAndNewcomer(service, FIRST, NEWCOMER)
    await service.admin('grant', '--mobile', NEWCOMER, '--asset', 'candy', '--amount', '2000')
    photoDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhg-photos-'))
    // Each picture is 2400 pixels wide, more than the 1600 the upload keeps, so the shrinking in
    // the browser really takes place. The index gives the names card0.jpg to card2.jpg that the
    // tests pick by number.
    for (const [i, colour] of ['#c33', '#3c3', '#33c'].entries())
      await sharp({ create: { width: 2400, height: 1600, channels: 3, background: colour } })
        .jpeg()
        .toFile(path.join(photoDir, `card${i}.jpg`))
  })

  // The optional calls cover a set-up that failed before a handle was assigned. The context is
  // assigned only inside the first test, not in beforeAll.
  afterAll(async () => {
    await context?.close()
    await browser?.close()
    await service?.stop()
    fs.rmSync(photoDir, { recursive: true, force: true })
  })

  // The visible filter passes over a toast element that is in the page but hidden. Callers poll,
  // because the toast comes some time after the click that causes it.
  const toastText = (page: Page) => page.locator('.van-toast:visible').textContent()

  it('submits the first level, is approved by the operator and may then trade', async () => {
    // Assigned to the shared variable, not a local one: the login kept in this context's
    // localStorage is what lets the later tests skip the login screen.
    context = await phoneContext(browser)
    const page = await context.newPage()
    await page.goto(`${service.url}/login.html`)
    await submitLogin(page, NEWCOMER, 'abc123')
    await page.waitForURL(/\/index\.html/)

    // The market refuses an unverified member and sends him to the verification screen.
    await page.goto(`${service.url}/c2c.html`)
    await page.click('[data-test=publish]')
    await expect.poll(() => toastText(page)).toBe('无法交易，请先进行实名认证！')
    await page.waitForURL(/\/real_name_auth\.html/)

    expect(await page.textContent('[data-test=first-status]')).toBe('未完成')
    await page.click('[data-test=first-status]')
    await page.fill('[data-test=real-name]', '张三')
    await page.fill('[data-test=alipay]', 'zhangsan@qq.com')
    await page.click('[data-test=submit]')
    await expect.poll(() => toastText(page)).toBe('提交成功！')
    await page.waitForURL(/\/my_index\.html/)
    // page.textContent waits for the element to exist, not for its final text, so a label that may
    // still change after loading is polled.
    await expect.poll(() => page.textContent('[data-test=verify-label]')).toBe('审核中')

    const waiting = await service.admin('verify', 'list')
    // With one submission waiting, the answer is matched as a single object, not as a list. State
    // 1 is the waiting state, and the approval below moves it to 3.
    expect(waiting).toMatchObject({ mobile: NEWCOMER, state: 1, realName: '张三' })
    expect(await service.admin('verify', 'approve', '--mobile', NEWCOMER)).toEqual({
      mobile: NEWCOMER,
      from: 1,
      to: 3,
    })

    // The approval happened outside the browser, so the page is loaded again to show it.
    await page.reload()
    await expect.poll(() => page.textContent('[data-test=verify-label]')).toBe('一级认证')
    expect(await page.textContent('[data-test=level]')).toBe('1')

    // The same click that was refused above must now open the publishing form.
    await page.goto(`${service.url}/c2c.html`)
    await page.click('[data-test=publish]')
    await page.waitForSelector('[data-test=publish-sell]')
  })

  it('sends three identity photographs when the operator asks, and is approved again', async () => {
    await service.admin('verify', 'require-second', '--mobile', NEWCOMER)
    const page = await context.newPage()
    await page.goto(`${service.url}/my_index.html`)
    await expect.poll(() => page.textContent('[data-test=verify-label]')).toBe('需二级认证')
    await page.click('[data-test=verify-label]')
    await page.waitForURL(/\/real_name_auth\.html/)
    await expect.poll(() => page.textContent('[data-test=second-status]')).toBe('需完成')
    await page.click('[data-test=second-status]')
    await page.waitForURL(/\/two_level_auth\.html/)
    await expect.poll(() => page.textContent('[data-test=real-name]')).toBe('张三')

    // Two labels serve three photographs because each asks for the next one: after card0 the
    // picker asks for the second, after card1 for the third. After card2 there is nothing left to
    // ask, and the picker leaves the page.
    const labels = ['选择第二张照片', '选择第三张照片']
    for (let i = 0; i < 3; i++) {
      await page.setInputFiles('[data-test=picker-input]', path.join(photoDir, `card${i}.jpg`))
      // Waiting for the label shows that the last file was taken in before the next is set on the
      // same input.
      if (i < 2)
        await expect.poll(() => page.textContent('[data-test=picker-label]')).toBe(labels[i])
    }
    await page.waitForSelector('[data-test=picker]', { state: 'detached' })
    await page.click('[data-test=submit]')
    await expect.poll(() => toastText(page)).toBe('提交成功！')
    await page.waitForURL(/\/my_index\.html/)
    await expect.poll(() => page.textContent('[data-test=verify-label]')).toBe('未审核')

    // The second submission waits in state 5, so the list is asked for that state.
    const waiting = await service.admin('verify', 'list', '--state', '5')
    const pictures = waiting.pictures as string[]
    expect(pictures).toHaveLength(3)
    // The phone shrank each photograph into its 1600 × 1600 box before sending it.
    for (const p of pictures) {
      // The listed pictures are opened as file paths, so the service and this test must share a
      // file system.
      const meta = await sharp(p).metadata()
      // The scale is 1600 / 2400, which makes the height 1066.67; the expected 1066 has the
      // fraction cut off.
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1600, 1066])
    }
    // Identity photographs are not on the web, even to their owner.
    const name = path.basename(pictures[0])
    const res = await page.request.get(`${service.url}/pictures/${name}`)
    expect(res.status()).toBe(404)

    await service.admin('verify', 'approve', '--mobile', NEWCOMER)
    await page.reload()
    await expect.poll(() => page.textContent('[data-test=verify-label]')).toBe('二级认证')
  })

  it('changes the avatar on the profile screen, then logs out for good', async () => {
    const page = await context.newPage()
    await page.goto(`${service.url}/customer_info.html`)
    await page.setInputFiles('[data-test=picker-input]', path.join(photoDir, 'card0.jpg'))
    await expect.poll(() => toastText(page)).toBe('头像上传成功!')
    const src = await page.getAttribute('[data-test=avatar]', 'src')
    expect(src).toMatch(/\/pictures\/[0-9a-f]{32}\.jpg$/)
    const res = await page.request.get(src!)
    expect(res.headers()['content-type']).toBe('image/jpeg')
    expect((await sharp(await res.body()).metadata()).width).toBe(70)

    // Token and id are read while the session is still open, so that they can be used again after
    // the logout.
    const [token, id] = await page.evaluate(() => [
      localStorage.getItem('qhg.session.token'),
      localStorage.getItem('qhg.session.userid'),
    ])
    await page.goto(`${service.url}/my_index.html`)
    await page.click('[data-test=row-logout]')
    await page.click('.van-dialog__confirm')
    await page.waitForURL(/\/login\.html/)
    // Sends the old token straight to the API. The empty data shows that the logout ended the
    // session on the server and did not merely clear the browser.
    const after = await page.request.post(`${service.url}/api/procedure/GetUserInfos.do`, {
      headers: { 'content-type': 'application/json', token: token! },
      data: { id },
    })
    expect((await after.json()).data).toEqual([])
  })
})
