// The image list of a screen that uploads as pictures are picked: the stored addresses in order,
// and the way out that deletes the ones no submission took.
import { ref } from 'vue'
import { back } from '../navigate'
import { STAY_BUSY, useBusy } from '../useBusy'
import { deletePictures } from './cleanup'

export function useImageList() {
  const images = ref<string[]>([])

  // Leaves by the screen's own controls: unsent pictures are deleted first. The deletion may
  // take a while; a second tap meanwhile would go back twice, so the way out stays busy.
  const { busy: leaving, run: leave } = useBusy(async () => {
    const list = images.value
    images.value = []
    await deletePictures(list)
    back()
    return STAY_BUSY
  })

  return { images, leave, leaving }
}
