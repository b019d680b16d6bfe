// Vant's dialogs with only the styles they need: its dialog style bundle also brings the icon
// font, which falls back to a font on another origin. Loaded with the first alert.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/button/index.css'
import 'vant/es/dialog/index.css'
import './dialogs.css'

export { showConfirmDialog, showDialog } from 'vant'
