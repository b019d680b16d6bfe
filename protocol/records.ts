// Request and answer records of the operations, as they travel on the wire.

export interface LoginRequest {
  username: string
  pwd: string
  mac?: string
}

/** code > 0 is the member id and data the token; -1 wrong login; -2 another account on this phone. */
export type LoginAnswer = { code: number; data: string; msg?: string }

export interface GetUserInfosRequest {
  id: string
}

/** First row of the first result set of GetUserInfos. */
export interface UserInfosRecord {
  tNickName: string
  tCandyTotal: number
  /** 0 may open, 1 taken today, 2 deposit too low, 3 settling. */
  tTreeLevel: number
  tHeadImg: string
  tInviteCode: string
  tUserName: string
  tSix: string
  /** 0 = a payment password is set; anything else = none. */
  tIsPayPwd: number
  tIsRealNameAuth: number
}

export interface GetUserInfosMyRequest {
  UserID: string
  Type: 0 | 1 | 2 | 3
}

export interface UserInfosMyType0 {
  HeadImg: string
  InviteCode: string
  NickName: string
  RealName: string
  AliPay: string
  CertID: string
  IsRealNameAuth: number
}

export interface UserInfosMyType1 {
  tNickName: string
  tCandyTotal: number
  tHeadImg: string
  tUserName: string
  tSix: string
  tIsRealNameAuth: number
  tBankCandy: number
  tSeedCandy: number
  tGameCandy: number
  tUserLevel: number
  tActivityTotal: number
  tGongxinTotal: number
  tDarenLevel: number
  tRecomUserName: string | null
}

export interface UserInfosMyType2 {
  tUserLevel: number
  tActivityTotal: number
  tGongxinTotal: number
  tDarenLevel: number
  tAllUser: number
  tTuanTotalActive: number
  tValidFriends: number
  tBigActive: number
  tOtherActive: number
  tAllFriends: number
  tNotSign: number
}

export interface UserInfosMyType3 {
  UserLevel: number
  GongxinTotal: number
}

export interface VersionRecord {
  version: string
  update_install: number
  download_url_ios: string
  download_url_android: string
}

export interface TodayCandyRequest {
  UserId: string
}

/** tCandyNum > 0 credited; -1 already taken today; -2 no data for today. */
export interface TodayCandyRecord {
  tCandyNum: number
  tGetGameCandyNum: number
}
