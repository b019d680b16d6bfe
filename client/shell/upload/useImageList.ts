// The image list of a screen that uploads as pictures are picked: the stored addresses in order,
// and the way out that deletes the ones no submission took.
import { ref } from 'vue'
import { back } from '../navigate'
import { deletePictures } from './cleanup'

export function useImageList() {
  const images = ref<string[]>([])

  /** Leaves by the screen's own controls: unsent pictures are deleted first. */
  async function leave() {
    const list = images.value
    images.value = []
    await deletePictures(list)
    back()
  }

  return { images, leave }
}
