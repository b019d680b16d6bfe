// A tapped picture opens full screen with zoom. The preview code is fetched with the first tap,
// so it stays out of the pages' first visit.
import { toast } from './toast'

/** Shows `images` full screen, starting at `start`. */
export async function zoomPictures(images: string[], start = 0): Promise<void> {
  if (images.length === 0) return
  try {
    const { previewPictures } = await import('./picturePreview')
    previewPictures(images, Math.min(Math.max(start, 0), images.length - 1))
  } catch {
    toast('图片打开失败，请检查网络后重试', 2000)
  }
}
