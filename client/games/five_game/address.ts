// Where the gomoku room server is: build settings, defaulting to the page's own host on port 8088.
import { DEFAULT_GOMOKU_PATH, DEFAULT_GOMOKU_PORT } from '../../../protocol/gomoku'
import type { ServerAddress } from './fiveChess'

export interface AddressSettings {
  host?: string
  port?: string
  path?: string
}

type AddressHook = { qhgGomokuAddress?: ServerAddress }

/**
 * VITE_GOMOKU_HOST (default: the page's host name), VITE_GOMOKU_PORT (default 8088; "page" uses
 * the page's own port, for a room server behind the same reverse proxy) and VITE_GOMOKU_PATH
 * (default /socket.io). The scheme follows the page, so an https page speaks wss.
 */
export function gomokuAddress(
  settings: AddressSettings = {
    host: import.meta.env.VITE_GOMOKU_HOST,
    port: import.meta.env.VITE_GOMOKU_PORT,
    path: import.meta.env.VITE_GOMOKU_PATH,
  },
  page: Pick<Location, 'protocol' | 'hostname' | 'port'> = location,
): ServerAddress {
  // Browser tests run the room server on a port of their own and name it here before the page loads.
  const hook = (globalThis as AddressHook).qhgGomokuAddress
  if (hook) return hook
  const host = settings.host?.trim() || page.hostname
  const port = settings.port?.trim() || String(DEFAULT_GOMOKU_PORT)
  const portPart = port === 'page' ? (page.port ? `:${page.port}` : '') : `:${port}`
  const hostPart = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host
  return {
    url: `${page.protocol}//${hostPart}${portPart}`,
    path: settings.path?.trim() || DEFAULT_GOMOKU_PATH,
  }
}
