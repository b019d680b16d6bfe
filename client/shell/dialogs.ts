// Vant's dialog, loaded on demand by prompts.ts. Only the styles these dialogs need are pulled in:
// Vant's dialog style bundle also brings the icon font, which falls back to a font on another
// origin.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/button/index.css'
import 'vant/es/dialog/index.css'
import './dialogs.css'

export { showConfirmDialog, showDialog } from 'vant'
