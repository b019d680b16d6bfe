// A picture made small enough to send: drawn into the screen's box first, and when a detailed
// photo still weighs more than the bound at the box's quality, drawn again at lower qualities
// before it is refused. Only a picture that fits none of them is turned down.
import { shrink, type ShrinkBox } from './shrink'

const LOWER_QUALITIES = [85, 70]

/** The picture to send; larger than `maxBytes` only when even the lowest quality was. */
export async function fitPicture(
  file: File,
  box: ShrinkBox,
  maxBytes: number | undefined,
): Promise<Blob> {
  let picture = await shrink(file, box)
  for (const quality of LOWER_QUALITIES) {
    if (maxBytes === undefined || picture.size <= maxBytes) break
    if (quality < box.quality) picture = await shrink(file, { ...box, quality })
  }
  return picture
}
