// Vant's full-screen picture preview (swipe, pinch and double-tap zoom) with only the styles it
// draws with: its style bundle also brings the icon font, which falls back to another origin.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/image/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image-preview/index.css'

import { showImagePreview } from 'vant'

export function previewPictures(images: string[], startPosition: number): void {
  showImagePreview({
    images,
    startPosition,
    showIndex: images.length > 1,
    // The phone's back key (or the browser's) closes the picture, not the screen under it.
    closeOnPopstate: true,
  })
}
