/*
 * Moves love fruit from one member to another and follows it through receipts, ledgers and
 * notifications: first by a scanned receiving code, then by a transfer over a slow network, then
 * by a transfer the receiver is told about. The tests share one service, so balances carry over
 * from one to the next. The first expects exact balances and must therefore run before the others,
 * which compare with a figure read at their own start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import {
  launchBrowser,
  loggedInPage,
  startService,
  tapPin,
  verifiedMember,
  type Service,
} from './harness'

const PAYEE = '13800000001'
const PAYER = '13800000002'

describe('a member pays another by scanning the receiving code in a phone browser', () => {
  let service: Service
  let browser: Browser
  const contexts: BrowserContext[] = []
  let payeeId = ''

  beforeAll(async () => {
    service = await startService()
    browser = await launchBrowser()
    const member = (mobile: string, realname: string, extra: string[] = []) =>
      verifiedMember(service, mobile, realname, `${mobile}@example.com`, extra)
    // The payee is created first because the payer joins with his invite code.
    const payee = await member(PAYEE, '张三')
    payeeId = String(payee.id)
    await member(PAYER, '李四', ['--inviter', String(payee.inviteCode)])
    // The three tests each cost the payer 505, the amount and its fee, so 2000 is enough for all
    // of them: 2000 − 3 × 505 = 485.
    await service.admin('grant', '--mobile', PAYER, '--asset', 'candy', '--amount', '2000')
    await service.admin('grant', '--mobile', PAYER, '--asset', 'bank', '--amount', '1000')
  })

  afterAll(async () => {
    for (const context of contexts) await context.close()
    await browser?.close()
    await service?.stop()
  })

  const loggedIn = (mobile: string) => loggedInPage(browser, service, contexts, mobile, 'abc123')

  /** The receipt of 500 love fruit to the payee, with its 1 % fee. */
  const paidToPayee = (title: string) => [
    title,
    '付款给：*三 138****0001',
    '500.0000 爱心果',
    '5.0000 爱心果',
  ]
  // Reads the fields in the order in which paidToPayee lists them, since toEqual compares the two
  // arrays position by position.
  const receipt = (page: Page) =>
    Promise.all(
      ['title', 'payee', 'amount', 'fee'].map((t) => page.textContent(`[data-test=${t}]`)),
    )

  // Opens the ledger and returns the text of the rows present once at least one has arrived. The
  // page stays on the ledger, so a balance read after this call is the one shown there.
  async function firstRows(page: Page) {
    await page.goto(`${service.url}/candy_list.html`)
    await expect.poll(() => page.locator('[data-test=row]').count()).toBeGreaterThan(0)
    return page.locator('[data-test=row]').allTextContents()
  }

  it('draws the code, reads it back from its picture, pays it and shows it on both ledgers', async () => {
    const payee = await loggedIn(PAYEE)
    const payer = await loggedIn(PAYER)

    // The payee opens the ledger from the home balance, then the receiving code.
    await payee.click('[data-test=balance-block]')
    await payee.waitForURL(/\/candy_list\.html/)
    await payee.click('[data-test=receive]')
    await payee.waitForURL(/\/qrcode\.html/)
    const canvas = payee.locator('[data-test=code]')
    // The attribute is polled until the code has been set; the picture is taken only after that.
    await expect.poll(() => canvas.getAttribute('data-code')).toMatch(/^\.\/c2c_pay\.html\?/)
    const code = (await canvas.getAttribute('data-code'))!
    // The value of v differs between runs and is matched only as digits and dots, while the
    // payee's id and the price must be exact.
    expect(code).toMatch(
      new RegExp(`^\\./c2c_pay\\.html\\?v=[0-9.]+&toUserid=${payeeId}&price=500$`),
    )
    // The screenshot is a PNG held in memory and is handed to the file input below without a file
    // on disk.
    const picture = await canvas.screenshot()

    // The payer's browser has no camera: the scanner offers a photo, which is the code's picture.
    await payer.goto(`${service.url}/candy_list.html`)
    await payer.click('[data-test=pay]')
    await payer.locator('.qhg-scan input[type=file]').setInputFiles({
      name: 'code.png',
      mimeType: 'image/png',
      buffer: picture,
    })
    await payer.waitForURL(/\/c2c_pay\.html/)
    // The page opened carries exactly the parameters the picture holds.
    expect(payer.url()).toBe(`${service.url}/${code.slice(2)}`)

    await expect.poll(() => payer.textContent('[data-test=to-real-name]')).toBe('*三')
    expect(await payer.textContent('[data-test=to-name]')).toBe(PAYEE)
    expect(await payer.inputValue('[data-test=amount]')).toBe('500')
    // textContent keeps non-breaking spaces, so they are turned into plain ones before the
    // comparison. The fee is 1 % of 500, which makes 505 in all.
    const fee = (await payer.textContent('[data-test=fee]'))?.replace(/\u00a0/g, ' ')
    expect(fee).toContain('500  +  5  =  505')
    // Keys from page.keyboard go to the focused element, so the boxes are clicked before the
    // digits are typed.
    await payer.click('[data-test=pin]')
    // The sixth digit pays.
    await payer.keyboard.type('123456')
    // The receipt, and "完成" back to the wallet the scan started from.
    await payer.waitForURL(/\/c2c_pay_ok\.html/)
    expect(await receipt(payer)).toEqual(paidToPayee('支付成功'))
    await payer.click('[data-test=done]')
    await payer.waitForURL(/\/candy_list\.html/)

    const paid = await firstRows(payer)
    // The payer's ledger books the amount and the fee as two separate rows. Searching all rows
    // leaves their order open.
    expect(paid.some((r) => r.includes('扫码支付') && r.includes('- 500.0000'))).toBe(true)
    expect(paid.some((r) => r.includes('扫码支付') && r.includes('- 5.0000'))).toBe(true)
    // The payer started with 2000, and 2000 − 500 − 5 = 1495.
    expect(await payer.textContent('[data-test=balance]')).toBe('1495.0000')

    const received = await firstRows(payee)
    expect(received[0]).toContain('扫码支付')
    expect(received[0]).toContain('+ 500.0000')
    // The payee gets the 500 alone; the fee does not reach him.
    expect(await payee.textContent('[data-test=balance]')).toBe('500.0000')
  })
  it('books one transfer for two taps on a slow network, the button busy meanwhile', async () => {
    const payer = await loggedIn(PAYER)
    // The answer takes 1.5 s, as on a slow mobile network.
    let transfers = 0
    // Requests are counted as they leave the page, before the delay. A second one would be seen
    // here even if the server went on to refuse it.
    await payer.route('**/api/procedure/TransferInsert.do', async (route) => {
      transfers += 1
      await new Promise((r) => setTimeout(r, 1500))
      await route.continue()
    })
    await payer.goto(`${service.url}/c2c_transfer.html`)
    // The screen shows 0 until the balance is loaded; reading it too early would spoil the
    // comparison at the end.
    await expect.poll(() => payer.textContent('[data-test=balance]')).not.toBe('0')
    const before = Number(await payer.textContent('[data-test=balance]'))
    await payer.locator('[data-test=account]').pressSequentially(PAYEE)
    // The masked name shows that the account has been looked up before the amount is entered.
    await expect.poll(() => payer.inputValue('[data-test=name]')).toBe('*三')
    await payer.locator('[data-test=amount]').pressSequentially('500')
    await payer.locator('[data-test=amount]').blur()
    // The sixth digit sends; then two real taps on the button's place, 0.3 s apart, while the
    // transfer is under way.
    await tapPin(payer, '123456')
    const button = payer.locator('[data-test=confirm]')
    await expect.poll(() => button.getAttribute('aria-busy')).toBe('true')
    const box = (await button.boundingBox())!
    // Clicks at bare coordinates. A click through the locator would wait for the button to be
    // enabled again and so would not act as an impatient tap.
    const tap = () => payer.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    await tap()
    expect(await button.isDisabled()).toBe(true)
    // Both taps fall well within the 1.5 s for which the answer is held back.
    await payer.waitForTimeout(300)
    await tap()
    await payer.waitForURL(/\/c2c_pay_ok\.html/)
    expect(transfers).toBe(1)

    const rows = await firstRows(payer)
    // The scanned payment of the first test has a different title, so it does not count here
    // although its amount is the same.
    expect(rows.filter((r) => r.includes('转帐') && r.includes('- 500.0000'))).toHaveLength(1)
    expect(Number(await payer.textContent('[data-test=balance]'))).toBe(before - 505)
  })

  it('tells the receiver of a transfer in his notification centre, counted as unread', async () => {
    const payee = await loggedIn(PAYEE)
    // Opens the profile screen anew at each call, so polling this function asks for a fresh count
    // each time. A blank badge counts as 0.
    const unread = async () => {
      await payee.goto(`${service.url}/my_index.html`)
      await expect.poll(() => payee.textContent('[data-test=value-messages]')).not.toBeNull()
      return Number((await payee.textContent('[data-test=value-messages]'))?.trim() || 0)
    }
    // Earlier payments may already have left messages, so the test compares with this count and
    // not with a fixed number.
    const before = await unread()
    const payer = await loggedIn(PAYER)
    await payer.goto(`${service.url}/c2c_transfer.html`)
    await expect.poll(() => payer.textContent('[data-test=balance]')).not.toBe('0')
    await payer.locator('[data-test=account]').pressSequentially(PAYEE)
    await expect.poll(() => payer.inputValue('[data-test=name]')).toBe('*三')
    await payer.locator('[data-test=amount]').pressSequentially('500')
    await payer.locator('[data-test=amount]').blur()
    await tapPin(payer, '123456')
    await payer.waitForURL(/\/c2c_pay_ok\.html/)
    expect(await receipt(payer)).toEqual(paidToPayee('转账成功'))

    // The last poll leaves the payee on the profile screen, where the messages row is clicked
    // next.
    await expect.poll(unread).toBe(before + 1)
    await payee.click('[data-test=row-messages]')
    await payee.waitForURL(/\/message_center\.html/)
    // The newest message is expected at the top of the list.
    await expect
      .poll(() => payee.locator('[data-test=row-title]').first().textContent())
      .toBe('收到 爱心果 500')
  })
})
