// Each test starts with empty persistent storage, as a first start of the app does.
import { beforeEach } from 'vitest'

beforeEach(() => {
  localStorage.clear()
})
