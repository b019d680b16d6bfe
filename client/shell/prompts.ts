// Blocking alerts and confirm dialogs. Only the styles these dialogs need
// are pulled in: Vant's dialog style bundle also brings the icon font, which falls back to a
// font on another origin.
import { showConfirmDialog, showDialog } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/button/index.css'
import 'vant/es/dialog/index.css'

/** Resolves when the member dismisses the alert. */
export async function alertMessage(message: string): Promise<void> {
  await showDialog({ message, confirmButtonText: '确定' })
}

/** True when the member taps "确定", false for "取消". */
export async function confirmMessage(message: string): Promise<boolean> {
  try {
    await showConfirmDialog({ message, confirmButtonText: '确定', cancelButtonText: '取消' })
    return true
  } catch {
    return false
  }
}
