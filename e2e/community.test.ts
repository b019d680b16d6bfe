/*
 * Checks in a browser what members see of published news and how an invitation brings in a new
 * member. The inviter is created once by an admin command, and its id and invite code are what
 * both tests expect to find in addresses and links. News goes in by command and is read back
 * through the pages; the invitation is read from the pixels of its QR code, and the decoded link
 * itself is opened to register. The two tests share the service but not each other's results.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import type { Browser, Page } from 'playwright-core'
import {
  launchBrowser,
  phoneContext,
  root,
  startService,
  submitLogin,
  type Service,
} from './harness'

const INVITER = '13800000011'
/**
 * Must have no account until the second test registers it, so the setup creates only the inviter.
 */
const NEWCOMER = '13900000012'

/** Reads the QR code shown on the page the way a phone camera would: from its pixels. */
async function decodeQr(page: Page, selector: string): Promise<string | undefined> {
  // The function runs inside the page and its result is serialised on the way back, so the pixels
  // travel as a plain array: 300 × 300 × 4 = 360,000 numbers.
  const picture = await page.evaluate(async (sel) => {
    const img = document.querySelector<HTMLImageElement>(sel)!
    // Drawing an image that has not finished decoding could leave the canvas without the code.
    await img.decode()
    const size = 300
    const canvas = document.createElement('canvas')
    canvas.width = size
    canvas.height = size
    const g = canvas.getContext('2d')!
    // A new canvas is transparent. The white fill gives the code the light margin a reader needs,
    // 20 pixels on each side around a 260 pixel picture.
    g.fillStyle = '#fff'
    g.fillRect(0, 0, size, size)
    g.drawImage(img, 20, 20, size - 40, size - 40)
    return { size, data: Array.from(g.getImageData(0, 0, size, size).data) }
  }, selector)
  // The reader wants a clamped byte array, so it is rebuilt from the plain one. When no code is
  // found the result is undefined, which then fails the comparison with the expected link.
  return jsQR(Uint8ClampedArray.from(picture.data), picture.size, picture.size)?.data
}

describe('notices and invitations in the browser', () => {
  let service: Service
  let browser: Browser
  let inviter: { id: number; inviteCode: string }
  let work: string
  beforeAll(async () => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'qhg-e2e-news-'))
    // Media is kept inside the work folder, so removing that one folder also removes what the
    // service stored.
    service = await startService({ MEDIA_DIR: path.join(work, 'media') })
    browser = await launchBrowser()
    const made = await service.admin(
      'member',
      'create',
      '--mobile',
      INVITER,
      '--password',
      'abc123',
      '--nickname',
      '园主',
    )
    inviter = { id: Number(made.id), inviteCode: String(made.inviteCode) }
  })
  afterAll(async () => {
    await browser?.close()
    await service?.stop()
    fs.rmSync(work, { recursive: true, force: true })
  })

  it('publishes a notice and a video that members read and seek', async () => {
    const body = path.join(work, 'notice.html')
    // The image cannot load, so its handler would set window.hacked if it survived into the page,
    // while the bold text should come through.
    fs.writeFileSync(
      body,
      '<p>欢迎<strong>新朋友</strong><img src="x" onerror="window.hacked=1"></p>',
    )
    const notice = await service.admin(
      'news',
      'add',
      '--type',
      '5',
      '--title',
      '欢迎',
      '--content-file',
      body,
    )
    const video = path.join(root, 'tools', 'assets', 'media', 'demo-video.mp4')
    const clip = await service.admin(
      'news',
      'add',
      '--type',
      '1',
      '--title',
      '入门',
      '--media',
      video,
    )

    const page = await (await phoneContext(browser)).newPage()
    await page.goto(`${service.url}/login.html`)
    await submitLogin(page, INVITER, 'abc123')
    await page.waitForURL(/\/index\.html/)
    await page.goto(`${service.url}/business_college.html`)
    await page.click('[data-test=notice]')
    await page.waitForURL(
      new RegExp(`message_details\\.html\\?userid=${inviter.id}&NewsId=${notice.id}`),
    )
    await expect.poll(() => page.textContent('[data-test=body] strong')).toBe('新朋友')
    // Read only after the body has appeared; before that the value would be undefined whatever the
    // notice held.
    expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined()

    await page.goto(`${service.url}/business_college_index.html`)
    const src = await page.getAttribute('[data-test=video]', 'src')
    expect(src).toBe(`${service.url}${clip.vccontent}`)
    // Seeking in a video relies on range requests. Bytes 0 to 99 include both ends, which makes
    // 100 bytes, and status 206 marks a partial answer where a server ignoring the range would
    // send 200 and the whole file.
    const ranged = await page.evaluate(async (url) => {
      const r = await fetch(url, { headers: { Range: 'bytes=0-99' } })
      return {
        status: r.status,
        type: r.headers.get('content-type'),
        length: (await r.arrayBuffer()).byteLength,
      }
    }, src!)
    expect(ranged).toEqual({ status: 206, type: 'video/mp4', length: 100 })
  })

  it('shows a QR code that opens registration under the inviter', async () => {
    const page = await (await phoneContext(browser)).newPage()
    await page.goto(`${service.url}/login.html`)
    await submitLogin(page, INVITER, 'abc123')
    await page.waitForURL(/\/index\.html/)
    await page.goto(`${service.url}/invite_friends.html?userid=${inviter.id}`)
    // Whichever record answers last writes the code line; both carry the code.
    await expect.poll(() => page.textContent('[data-test=code-line]')).toContain(inviter.inviteCode)
    await page.waitForSelector('[data-test=qr-code]')
    const link = await decodeQr(page, '[data-test=qr-code]')
    expect(link).toBe(`${service.url}/register.html?inviteCode=${inviter.inviteCode}`)

    // A separate context, so the newcomer arrives without the inviter's session.
    const newcomer = await (await phoneContext(browser)).newPage()
    await newcomer.goto(link!)
    expect(await newcomer.inputValue('[data-test=invite-code]')).toBe(inviter.inviteCode)
    await newcomer.fill('[data-test=mobile]', NEWCOMER)
    await newcomer.fill('[data-test=password]', 'qwe123')
    await newcomer.fill('[data-test=confirm]', 'qwe123')
    await newcomer.click('[data-test=send-code]')
    await expect
      .poll(async () => (await service.admin('sms', 'outbox', '--mobile', NEWCOMER)).code)
      .toBeTruthy()
    // The message is written some time after the button is pressed, so the poll above waits for a
    // code to exist and this second read takes it.
    const sms = await service.admin('sms', 'outbox', '--mobile', NEWCOMER)
    await newcomer.fill('[data-test=sms-code]', String(sms.code))
    await newcomer.check('[data-test=agree]')
    await newcomer.click('[data-test=submit]')
    await newcomer.waitForURL(/\/login\.html/)

    // Back in the inviter's session, where the new member must now be listed. Keeping the first
    // three digits and those from the eighth on gives 139****0012.
    await page.goto(`${service.url}/my_friend.html?userid=${inviter.id}`)
    // The new friend's number shows masked.
    await expect
      .poll(() => page.textContent('[data-test=name]'))
      .toBe(`${NEWCOMER.slice(0, 3)}****${NEWCOMER.slice(7)}`)
    await expect.poll(() => page.textContent('[data-test=tab-7]')).toBe('全部好友(1)')
    expect(await page.textContent('[data-test=all-user]')).toBe('1')
  })
})
