// The small persistent session that outlives every screen.

export type SessionKey = 'userid' | 'token' | 'mobile' | 'voice' | 'deviceId'

const PREFIX = 'qhg.session.'

/** Storage may be missing or refuse access (private browsing); the session then reads as empty. */
function storage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined
  } catch {
    return undefined
  }
}

/** Reads a key (undefined when never written, which differs from the empty text) or writes one. */
export function session(key: SessionKey): string | undefined
export function session(key: SessionKey, value: string): void
export function session(key: SessionKey, value?: string): string | undefined | void {
  const store = storage()
  try {
    if (value === undefined) return store?.getItem(PREFIX + key) ?? undefined
    store?.setItem(PREFIX + key, value)
  } catch {
    return undefined
  }
}
