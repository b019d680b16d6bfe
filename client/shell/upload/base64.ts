// The Base64 picker's rules: which files it takes and the type it reports.
import { fitPicture } from './fitPicture'
import type { ShrinkBox } from './shrink'

export const BASE64_MAX_BYTES = 1 * 1024 * 1024
export const BASE64_MAX_PREVIEWS = 10

/** The last three characters of the name: "png", "jpg", or "peg" for a ".jpeg" file. */
export function fileTypeOf(name: string): string {
  return name.slice(-3)
}

/** A phone photo is drawn into this box before it is weighed, as the multipart picker does. */
export const BASE64_BOX: ShrinkBox = { width: 1280, height: 1280, quality: 90 }

export type Base64Refusal = { alert: string } | undefined

export function base64Refusal(file: { name: string; size: number }): Base64Refusal {
  if (!['png', 'jpg', 'peg'].includes(fileTypeOf(file.name)))
    return { alert: '文件格式不正确！！！' }
  if (file.size > BASE64_MAX_BYTES) return { alert: `图片大小不能超过${1}MB` }
  return undefined
}

/**
 * The picture to send: the format is judged on the picked file, the size on what shrinking made
 * of it, so a 3–12 MB photo is kept and only one still too large is refused.
 */
export async function base64Picture(file: File): Promise<{ picture: Blob } | { alert: string }> {
  const badFormat = base64Refusal({ name: file.name, size: 0 })
  if (badFormat) return badFormat
  const picture = await fitPicture(file, BASE64_BOX, BASE64_MAX_BYTES)
  return base64Refusal({ name: file.name, size: picture.size }) ?? { picture }
}

export function readAsDataUrl(file: Blob): Promise<string | undefined> {
  return new Promise((resolve) => {
    const reader = new FileReader()
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : undefined)
    reader.onerror = () => resolve(undefined)
    reader.readAsDataURL(file)
  })
}
