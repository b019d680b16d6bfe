// The one way screens reach the service. Failures are silent: a screen keeps what it showed.
import { unauthenticated } from '../../protocol'
import { getAddressPort } from './config'
import { session } from './session'

/** The parsed JSON body of a successful answer, or undefined for any failure. */
async function readAnswer(request: Promise<Response>): Promise<unknown | undefined> {
  try {
    const response = await request
    if (!response.ok) return undefined
    return JSON.parse(await response.text())
  } catch {
    return undefined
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
  try {
    const request = fetch(getAddressPort() + path, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    })
    return (await readAnswer(request)) as T | undefined
  } catch {
    return undefined
  }
}

/**
 * The older form-encoded operations, answering a bare value or a table set. They carry the
 * token header too: the service decides who is calling by the token alone.
 */
export async function legacyPost(
  page: 'ajax.aspx' | 'Brisvale.aspx',
  typefun: string,
  fields: Record<string, string | number>,
): Promise<unknown | undefined> {
  const form = new URLSearchParams()
  for (const [key, value] of Object.entries(fields)) form.append(key, String(value))
  const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' }
  const token = session('token')
  if (token !== undefined) headers.token = token
  try {
    const request = fetch(`${getAddressPort()}/${page}?typefun=${typefun}`, {
      method: 'POST',
      headers,
      body: form.toString(),
    })
    return await readAnswer(request)
  } catch {
    return undefined
  }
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
