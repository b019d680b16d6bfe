// The identity photographs' picker labels and the checks of "提交".
import { asNumber } from '../../../protocol'

const ORDINALS = ['第一张', '第二张', '第三张']
export const UPLOAD_FAILED = '照片上传失败,请尝试重新上传!'

/** The picker's label by the successes so far and whether the last upload failed. */
export function pickerLabel(successes: number, failed: boolean): string {
  const which = ORDINALS[Math.min(successes, 2)]
  return failed ? `重新选择${which}照片` : `选择${which}照片`
}

export function submitProblem(list: string[]): string | undefined {
  if (list.length === 0) return '请上传身份证照片!'
  if (list.length < 3) return '请上传3张有效照片!'
  return undefined
}

export function submitText(answer: unknown): string {
  const code =
    answer !== null && typeof answer === 'object'
      ? asNumber((answer as { code?: unknown }).code)
      : NaN
  return code === 0 ? '提交成功！' : '请稍后重试！'
}
