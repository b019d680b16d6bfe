// The Base64 picker's rules: which files it takes and the type it reports.

export const BASE64_MAX_BYTES = 1 * 1024 * 1024
export const BASE64_MAX_PREVIEWS = 10

/** The last three characters of the name: "png", "jpg", or "peg" for a ".jpeg" file. */
export function fileTypeOf(name: string): string {
  return name.slice(-3)
}

export type Base64Refusal = { alert: string } | undefined

export function base64Refusal(file: { name: string; size: number }): Base64Refusal {
  if (!['png', 'jpg', 'peg'].includes(fileTypeOf(file.name)))
    return { alert: '文件格式不正确！！！' }
  if (file.size > BASE64_MAX_BYTES) return { alert: `图片大小不能超过${1}MB` }
  return undefined
}

export function readAsDataUrl(file: Blob): Promise<string | undefined> {
  return new Promise((resolve) => {
    const reader = new FileReader()
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : undefined)
    reader.onerror = () => resolve(undefined)
    reader.readAsDataURL(file)
  })
}
