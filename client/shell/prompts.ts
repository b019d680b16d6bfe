// Blocking alerts and confirm dialogs. Vant's dialog code is fetched with the first one, so it
// stays out of the pages' first visit; when it cannot be fetched (the network is down, which
// is often what the alert says) the browser's own dialogs stand in.
import { afterLoad } from './afterLoad'

type Dialogs = typeof import('./dialogs')
let dialogs: Promise<Dialogs> | undefined
// Once here, a dialog opens in the same tick as before it was fetched lazily.
let loaded: Dialogs | undefined

/** Fetches the dialog code (once); undefined when it cannot be had. */
export async function loadDialogs(): Promise<Dialogs | undefined> {
  dialogs ??= import('./dialogs')
  try {
    loaded = await dialogs
    return loaded
  } catch {
    dialogs = undefined
    return undefined
  }
}

// Fetched once the page is up and idle too, so the first alert seldom waits for it.
afterLoad(loadDialogs)

/** Resolves when the member dismisses the alert. */
export async function alertMessage(message: string): Promise<void> {
  const vant = loaded ?? (await loadDialogs())
  if (!vant) return window.alert(message)
  await vant.showDialog({ message, confirmButtonText: '确定' })
}

/** True when the member taps "确定", false for "取消". */
export async function confirmMessage(message: string): Promise<boolean> {
  const vant = loaded ?? (await loadDialogs())
  if (!vant) return window.confirm(message)
  try {
    await vant.showConfirmDialog({ message, confirmButtonText: '确定', cancelButtonText: '取消' })
    return true
  } catch {
    return false
  }
}
