// The appeal form's checks, in the order "提交" makes them.
import { APPEAL_REASONS } from '../../../protocol'

export const REASON_PROMPT = '请选择申诉原因'
export const REASONS: readonly string[] = APPEAL_REASONS

/** The first failing check's message, or undefined when the appeal may be sent. */
export function submitProblem(form: {
  reason: string
  description: string
  images: readonly string[]
}): string | undefined {
  if (!REASONS.includes(form.reason)) return '请选择申诉原因!'
  // Only an empty description is refused: spaces are the member's words.
  if (form.description === '') return '请输入详细的申诉描述!'
  if (form.images.length === 0) return '请上传凭证!'
  return undefined
}
