// Each test starts with empty persistent storage, as a first start of the app does.
import { beforeAll, beforeEach } from 'vitest'

// A page fetches its dialog code with the first alert; the tests have it from the start, so
// that an alert shows within the ticks a test flushes.
beforeAll(async () => {
  // A test file may stand in its own prompts, without loadDialogs.
  const prompts: { loadDialogs?: () => Promise<unknown> } = await import('../shell/prompts')
  if ('loadDialogs' in prompts) await prompts.loadDialogs?.()
  // Toasts likewise arrive after the page has loaded, and are at hand here from the start.
  const toasts: { loadToasts?: () => Promise<unknown> } = await import('../shell/toast')
  if ('loadToasts' in toasts) await toasts.loadToasts?.()
})

beforeEach(async () => {
  localStorage.clear()
  // A declared call goes through `post` and `legacyPost` as this file sees them, so a test that
  // stands in its own for them gets every call the screen makes.
  const service = await import('../system/service')
  // A test file may stand in the whole module, without sendThrough.
  if ('sendThrough' in service)
    service.sendThrough({ post: service.post, legacyPost: service.legacyPost })
})
