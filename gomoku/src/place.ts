// Where the room server is, from its settings (see the README): read by the room server and by
// the service, which tells the pages, so that the two never disagree. Nothing here loads the
// room server itself.
import { DEFAULT_GOMOKU_PATH, DEFAULT_GOMOKU_PORT } from '../../protocol/gomoku'

/** A setting that cannot be used: the message names it and says what it may be. */
export class SettingError extends Error {
  constructor(
    readonly setting: string,
    message: string,
  ) {
    super(message)
  }
}

export type Env = NodeJS.ProcessEnv

export function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = env[name]
  if (text === undefined || text.trim() === '') return fallback
  const value = Number(text)
  if (!Number.isInteger(value) || value < min || value > max)
    throw new SettingError(
      name,
      `${name} must be a whole number from ${min} to ${max}, not "${text}"`,
    )
  return value
}

/**
 * Where the pages find the room server: `page` for the page's own origin (a proxy in front of
 * both), an origin of its own, or undefined for the service's host on GOMOKU_PORT.
 */
export type PublicPlace = 'page' | { origin: string; secure: boolean } | undefined

function publicPlace(env: Env): PublicPlace {
  const text = (env.GOMOKU_PUBLIC_URL ?? '').trim()
  if (text === '') return undefined
  if (text.toLowerCase() === 'page') return 'page'
  let url: URL | undefined
  try {
    url = new URL(text)
  } catch {
    url = undefined
  }
  // Socket.IO reads a path on this address as a namespace: the path is GOMOKU_PATH's alone.
  if (
    !url ||
    !/^(https?|wss?):$/.test(url.protocol) ||
    (url.pathname !== '/' && url.pathname !== '') ||
    url.search ||
    url.hash ||
    url.username ||
    url.password
  )
    throw new SettingError(
      'GOMOKU_PUBLIC_URL',
      `GOMOKU_PUBLIC_URL must be "page" or an origin such as https://games.example:8443 (no path), not "${text}"`,
    )
  const secure = url.protocol === 'https:' || url.protocol === 'wss:'
  return { origin: `${secure ? 'https' : 'http'}://${url.host}`, secure }
}

function socketPath(env: Env): string {
  const text = (env.GOMOKU_PATH ?? '').trim()
  if (text === '') return DEFAULT_GOMOKU_PATH
  if (!/^\/[A-Za-z0-9._~\-/]*$/.test(text))
    throw new SettingError(
      'GOMOKU_PATH',
      `GOMOKU_PATH must be a path such as /gomoku/socket.io, not "${text}"`,
    )
  return text
}

/** What the service needs to tell a page where the room server is. */
export interface GomokuPlace {
  port: number
  path: string
  publicUrl: PublicPlace
}

export function gomokuPlace(env: Env = process.env): GomokuPlace {
  return {
    port: whole(env, 'GOMOKU_PORT', DEFAULT_GOMOKU_PORT, 0, 65535),
    path: socketPath(env),
    publicUrl: publicPlace(env),
  }
}
