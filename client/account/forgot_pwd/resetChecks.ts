// The checks and the answer of the password resets by SMS code.
import { asNumber } from '../../../protocol'

export { newPasswordProblem as resetProblem } from '../register/registerChecks'

/** 0 is the one success; the service gives no reason for the rest. */
export function resetSucceeded(answer: unknown): boolean {
  return asNumber((answer as { code?: unknown } | null)?.code) === 0
}
