/*
 * Checks that the service address comes from the build setting, with the page's own origin as the
 * fallback, and pins the client version text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CLIENT_VERSION, getAddressPort } from './config'

afterEach(() => {
  vi.unstubAllEnvs()
})

describe('getAddressPort', () => {
  it('defaults to the page origin', () => {
    // An empty setting counts as none, since getAddressPort tests the trimmed text for truth.
    vi.stubEnv('VITE_API_BASE', '')
    expect(getAddressPort()).toBe(location.origin)
  })

  it.each([
    ['https://api.example.test', 'https://api.example.test'],
    ['https://api.example.test/', 'https://api.example.test'],
    ['https://api.example.test:8443//', 'https://api.example.test:8443'],
    ['https://api.example.test/base/', 'https://api.example.test/base'],
  ])('uses the build setting %s as %s', (setting, base) => {
    vi.stubEnv('VITE_API_BASE', setting)
    expect(getAddressPort()).toBe(base)
  })
})

it('names the client version', () => {
  expect(CLIENT_VERSION).toBe('1.1.1')
})
