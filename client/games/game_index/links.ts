// The game hub's targets: the plane-war page and the web gomoku page with the member's identity.
import type { UserInfosMyType1 } from '../../../protocol'

export type HubRecord = Pick<UserInfosMyType1, 'tNickName' | 'tCandyTotal' | 'tHeadImg'>

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value))

/**
 * The gomoku page's parameters, in their order. Each value is percent-encoded: a nickname or a
 * picture address holding "&", "#" or "=" would otherwise cut the query or forge a parameter.
 */
export function gomokuParams(
  record: HubRecord,
  userid: string,
  token: string,
): Record<string, string> {
  return {
    userid: encodeURIComponent(userid),
    candycount: encodeURIComponent(text(record.tCandyTotal)),
    nickname: encodeURIComponent(text(record.tNickName)),
    headerimg: encodeURIComponent(text(record.tHeadImg)),
    token: encodeURIComponent(token),
  }
}
