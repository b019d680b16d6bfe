/*
 * Checks that the download address comes from VITE_DOWNLOAD_URL, with /down_load.html standing in
 * when it is unset or blank. Stubs are undone after each test so that no setting reaches the next
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { downloadUrl, openDownloadPage } from './download'

afterEach(() => {
  vi.unstubAllEnvs()
})

describe('the download page address', () => {
  it.each([
    ['unset', undefined, '/down_load.html'],
    ['empty', '', '/down_load.html'],
    ['blank', '  ', '/down_load.html'],
    ['set', 'https://qhg.example.com/app', 'https://qhg.example.com/app'],
  ])('is %s: %s', (_, setting, url) => {
    if (setting !== undefined) vi.stubEnv('VITE_DOWNLOAD_URL', setting)
    expect(downloadUrl()).toBe(url)
  })

  it('is where "下载APP" goes', () => {
    vi.stubEnv('VITE_DOWNLOAD_URL', '/app/get.html')
    // Starting on another path lets the final pathname prove the move.
    history.replaceState(null, '', '/register.html')
    openDownloadPage()
    expect(location.pathname).toBe('/app/get.html')
  })
})
