// A screen's tab written into its own address before it opens another screen, so that going
// back, which reloads the address, reopens the tab the member left rather than the first one.

const KEY = 'tab'

/** The tab kept in the address, or the screen's first tab when none (or an unknown one) is. */
export function keptTab<T extends string>(
  tabs: readonly T[],
  first: T,
  search: string = location.search,
): T {
  const kept = new URLSearchParams(search).get(KEY)
  return tabs.find((tab) => tab === kept) ?? first
}

/** Records the tab in the current history entry, leaving the other page parameters as they are. */
export function keepTab(tab: string): void {
  const query = new URLSearchParams(location.search)
  query.set(KEY, tab)
  history.replaceState(history.state, '', `${location.pathname}?${query}${location.hash}`)
}
