// Problem reports as the service sends them, and how the screens show them.
import { asNumber } from '../../protocol'

/** One element of GetReProblems' and GetReProblemByID's `data`. */
export interface ProblemReport {
  tID?: number | string
  tTitle?: string | null
  content?: string | null
  PostTime?: string | null
  tStatus?: number | string
  tRemark?: string | null
  /** The report's picture as its address (the detail only); empty when none. */
  tImgUrl?: string | null
  /** When the operator replied, in the community's time; empty until then. */
  tReTime?: string | null
}

/** Status 0 is unanswered; every other value is answered. */
export const isAnswered = (status: unknown) => asNumber(status) !== 0

export const statusText = (status: unknown) => (isAnswered(status) ? '已回复' : '未回复')

export const shown = (value: unknown) => (value == null ? '' : String(value))

/** The reports an answer lists: the first `count` elements of `data`, none when `count` is 0 or less. */
export function reportsOf(answer: unknown): ProblemReport[] {
  if (answer === null || typeof answer !== 'object') return []
  const { count, data } = answer as { count?: unknown; data?: unknown }
  const n = asNumber(count)
  if (!(n > 0) || !Array.isArray(data)) return []
  return (data as ProblemReport[]).slice(0, n)
}
