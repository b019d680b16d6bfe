// Each test starts with empty persistent storage, as a first start of the app does.
import { beforeAll, beforeEach } from 'vitest'
import { loadDialogs } from '../shell/prompts'
import { loadToasts } from '../shell/toast'

// In the app the dialog and toast code arrive once the page has loaded; here they are at hand
// from the start.
beforeAll(async () => {
  await Promise.all([loadDialogs(), loadToasts()])
})

beforeEach(() => {
  localStorage.clear()
})
