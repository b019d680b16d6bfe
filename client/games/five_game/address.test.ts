/*
 * Checks how build settings and the page's location combine into the room server's address, with
 * defaults, the page's own port and IPv6 brackets.
 */
import { describe, expect, it } from 'vitest'
import { gomokuAddress } from './address'

/**
 * An empty port means the scheme's default, so "page" then adds no port.
 */
const page = { protocol: 'https:', hostname: 'qhg.example', port: '' }

describe('gomokuAddress', () => {
  it.each([
    [{}, page, 'https://qhg.example:8088', '/socket.io'],
    [{ port: 'page', path: '/gomoku/socket.io' }, page, 'https://qhg.example', '/gomoku/socket.io'],
    [
      { port: 'page' },
      { ...page, protocol: 'http:', port: '8080' },
      'http://qhg.example:8080',
      '/socket.io',
    ],
    [{ host: 'games.example', port: '9000' }, page, 'https://games.example:9000', '/socket.io'],
    [{ host: ' ', port: '' }, { ...page, hostname: '::1' }, 'https://[::1]:8088', '/socket.io'],
  ])('%o on %o gives %s %s', (settings, at, url, path) => {
    expect(gomokuAddress(settings, at)).toEqual({ url, path })
  })
})
