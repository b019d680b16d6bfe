// How one screen opens another: the page is replaced, values travel in the query string.
import { buildQuery } from '../system/params'
import { random } from '../system/random'

type Params = Record<string, string | number | undefined>

/** The address of a screen's page from the site root, so screens in folders work from anywhere. */
export function screenHref(screen: string, params?: Params): string {
  const query = params ? buildQuery(params) : ''
  return `/${screen}.html${query ? `?${query}` : ''}`
}

function assignLocation(href: string): void {
  location.href = href
}

export function open(screen: string, params?: Params): void {
  assignLocation(screenHref(screen, params))
}

export function back(): void {
  history.back()
}

/** The `v` parameter that makes a page load afresh. */
export function randomV(): number {
  return random()
}
