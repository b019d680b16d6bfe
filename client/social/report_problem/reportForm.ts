// The report form's rules that need no screen.
import { REPORT_CONTENT_MAX } from '../../../protocol'

export { REPORT_CONTENT_MAX }

/** The counter under the description: its length, never shown past the limit. */
export function counterText(content: string): string {
  return `${Math.min(content.length, REPORT_CONTENT_MAX)}/${REPORT_CONTENT_MAX}`
}

/** "确认" keeps the last picture uploaded; the earlier ones are deleted on the service. */
export function keepLast(list: readonly string[]): { kept: string[]; dropped: string[] } {
  return list.length <= 1
    ? { kept: [...list], dropped: [] }
    : { kept: list.slice(-1), dropped: list.slice(0, -1) }
}

export const UPLOAD_FAILED = '照片上传失败,请尝试重新上传!'
export const TOO_LARGE = '图片大小不能超过1MB'
