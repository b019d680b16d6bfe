// Vant's dialogs with only the styles they need: its dialog style bundle also brings the icon
// font, which falls back to a font on another origin. Loaded with the first alert.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/button/index.css'
import 'vant/es/dialog/index.css'
import './dialogs.css'

import { showConfirmDialog as confirmDialog, showDialog as dialog, type DialogOptions } from 'vant'

// Vant points its dialog's aria-labelledby at an element id made of the title or the message
// text, which no element has: the dialog is named by its title, or else by what it says.
function named(options: DialogOptions): DialogOptions {
  const name = options.title || options.message
  return typeof name === 'string'
    ? { ...options, ...{ 'aria-label': name, 'aria-labelledby': undefined } }
    : options
}

export const showDialog = (options: DialogOptions) => dialog(named(options))
export const showConfirmDialog = (options: DialogOptions) => confirmDialog(named(options))
