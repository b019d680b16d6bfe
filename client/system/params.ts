// Page parameters: values travel in the query string, appended as they are.

function escapeKey(key: string): string {
  return key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/** The shared reader: the raw value after `key=` (any letter case), "" when the key is absent. */
export function QueryStringUrl(key: string, search: string = location.search): string {
  const match = new RegExp(`[?&]${escapeKey(key)}=([^&]*)`, 'i').exec(search)
  return match ? match[1] : ''
}

/** The reader of the screens that take decoded values; an absent key gives undefined. */
export function readLocalParam(key: string, search: string = location.search): string | undefined {
  const query = search.startsWith('?') ? search.slice(1) : search
  const match = new RegExp(`(?:^|&)${escapeKey(key)}=([^&]*)`, 'i').exec(query)
  if (!match) return undefined
  try {
    return decodeURIComponent(match[1])
  } catch {
    // A stray "%" (a hand-typed or damaged link) must not take the screen down: keep it raw.
    return match[1]
  }
}

/** "a=1&b=2" from a table of parameters; undefined values are left out, nothing is encoded. */
export function buildQuery(params: Record<string, string | number | undefined>): string {
  return Object.entries(params)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${key}=${value}`)
    .join('&')
}
