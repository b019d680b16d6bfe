// Request and answer records of the operations, as they travel on the wire.
import type { Envelope } from './envelope'

export interface LoginRequest {
  username: string
  pwd: string
  mac?: string
  /** The digits of the service's challenge picture, once a login has asked for it. */
  challenge?: string
}

/**
 * code > 0 is the member id and data the token; the refusals are `loginCodes`.
 */
export type LoginAnswer = { code: number; data: string; msg?: string }

/** Login's refusals. */
export const loginCodes = {
  wrongCredentials: -1,
  deviceTaken: -2,
  tooManyTries: -3,
  badRequest: -4,
  frozen: -5,
  /** Answer the service's picture challenge (LoginChallenge.do) with the login. */
  challengeRequired: -6,
  /** The challenge was not answered right, or was used or old: ask for a new picture. */
  challengeWrong: -7,
} as const

export interface LoginChallengeRequest {
  username: string
}

/** code 0 and data the picture as a data address; -1 when the address has asked too often. */
export type LoginChallengeAnswer = { code: number; data: string; msg?: string }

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

/** `VerificationCode.do`: a logged-in caller may ask only for his own number. */
export interface VerificationCodeRequest {
  phone: string
}

/** `Reg.do`; `recomuserid` is the inviter's invitation code. */
export interface RegRequest {
  code: string
  pwd2: string
  pwd1: string
  username: string
  recomuserid: string
}

/** The plain answer of most changes: `code` says how it went, `data` is empty. */
export type CodeAnswer = Envelope<string>

/**
 * `updateCusUserInfo.do`, one form per `upType`: 1 sex, 2 login password, 3 payment password
 * (8 the first one), 4 identity photos, 5 a reset by SMS code, 6 the login password reset before
 * logging in (the code travels as `oldPayPwd`).
 */
export type UpdateCusUserInfoRequest =
  | { upType: 1; userID: string; six: string }
  | { upType: 2; userID: string; oldPwd: string; Pwd: string }
  | { upType: 3 | 8; userID: string; oldPayPwd: string; PayPwd: string }
  | { upType: 4; userID: string; ImgUrls: string }
  | {
      upType: 5
      userID: string
      oldPayPwd: string
      UserName: string
      Pwd?: string
      PayPwd?: string
    }
  | { upType: 6; Pwd: string; oldPayPwd: string; UserName: string }

/** The requests that name only the member: `UserId` or `userID` as each operation spells it. */
export interface MemberUserIdRequest {
  UserId: string
}

export interface MemberUserIDRequest {
  userID: string
}

/** `CusOrderSelect2.do`: one page of the order book; the price bounds are always empty. */
export interface OrderBookRequest {
  KeyWords: string
  userID: string
  OrderType: number
  MaxPrice: string
  MinPrice: string
  Desc: string
  PageIndex: number
}

/** `CusGoodsInsert.do`: Price, Bal and Fee are the screen's figures; the service works out its own. */
export interface PublishRequest {
  userID: string
  Price: string
  Amount: string
  Bal: string
  OrderType: string
  Status: string
  Fee: string
  PayPwd: string
}

/** `CusOrderInsert.do`: `Status` 1 or 2 takes an order (with the payment password), 3 confirms payment. */
export interface OrderInsertRequest {
  userID: string
  OrderNum: string
  Status: string | number
  PayPwd?: string
}

/** `CusOrderSelectById.do`: one page of the member's trades of a kind and state. */
export interface TradesRequest {
  userID: string
  OrderType: number
  Status: number
  PageIndex: number
}

/** `CusOrderSelectByOrderNum.do`. */
export interface TradeRequest {
  userID: string
  OrderId: string
}

/** `CusOrderUpdate.do`: the member is the token's; `OrderType` goes with a withdrawal. */
export interface OrderUpdateRequest {
  OrderId: string
  Status: number
  MsgType: number
  OrderType?: number | string
  /** A release (`Status` 6) gives the love fruit away for good: it takes the payment password. */
  PayPwd?: string
}

/** `GetUserInfoByUserName.do`: the account (mobile number) typed. */
export interface LookupRequest {
  ToUserName: string
}

export interface ReportProblemRequest {
  userID: string
  ProTitle: string
  ProContent: string
  ProImgUrl: string
  ProStatus: number
  ProRemark: string
}

/** `GetReProblemByID.do`: `id` is the report's. */
export interface ReportRequest {
  id: string
}

export interface AppealRequest {
  OrderId: string
  userID: string
  AppealReason: string
  AppealContent: string
  ImgUrls: string
}

export interface RealNameAuthRequest {
  userID: string
  RealName: string
  AliPay: string
  OptionType: number
}

export interface UpdateUserInfoRequest {
  userID: string
  nickName: string
  type: number
}

/** `uploadBase64Img.do`: one evidence picture of a trade, as a data URL. */
export interface Base64UploadRequest {
  OrderId: string
  imgData: string
  imgFileType: string
}

/**
 * `uploadBase64Img.do` answers `code` 0 with the address, -1 for a picture it could not keep,
 * and `tooMany` once the member has uploaded as many pictures of the trade, or of trades in a
 * day, as he may (sent or not).
 */
export const uploadAnswers = { stored: 0, failed: -1, tooMany: -2 } as const

/** `deleteImgFiles.do`: the addresses joined by "|". */
export interface DeletePicturesRequest {
  ImgUrls: string
}

/** The legacy forms, fields as the screens send them. */
export type LegacyMemberRequest = { userId: string }
export type ShareLogRequest = { UserId: string; ShareType: number }
export type OrderPayRequest = { OrderId: string; PayPwd: string }
export type DonationRequest = { userId: string; Amount: string; payPwd: string; type: number }
/** `type` 0 the fund's income, 1 its expenditure. */
export type FundByTypeRequest = { userId: string; type: 0 | 1 }
export type FundExpenditureRequest = { userId: string; Id: string }
