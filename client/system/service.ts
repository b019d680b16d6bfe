// The one way screens reach the service. Failures are silent: a screen keeps what it showed.
// A call that does not answer within the time-out has failed. A change carries an
// Idempotency-Key, kept for the same form sent again after a failed call, so that a retry of
// a payment whose answer was lost cannot pay twice. A refused session is reported to the page.
import {
  changePaths,
  IDEMPOTENCY_HEADER,
  legacyPath,
  paths,
  unauthenticated,
  type LegacyFormOperation,
  type LegacyPage,
  type Operation,
} from '../../protocol'
import { callTimeoutMs, getAddressPort } from './config'
import { session } from './session'

type SessionRefusedHandler = () => void
let onRefused: SessionRefusedHandler | undefined

/** What the page does when the service refuses the stored session (one page sets it). */
export function whenSessionRefused(handler: SessionRefusedHandler | undefined): void {
  onRefused = handler
}

/** Reports a refused session; logging out is refused quietly, the member is leaving anyway. */
export function sessionRefused(path: string): void {
  if (path !== paths.logout) onRefused?.()
}

// The key of each change whose call failed, by what was sent: the same form sent again is the
// same change. A few are enough: the member retries the form in front of him.
const retryKeys = new Map<string, string>()
const RETRY_KEYS_KEPT = 16

function newKey(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function keyFor(sent: string): string {
  const kept = retryKeys.get(sent)
  if (kept !== undefined) return kept
  const key = newKey()
  retryKeys.set(sent, key)
  if (retryKeys.size > RETRY_KEYS_KEPT) retryKeys.delete(retryKeys.keys().next().value!)
  return key
}

/** The wait a 429 asks for, within reason: a minute at most, a second if it says nothing. */
function retryAfterMs(response: Response): number {
  const seconds = Number(response.headers.get('Retry-After'))
  return Math.min(60, Number.isFinite(seconds) && seconds >= 1 ? seconds : 1) * 1000
}

/**
 * Sends one call and reads its answer: the parsed JSON body of a 2xx answer, or undefined for any
 * failure (no connection, an error status, a body that is not JSON, no answer in time).
 */
async function send(path: string, url: string, headers: Record<string, string>, body: string) {
  const change = changePaths.has(path) ? `${path}\n${body}` : undefined
  if (change !== undefined) headers[IDEMPOTENCY_HEADER] = keyFor(change)
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), callTimeoutMs())
  try {
    const response = await fetch(url, { method: 'POST', headers, body, signal: abort.signal })
    const text = await response.text()
    // An answer was given, whatever it says: a new try is a new change. A key the service says
    // was used for another request cannot be sent again either.
    if (change !== undefined && (response.ok || response.status === 401 || response.status === 422))
      retryKeys.delete(change)
    // Too many changes: nothing was done, and the form stays busy until the service takes more.
    if (response.status === 429) {
      clearTimeout(timer)
      await new Promise((resolve) => setTimeout(resolve, retryAfterMs(response)))
      return undefined
    }
    if (response.status === 401) {
      sessionRefused(path)
      return undefined
    }
    if (!response.ok) return undefined
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  } finally {
    clearTimeout(timer)
  }
}

export async function post<T = unknown>(
  path: string,
  body: object,
  opts: { auth?: boolean } = {},
): Promise<T | undefined> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (opts.auth !== false && !unauthenticated.has(path)) {
    const token = session('token')
    if (token !== undefined) headers.token = token
  }
  let sent: string
  try {
    sent = JSON.stringify(body)
  } catch {
    return undefined
  }
  return (await send(path, getAddressPort() + path, headers, sent)) as T | undefined
}

/**
 * The older form-encoded operations, answering a bare value or a table set. They carry the
 * token header too: the service decides who is calling by the token alone.
 */
export async function legacyPost(
  page: LegacyPage,
  typefun: string,
  fields: Record<string, string | number>,
): Promise<unknown | undefined> {
  const form = new URLSearchParams()
  for (const [key, value] of Object.entries(fields)) form.append(key, String(value))
  const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' }
  const token = session('token')
  if (token !== undefined) headers.token = token
  const path = legacyPath(page, typefun)
  return send(path, getAddressPort() + path, headers, form.toString())
}

interface Senders {
  post: typeof post
  legacyPost: typeof legacyPost
}

let senders: Senders | undefined

/**
 * Where `call` sends: `post` and `legacyPost` here, unless the screen tests stand in their own
 * for them (they do it once for every test, in their set-up).
 */
export function sendThrough(s: Senders | undefined): void {
  senders = s
}

const isLegacy = <Req, Ans>(op: Operation<Req, Ans>): op is LegacyFormOperation<Req, Ans> =>
  'typefun' in op

/**
 * Calls one declared operation: the body is its request type and the answer its answer type, or
 * undefined for a failed call, as `post` and `legacyPost` answer.
 */
export async function call<Req, Ans>(
  op: Operation<Req, Ans>,
  body: NoInfer<Req>,
  opts?: { auth?: boolean },
): Promise<Ans | undefined> {
  const via = senders ?? { post, legacyPost }
  if (isLegacy(op))
    return (await via.legacyPost(op.page, op.typefun, body as Record<string, string | number>)) as
      Ans | undefined
  // Sent as `post` is called by hand: without options unless there are some.
  return opts === undefined
    ? via.post<Ans>(op.path, body as object)
    : via.post<Ans>(op.path, body as object, opts)
}

function dataOf(answer: unknown): unknown {
  return answer !== null && typeof answer === 'object'
    ? (answer as { data?: unknown }).data
    : undefined
}

/** The first record of a list answer, undefined when `data` is not a non-empty list. */
export function firstRow<T>(answer: unknown): T | undefined {
  const data = dataOf(answer)
  return Array.isArray(data) && data.length > 0 ? (data[0] as T) : undefined
}

/** The first row of the first result set (GetUserInfos), undefined when either is empty. */
export function firstRowOfFirstSet<T>(answer: unknown): T | undefined {
  const first = firstRow<unknown>(answer)
  return Array.isArray(first) && first.length > 0 ? (first[0] as T) : undefined
}
