// Vant's toast, loaded on demand by toast.ts. Only the styles a text toast needs are pulled in:
// Vant's toast style bundle also brings the icon font, whose CSS falls back to a font on another
// origin, and this app loads nothing from other origins.
import 'vant/es/style/base.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'

import { showToast as show, type ToastOptions } from 'vant'

export { closeToast } from 'vant'

// Vant draws a toast as an unnamed dialog; it is a message that a screen reader reads out
// without taking the member's focus away.
export const showToast = (options: ToastOptions) =>
  show({ ...options, ...{ role: 'status', 'aria-live': 'polite', tabindex: -1 } })
