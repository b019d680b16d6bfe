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

/** The love bank record of `CusUserInfoBank.do`; times are local date-time texts. */
export interface BankInfo {
  tPostTime: string
  tUserPostTime: string
  tBankCandy: number
  tCandyTotal: number
  tSeedCandy: number
  tRecharge: number
  tNew: number
  tCount: number
}

/** `CusBankIn.do`: `data` 1 success, -1 wrong payment password, -2 amount not accepted. */
export interface BankInRequest {
  UserId: string
  Count: string
  iPayPwd: string
  /** "0" love fruit, "1" love points. */
  Type: string
}

/** The history request of every history screen; the filters a screen has not are left out. */
export interface HistoryRequest {
  userID: string
  SelInComeType?: string
  SelInOrOut?: string
  /** "YYYY-MM-01", or "-01" for all months. */
  PostTime: string
  PageIndex: number
}

/** Columns every history row carries: time, the balance now and the selection's totals. */
export interface HistoryTotals {
  tPostTime: string
  tCandyTotal: number
  tGetCandy: number
  tExpendCandy: number
}

/** A row of the love fruit, love points and game points histories. */
export interface LedgerRow extends HistoryTotals {
  IncomeType: number
  GetCandyNum: number
  CurCandy: number
  /** 1 income, 2 expenditure. */
  InOrOut: number
  /** 0: not collected yet. */
  IsGet?: number
}

/** A row of the love bank history. */
export interface BankRow extends HistoryTotals {
  BankInOrOut: number
  GetBankCandyNum: number
  BankCurCandy: number
}

/** `GetUserInfoByUserName.do`: only what a payer needs. */
export interface RecipientRecord {
  id: number
  realname: string
  isrealnameauth: number
}

/** `TransferInsert.do` and `TransferInsertSeed.do`; the answer is a bare number. */
export interface TransferRequest {
  userID: string
  ToUserId: string
  GetCandy: string
  Amount: string
  PayPwd: string
}

/** `CandyGetLogQrPay.do` with `QrOptType` 1. */
export interface PayInfo {
  tCandyTotal: number
  tBankCandy: number
  tFeeProport: number
  toUserName: string
  toRealName: string
}

export interface QrPayRequest {
  FromUserId: string
  ToUserId: string | number
  GetCandy: number | string
  PayPwd?: string
  QrOptType: 1 | 2
}
