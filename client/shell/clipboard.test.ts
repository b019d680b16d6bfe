/*
 * Checks both ways of copying: the asynchronous clipboard, and the textarea fallback when that is
 * refused or absent. The browser parts are replaced per test, and the result tells whether the
 * copy was made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { copyText } from './clipboard'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * A falsy `writeText` gives a navigator without a clipboard, which sends `copyText` straight to
 * the fallback.
 */
const withClipboard = (writeText: unknown) =>
  vi.stubGlobal('navigator', { ...navigator, clipboard: writeText ? { writeText } : undefined })

describe('copyText', () => {
  it('writes through the asynchronous clipboard', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined)
    withClipboard(writeText)
    expect(await copyText('zs@example.com')).toBe(true)
    expect(writeText).toHaveBeenCalledWith('zs@example.com')
  })

  it.each([
    ['a refused clipboard', vi.fn().mockRejectedValue(new Error('denied'))],
    ['no clipboard', undefined],
  ])('falls back to a selected textarea with %s', async (_, writeText) => {
    withClipboard(writeText)
    let selected = ''
    // The textarea is gone once `copyText` returns, so its text is captured while the copy command
    // runs.
    const exec = vi.fn(() => {
      selected = (document.activeElement as HTMLTextAreaElement | null)?.value ?? ''
      selected ||= document.querySelector('textarea')?.value ?? ''
      return true
    })
    // `configurable` lets later tests define the command again.
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true })
    expect(await copyText('ls@example.com')).toBe(true)
    expect(exec).toHaveBeenCalledWith('copy')
    expect(selected).toBe('ls@example.com')
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('reports a copy the page could not make', async () => {
    withClipboard(undefined)
    Object.defineProperty(document, 'execCommand', { value: () => false, configurable: true })
    expect(await copyText('x')).toBe(false)
  })
})
