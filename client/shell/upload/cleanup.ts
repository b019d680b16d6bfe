// Stored pictures that will not be used are deleted; the answer is of no interest.
import { ops } from '../../../protocol'
import { call } from '../../system/service'

/** Leaving waits for the deletion this long at most: a screen never hangs on the network. */
const WAIT_MS = 3000

export function deletePictures(list: string[]): Promise<unknown> {
  if (list.length === 0) return Promise.resolve(undefined)
  return Promise.race([
    call(ops.deleteImgFiles, { ImgUrls: list.join('|') }),
    new Promise((resolve) => setTimeout(resolve, WAIT_MS)),
  ])
}
