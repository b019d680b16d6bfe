// The appeal form's checks, in the order "提交" makes them.
import { BUYER_APPEAL_REASONS, SELLER_APPEAL_REASONS } from '../../../protocol'

export const REASON_PROMPT = '请选择申诉原因'

/** The reasons a side may give: the seller's last one is a payment that never came. */
export const reasonsOf = (side: string | undefined): readonly string[] =>
  side === 'seller' ? SELLER_APPEAL_REASONS : BUYER_APPEAL_REASONS

/** The first failing check's message, or undefined when the appeal may be sent. */
export function submitProblem(form: {
  side?: string
  reason: string
  description: string
  images: readonly string[]
}): string | undefined {
  if (!reasonsOf(form.side).includes(form.reason)) return '请选择申诉原因!'
  // Only an empty description is refused: spaces are the member's words.
  if (form.description === '') return '请输入详细的申诉描述!'
  if (form.images.length === 0) return '请上传凭证!'
  return undefined
}
