// Runs the real service on a fresh store and drives the built client in the system Chromium.
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

const run = promisify(execFile)
export const root = path.resolve(import.meta.dirname, '..')

export function findChromium(): string {
  const candidates = [
    process.env.CHROMIUM_PATH,
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/usr/lib/chromium/chromium',
  ]
  for (const dir of (process.env.PATH ?? '').split(':')) candidates.push(path.join(dir, 'chromium'))
  const found = candidates.find((c) => c && fs.existsSync(c))
  if (!found) {
    throw new Error(
      "Chromium was not found. Install Debian's chromium (apt-get install -y chromium) or set CHROMIUM_PATH to its binary.",
    )
  }
  return found
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--autoplay-policy=no-user-gesture-required',
    ],
  })
}

export interface Service {
  url: string
  /** The operator console's address. */
  consoleUrl: string
  storeUrl: string
  admin(...args: string[]): Promise<Record<string, unknown>>
  /** Fills the (fresh) store with the demo community; answers what the demo printed. */
  demo(): Promise<string>
  stop(): Promise<void>
}

export async function startService(env: Record<string, string> = {}): Promise<Service> {
  if (!fs.existsSync(path.join(root, 'dist', 'client', 'index.html'))) {
    throw new Error('The client is not built: run "npm run build" first (npm test does).')
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhg-e2e-'))
  const storeUrl = path.join(dir, 'store.db')
  const allEnv = {
    ...process.env,
    STORE_URL: storeUrl,
    FILES_DIR: path.join(dir, 'files'),
    PORT: '0',
    // The console listens too: on a free port of its own, with a key of this store's own.
    OPS_PORT: '0',
    OPS_KEY_FILE: path.join(dir, 'operator.key'),
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    WORKERS: '1',
    RED_PACKET_SETTLE_MINUTES: '0',
    ...env,
  }
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: allEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const [url, consoleUrl] = await new Promise<[string, string]>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 30_000)
    const onData = (chunk: Buffer) => {
      output += String(chunk)
      const m = output.match(/open (https?:\/\/\S+?)\/ /)
      const atConsole = output.match(/operator console is at (https?:\/\/\S+?)\/ /)
      if (m && atConsole) {
        clearTimeout(timer)
        resolve([m[1], atConsole[1]])
      }
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', (c: Buffer) => (output += String(c)))
    child.on('exit', (code) => reject(new Error(`service exited with ${code}:\n${output}`)))
  })
  return {
    url,
    consoleUrl,
    storeUrl,
    admin: async (...args: string[]) => {
      const { stdout } = await run(
        process.execPath,
        ['--import', 'tsx', 'server/src/admin/cli.ts', ...args],
        {
          cwd: root,
          env: allEnv,
        },
      )
      return JSON.parse(stdout.trim().split('\n')[0])
    },
    demo: async () => {
      const script = ['--import', 'tsx', 'server/src/admin/demo.ts']
      const { stdout } = await run(process.execPath, script, { cwd: root, env: allEnv })
      return stdout
    },
    stop: async () => {
      child.kill('SIGTERM')
      await new Promise((r) => child.once('exit', r))
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A new member, created by the operator command and logged in through the service. */
export async function signedInMember(
  service: Service,
  mobile: string,
  password: string,
): Promise<{ id: number; token: string }> {
  const created = await service.admin(
    ...['member', 'create', '--mobile', mobile, '--password', password, '--nickname', '测'],
  )
  const answer = await fetch(`${service.url}/api/procedure/Login.do`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: mobile, pwd: password }),
  })
  const token = (await answer.json()).data
  if (typeof token !== 'string' || !token) throw new Error(`member ${mobile} could not log in`)
  return { id: Number(created.id), token }
}

/** A phone-sized browser context whose graphic codes all read "5555" (the page's own random source). */
export async function phoneContext(
  browser: Browser,
  viewport = { width: 375, height: 720 },
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport,
    isMobile: true,
    hasTouch: true,
  })
  await context.addInitScript(() => {
    ;(globalThis as unknown as { qhgRandom: () => number }).qhgRandom = () => 0.5
  })
  return context
}

/** Fills and sends the login form of the page at hand. */
export async function submitLogin(page: Page, mobile: string, password: string): Promise<void> {
  await page.fill('[data-test=mobile]', mobile)
  await page.fill('[data-test=password]', password)
  await page.fill('[data-test=code]', GRAPHIC_CODE)
  await page.click('[data-test=login]')
}

export const GRAPHIC_CODE = '5555'

/**
 * Types a payment password on the PIN entry in view as a thumb does: a tap on the boxes raises
 * the number keyboard, then one tap per key.
 */
export async function tapPin(page: Page, digits: string, within = 'body'): Promise<void> {
  await page.locator(`${within} [data-test=pin]:visible .van-password-input`).tap()
  const keyboard = page.locator('.pin-keyboard:visible')
  for (const d of digits)
    await keyboard.locator('.van-key', { hasText: new RegExp(`^${d}$`) }).tap()
}

/** A fresh phone context, logged in as the member and on the home screen; kept for closing. */
export async function loggedInPage(
  browser: Browser,
  service: Service,
  contexts: BrowserContext[],
  mobile: string,
  password: string,
): Promise<Page> {
  const context = await phoneContext(browser)
  contexts.push(context)
  const page = await context.newPage()
  await page.goto(`${service.url}/login.html`)
  await submitLogin(page, mobile, password)
  await page.waitForURL(/\/index\.html/)
  return page
}

/** Creates a verified member who can pay and be paid, through the operator command. */
export function verifiedMember(
  service: Service,
  mobile: string,
  realname: string,
  alipay: string,
  extra: string[] = [],
): Promise<Record<string, unknown>> {
  return service.admin(
    ...['member', 'create', '--mobile', mobile, '--password', 'abc123', '--paypwd', '123456'],
    ...['--verified', '3', '--realname', realname, '--alipay', alipay],
    ...extra,
  )
}

/** Gives a member what a trade needs: candy to sell and bank to pay the fee from. */
export async function fundTrader(service: Service, mobile: string): Promise<void> {
  await service.admin('grant', '--mobile', mobile, '--asset', 'candy', '--amount', '10000')
  await service.admin('grant', '--mobile', mobile, '--asset', 'bank', '--amount', '1000')
}

/** A verified seller 张三 and the buyer 李四 it invited, both funded for trading. */
export async function tradingPair(service: Service, seller: string, buyer: string): Promise<void> {
  const made = await verifiedMember(service, seller, '张三', 'zs@example.com')
  await verifiedMember(service, buyer, '李四', 'ls@example.com', [
    '--inviter',
    String(made.inviteCode),
  ])
  for (const mobile of [seller, buyer]) await fundTrader(service, mobile)
}

/**
 * A first member and a newcomer it invited, who has a payment password and 1000 in the bank.
 * Returns the first member.
 */
export async function firstAndNewcomer(
  service: Service,
  first: string,
  newcomer: string,
): Promise<Record<string, unknown>> {
  const made = await service.admin('member', 'create', '--mobile', first, '--password', 'abc123')
  await service.admin(
    ...['member', 'create', '--mobile', newcomer, '--password', 'abc123', '--paypwd', '123456'],
    ...['--inviter', String(made.inviteCode)],
  )
  await service.admin('grant', '--mobile', newcomer, '--asset', 'bank', '--amount', '1000')
  return made
}
