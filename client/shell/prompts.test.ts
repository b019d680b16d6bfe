/*
 * Checks that alerts and confirms fall back to the browser's own dialogs when the dialog code
 * cannot be imported, and that one failed import is not remembered. The prompts module keeps its
 * pending import and the loaded dialogs in module variables, so a test sets its mocks first and
 * only then imports the module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Each test takes a fresh prompts module, without the dialog code the test setup fetched.
beforeEach(() => {
  vi.resetModules()
})

afterEach(() => {
  vi.doUnmock('./dialogs')
  vi.resetModules()
  vi.unstubAllGlobals()
})

describe('alerts and confirm dialogs without the dialog code', () => {
  it.each([
    ['alertMessage', 'alert', undefined, undefined],
    ['confirmMessage', 'confirm', true, true],
    ['confirmMessage', 'confirm', false, false],
  ] as const)('%s falls back to window.%s', async (fn, native, answer, expected) => {
    vi.doMock('./dialogs', () => {
      throw new Error('offline')
    })
    const shown = vi.fn(() => answer)
    vi.stubGlobal(native, shown)
    const prompts = await import('./prompts')
    expect(await prompts[fn]('网络连接失败')).toBe(expected)
    expect(shown).toHaveBeenCalledWith('网络连接失败')
  })

  it('fetches the dialog code again once the network is back', async () => {
    let offline = true
    // The factory reads `offline` when the import runs, so flipping the flag changes the outcome
    // of the next attempt.
    vi.doMock('./dialogs', () => {
      if (offline) throw new Error('offline')
      return { showDialog: vi.fn(async () => 'confirm'), showConfirmDialog: vi.fn() }
    })
    vi.stubGlobal('alert', vi.fn())
    const prompts = await import('./prompts')
    await prompts.alertMessage('第一次')
    expect(window.alert).toHaveBeenCalledTimes(1)
    offline = false
    await prompts.alertMessage('第二次')
    // Still one call: the second message went to `showDialog`, not to the browser.
    expect(window.alert).toHaveBeenCalledTimes(1)
    const { showDialog } = await import('./dialogs')
    expect(showDialog).toHaveBeenCalledWith({ message: '第二次', confirmButtonText: '确定' })
  })
})
