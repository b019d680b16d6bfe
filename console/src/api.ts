// The console's one way to the service: same origin, the session cookie, and the CSRF token in
// a header on every change. A refusal comes back as an Error with the service's reason, in Chinese.
import { ref } from 'vue'
import { inChinese } from './errors'

let csrf = ''
/** Set when the session has ended (idle, logged out, disabled): the app shows the login. */
export const loggedOut = ref(false)

export function setCsrf(token: string) {
  csrf = token
  loggedOut.value = false
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(inChinese(message))
  }
}

/** fetch, with a network failure told in the operator's words. */
async function send(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init)
  } catch (e) {
    throw new ApiError(0, (e as Error).message)
  }
}

async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {}
  if (method !== 'GET') {
    headers['content-type'] = 'application/json'
    if (csrf) headers['x-csrf-token'] = csrf
  }
  const res = await send(`/console/api${path}`, {
    method,
    headers,
    credentials: 'same-origin',
    body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
  })
  const data = (await res.json().catch(() => ({}))) as { error?: string }
  if (!res.ok) {
    if (res.status === 401 && path !== '/login') loggedOut.value = true
    throw new ApiError(res.status, data.error ?? `the service answered ${res.status}`)
  }
  return data as T
}

export const get = <T>(path: string) => call<T>('GET', path)
export const post = <T>(path: string, body?: unknown) => call<T>('POST', path, body)

/** Upload of one file as the raw request body; the name goes in the query. */
export async function upload<T>(path: string, file: File): Promise<T> {
  const res = await send(
    `/console/api${path}${path.includes('?') ? '&' : '?'}name=${encodeURIComponent(file.name)}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream', 'x-csrf-token': csrf },
      credentials: 'same-origin',
      body: file,
    },
  )
  const data = (await res.json().catch(() => ({}))) as { error?: string }
  if (!res.ok) throw new ApiError(res.status, data.error ?? `the service answered ${res.status}`)
  return data as T
}
