// Blocking alerts and confirm dialogs. Most visits show none, so the dialog code is not part of
// the page's first load: it is fetched after the page has loaded, or by the first prompt.
import { afterLoad } from './afterLoad'

type Dialogs = typeof import('./dialogs')

let dialogs: Dialogs | undefined

/** Loads the dialog code once; the prompts below use it without waiting once it is here. */
export async function loadDialogs(): Promise<Dialogs> {
  return (dialogs ??= await import('./dialogs'))
}

afterLoad(loadDialogs)

/** Resolves when the member dismisses the alert. */
export async function alertMessage(message: string): Promise<void> {
  const { showDialog } = dialogs ?? (await loadDialogs())
  await showDialog({ message, confirmButtonText: '确定' })
}

/** True when the member taps "确定", false for "取消". */
export async function confirmMessage(message: string): Promise<boolean> {
  const { showConfirmDialog } = dialogs ?? (await loadDialogs())
  try {
    await showConfirmDialog({ message, confirmButtonText: '确定', cancelButtonText: '取消' })
    return true
  } catch {
    return false
  }
}
