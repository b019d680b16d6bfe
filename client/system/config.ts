// Build settings of the client.

/** The client's own version text, compared with the service's by the version check. */
export const CLIENT_VERSION = '1.1.1'

/** The service's base address without a trailing slash; the page's own origin unless built with one. */
export function getAddressPort(): string {
  const configured = String(import.meta.env.VITE_API_BASE ?? '').trim()
  if (configured) return configured.replace(/\/+$/, '')
  return location.origin
}
