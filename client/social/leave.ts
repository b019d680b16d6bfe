/** Replaces the current page with an address outside the app's screens (an installer). */
export function leaveTo(href: string): void {
  location.href = href
}
