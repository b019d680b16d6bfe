// The service's refusal answers by name, so handlers never spell wire literals themselves.
import type { FastifyRequest } from 'fastify'
import { loginCodes, type Envelope } from '../../../protocol'

export const outcomes = {
  /** A query that finds nothing, or may not be answered for this caller. */
  emptyList: (): Envelope<never[]> => ({ code: -1, data: [], count: 0, msg: '' }),
  /** A refused change of an envelope operation. */
  failed: (code = -1): Envelope<never[]> => ({ code, data: [], count: 0, msg: '' }),
  /** A paged list with no rows: an answer, not a refusal (the screens read `count`). */
  emptyPage: (): Envelope<never[]> => ({ code: 0, data: [], count: 0, msg: '' }),
  list: <T>(rows: T[]): Envelope<T[]> => ({ code: 0, data: rows, count: rows.length, msg: '' }),
  /**
   * The body of a request that no operation answers: an unknown address, a body the HTTP layer
   * turned away, a picture or page that is not there.
   */
  refused: (): Envelope<never[]> => ({ code: -1, data: [], count: 0, msg: '' }),
} as const

/** Login's own answers. */
export const loginOutcomes = {
  wrong_credentials: loginCodes.wrongCredentials,
  device_taken: loginCodes.deviceTaken,
  too_many_tries: loginCodes.tooManyTries,
  bad_request: loginCodes.badRequest,
  /** The member is frozen by an operator. */
  frozen: loginCodes.frozen,
  challenge_required: loginCodes.challengeRequired,
  challenge_wrong: loginCodes.challengeWrong,
} as const

/**
 * One log line per refusal: the operation, the member and the reason it was refused, so that a
 * "转账失败" can be traced. Never an amount of another member, a password or a token.
 */
export function logRefusal(
  c: { req: FastifyRequest; memberId: number },
  op: string,
  reason: string,
): void {
  c.req.log.info({ op, member: c.memberId, reason }, 'refused')
}
