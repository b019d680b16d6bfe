// Stored pictures that will not be used are deleted; the answer is of no interest.
import { paths } from '../../../protocol'
import { post } from '../../system/service'

export function deletePictures(list: string[]): Promise<unknown> {
  if (list.length === 0) return Promise.resolve(undefined)
  return post(paths.deleteImgFiles, { ImgUrls: list.join('|') })
}
