// The member's own record of one kind (GetUserInfosMy), as the account screens read it.
import {
  ops,
  type GetUserInfosMyRequest,
  type UserInfosMyType0,
  type UserInfosMyType1,
  type UserInfosMyType3,
} from '../../protocol'
import { firstRow, call } from '../system/service'

interface Kinds {
  0: UserInfosMyType0
  1: UserInfosMyType1
  3: UserInfosMyType3
}

/** The record of the kind, undefined when the call failed or found none. */
export async function userInfosMy<K extends keyof Kinds>(
  memberId: string,
  type: K,
): Promise<Partial<Kinds[K]> | undefined> {
  return firstRow<Partial<Kinds[K]>>(
    await call(ops.getUserInfosMy, {
      UserID: memberId,
      Type: type,
    } satisfies GetUserInfosMyRequest),
  )
}
