// The friend list's paging: pages of ten, a shorter page ends the list.
import {
  ops,
  FRIEND_PAGE_SIZE,
  type FriendRow,
  type GetFriendInfosRequest,
} from '../../../protocol'
import { call } from '../../system/service'

/** The tabs send whole numbers, the activity selector its option's value as text. */
export type ListType = 7 | 3 | 4 | '0' | '1'

export interface TeamFigures {
  allUser: number
  validFriends: number
  teamActive: number
  otherActive: number
  allFriends: number | undefined
  notValid: number | undefined
  notSigned: number | undefined
}

const num = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** The summary of GetUserInfosMy type 2 as the screen shows it. */
export function teamFigures(r: Record<string, unknown>): TeamFigures {
  return {
    allUser: num(r.tAllUser),
    validFriends: num(r.tValidFriends),
    teamActive: num(r.tTuanTotalActive),
    otherActive: num(r.tOtherActive),
    allFriends: num(r.tAllFriends),
    notValid: num(r.tAllFriends) - num(r.tValidFriends),
    notSigned: num(r.tNotSign),
  }
}

export const tabLabel = (text: string, count: number | undefined) =>
  count === undefined ? text : `${text}(${count})`

/** One page of rows, or undefined when the call failed. */
export async function friendsPage(
  userId: string,
  type: ListType,
  page: number,
): Promise<FriendRow[] | undefined> {
  const answer = await call(ops.getFriendInfos, {
    UserID: userId,
    PageIndex: page,
    Type: type,
  } satisfies GetFriendInfosRequest)
  if (answer === undefined) return undefined
  return Array.isArray(answer.data) ? (answer.data as FriendRow[]) : []
}

export const isLastPage = (rows: unknown[]) => rows.length < FRIEND_PAGE_SIZE
