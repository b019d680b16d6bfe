// Build settings of the client.

/** The client's own version text, compared with the service's by the version check. */
export const CLIENT_VERSION = '1.1.1'

/** The service's base address without a trailing slash; the page's own origin unless built with one. */
export function getAddressPort(): string {
  const configured = String(import.meta.env.VITE_API_BASE ?? '').trim()
  if (configured) return configured.replace(/\/+$/, '')
  return location.origin
}

/** How long a service call may wait for its answer before it counts as failed. */
export function callTimeoutMs(): number {
  const configured = Number(String(import.meta.env.VITE_CALL_TIMEOUT_MS ?? '').trim())
  return Number.isFinite(configured) && configured > 0 ? configured : 15_000
}
