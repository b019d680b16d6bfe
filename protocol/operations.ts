// Every operation once: where it is reached, what it is sent and what it answers. The service
// declares its handlers from these and the screens call through them, so that both sides are
// checked against the same two types.
import type { Envelope, TableSet } from './envelope'
import type { NewsItem, FriendRow, GetFriendInfosRequest, GetSysNewsRequest } from './community'
import { legacyOperations, type LegacyOperation } from './legacy'
import type { FeatureRecord } from './features'
import type { GameServerRecord } from './gomoku'
import type {
  AppealCountdown,
  BookFigures,
  PayCountdown,
  PeerFigures,
  TakeLimitRecord,
} from './market'
import { legacyPath, paths } from './paths'
import type {
  AppealRequest,
  BankInfo,
  BankInRequest,
  BankRow,
  Base64UploadRequest,
  CodeAnswer,
  DeletePicturesRequest,
  DonationRequest,
  FundByTypeRequest,
  FundExpenditureRequest,
  GetUserInfosMyRequest,
  GetUserInfosRequest,
  HistoryRequest,
  LedgerRow,
  LegacyMemberRequest,
  LoginAnswer,
  LoginChallengeAnswer,
  LoginChallengeRequest,
  LoginRequest,
  LookupRequest,
  MemberUserIdRequest,
  MemberUserIDRequest,
  OrderBookRequest,
  OrderInsertRequest,
  OrderPayRequest,
  OrderUpdateRequest,
  PayInfo,
  PublishRequest,
  QrPayRequest,
  RealNameAuthRequest,
  RecipientRecord,
  RegRequest,
  ReportProblemRequest,
  ReportRequest,
  ShareLogRequest,
  TodayCandyRecord,
  TodayCandyRequest,
  TradeRequest,
  TradesRequest,
  TransferRequest,
  UpdateCusUserInfoRequest,
  UpdateUserInfoRequest,
  UserInfosMyType0,
  UserInfosMyType1,
  UserInfosMyType2,
  UserInfosMyType3,
  UserInfosRecord,
  VerificationCodeRequest,
  VersionRecord,
} from './records'
import type {
  MessageCountRecord,
  MyMessageRow,
  MyMessagesRequest,
  ReadMyMessagesRequest,
  SendTradeMessageRequest,
  TradeMessageRow,
  TradeMessagesRequest,
} from './tradeRoom'

/**
 * An operation's address and its two types. `request` and `answer` are never set: they only carry
 * the types to the service's handler and to the screen's call.
 */
export interface Operation<Req, Ans> {
  readonly path: string
  /**
   * It changes what a member holds (love fruit, points, deposit, orders, trades, verification,
   * passwords, profile, reports): it takes an `Idempotency-Key`, and a repeat with the same key
   * gets the first answer and changes nothing again.
   */
  readonly change: boolean
  readonly request?: Req
  readonly answer?: Ans
}

/** A form-encoded operation: its fields are texts or numbers. */
export interface LegacyFormOperation<Req, Ans> extends Operation<Req, Ans>, LegacyOperation {}

type FormFields<Req> = { [K in keyof Req]: string | number }

export const operation = <Req, Ans>(
  path: string,
  { change = false }: { change?: boolean } = {},
): Operation<Req, Ans> => ({ path, change })

export const legacyOperation = <Req extends FormFields<Req>, Ans>(
  form: LegacyOperation,
  { change = false }: { change?: boolean } = {},
): LegacyFormOperation<Req, Ans> => ({
  page: form.page,
  typefun: form.typefun,
  path: legacyPath(form.page, form.typefun),
  change,
})

/** The request an operation is sent and the answer it gives. */
export type RequestOf<O> = O extends Operation<infer Req, unknown> ? Req : never
export type AnswerOf<O> = O extends Operation<unknown, infer Ans> ? Ans : never

const change = { change: true }

/** A list, or `data` empty when there is nothing to answer. */
type Rows<T> = Envelope<T[]>
type Columns = Record<string, unknown>

export const ops = {
  login: operation<LoginRequest, LoginAnswer>(paths.login),
  /** A new picture challenge for the account's next login from this address. */
  loginChallenge: operation<LoginChallengeRequest, LoginChallengeAnswer>(paths.loginChallenge),
  getUserInfos: operation<GetUserInfosRequest, Rows<UserInfosRecord[]>>(paths.getUserInfos),
  getUserInfosMy: operation<
    GetUserInfosMyRequest,
    Rows<UserInfosMyType0 | UserInfosMyType1 | UserInfosMyType2 | UserInfosMyType3>
  >(paths.getUserInfosMy),
  getCheckversion: operation<Record<string, never>, Rows<VersionRecord>>(paths.getCheckversion),
  /** Which of the operator's switches are open; one record. */
  getFeatures: operation<Record<string, never>, Rows<FeatureRecord>>(paths.getFeatures),
  /** Where this page finds the gomoku room server; one record. */
  getGameServer: operation<Record<string, never>, Rows<GameServerRecord>>(paths.getGameServer),
  cusGetTodayCandy: operation<TodayCandyRequest, Rows<TodayCandyRecord>>(
    paths.cusGetTodayCandy,
    change,
  ),
  verificationCode: operation<VerificationCodeRequest, CodeAnswer>(paths.verificationCode),
  /** `code` above 0 is the new member's id; the refusals are `regCodes` of the service. */
  reg: operation<RegRequest, CodeAnswer>(paths.reg),
  updateCusUserInfo: operation<UpdateCusUserInfoRequest, CodeAnswer>(
    paths.updateCusUserInfo,
    change,
  ),
  cusUserInfoC2C: operation<MemberUserIdRequest, Rows<Columns & TakeLimitRecord>>(
    paths.cusUserInfoC2C,
  ),
  cusOrderSelect2: operation<OrderBookRequest, Rows<Columns & BookFigures>>(paths.cusOrderSelect2),
  /** `publishAnswers` of protocol/market.ts. */
  cusGoodsInsert: operation<PublishRequest, number>(paths.cusGoodsInsert, change),
  /** `takeAnswers`, and `orderChangeAnswers` for a payment confirmed (`Status` 3). */
  cusOrderInsert: operation<OrderInsertRequest, number>(paths.cusOrderInsert, change),
  cusOrderSelectById: operation<TradesRequest, Rows<Columns & PayCountdown>>(
    paths.cusOrderSelectById,
  ),
  cusOrderSelectByOrderNum: operation<
    TradeRequest,
    Rows<Columns & PeerFigures & PayCountdown & AppealCountdown>
  >(paths.cusOrderSelectByOrderNum),
  /** `orderChangeAnswers` of protocol/market.ts; `receiptAnswers` for a release (`Status` 6). */
  cusOrderUpdate: operation<OrderUpdateRequest, number>(paths.cusOrderUpdate, change),
  cusUserInfoBank: operation<MemberUserIdRequest, Rows<BankInfo>>(paths.cusUserInfoBank),
  /** `data` is one of `bankInResults` of protocol/wallet.ts. */
  cusBankIn: operation<BankInRequest, Envelope<number>>(paths.cusBankIn, change),
  candyGetLogSelect: operation<HistoryRequest, Rows<LedgerRow>>(paths.candyGetLogSelect),
  candyGetLogSelectBank: operation<HistoryRequest, Rows<BankRow>>(paths.candyGetLogSelectBank),
  candyGetLogSelectSeed: operation<HistoryRequest, Rows<LedgerRow>>(paths.candyGetLogSelectSeed),
  candyGetLogSelectGame: operation<HistoryRequest, Rows<LedgerRow>>(paths.candyGetLogSelectGame),
  /** `code` is one of `lookupCodes` of protocol/wallet.ts when there is no record. */
  getUserInfoByUserName: operation<LookupRequest, Rows<RecipientRecord>>(
    paths.getUserInfoByUserName,
  ),
  /** `transferAnswers` of protocol/wallet.ts. */
  transferInsert: operation<TransferRequest, number>(paths.transferInsert, change),
  transferInsertSeed: operation<TransferRequest, number>(paths.transferInsertSeed, change),
  /** `QrOptType` 1 reads the pay information; 2 pays, `code` one of `qrPayCodes` when refused. */
  candyGetLogQrPay: operation<QrPayRequest, Rows<PayInfo | { res: number }>>(
    paths.candyGetLogQrPay,
    change,
  ),
  getSysNews: operation<GetSysNewsRequest, Rows<NewsItem>>(paths.getSysNews),
  getFriendInfos: operation<GetFriendInfosRequest, Rows<FriendRow>>(paths.getFriendInfos),
  /** 1 submitted, -2 the Alipay account is another member's, 0 refused. */
  realNameAuth: operation<RealNameAuthRequest, number>(paths.realNameAuth, change),
  /** 1 the nickname changed, 0 not. */
  updateUserInfo: operation<UpdateUserInfoRequest, number>(paths.updateUserInfo, change),
  /** A multipart form; the member and the kind travel in the address. `data` is the address. */
  uploadImg: operation<FormData, Envelope<string>>(paths.uploadImg),
  uploadBase64Img: operation<Base64UploadRequest, Envelope<string>>(paths.uploadBase64Img),
  /** `data` is the number of pictures deleted. */
  deleteImgFiles: operation<DeletePicturesRequest, Envelope<number>>(paths.deleteImgFiles),
  logout: operation<MemberUserIDRequest, CodeAnswer>(paths.logout),
  /** 1 filed, 0 refused. */
  reportProblem: operation<ReportProblemRequest, number>(paths.reportProblem, change),
  getReProblems: operation<MemberUserIDRequest, Rows<Columns>>(paths.getReProblems),
  getReProblemByID: operation<ReportRequest, Rows<Columns>>(paths.getReProblemByID),
  /** 1 filed, 0 refused. */
  cusOrderAppealInsert: operation<AppealRequest, number>(paths.cusOrderAppealInsert, change),
  /** The trade's chat after a message, oldest first; empty for anyone but its two parties. */
  getTradeMessages: operation<TradeMessagesRequest, Rows<TradeMessageRow>>(paths.getTradeMessages),
  /** `chatSendAnswers` of protocol/tradeRoom.ts. */
  sendTradeMessage: operation<SendTradeMessageRequest, number>(paths.sendTradeMessage, change),
  /** The notification centre, newest first, `MESSAGE_PAGE_SIZE` a page. */
  getMyMessages: operation<MyMessagesRequest, Rows<MyMessageRow>>(paths.getMyMessages),
  getMyMessageCount: operation<MemberUserIDRequest, Rows<MessageCountRecord>>(
    paths.getMyMessageCount,
  ),
  /** `data` is the number of lines marked read. */
  readMyMessages: operation<ReadMyMessagesRequest, Envelope<number>>(paths.readMyMessages),

  getUserInfo: legacyOperation<LegacyMemberRequest, TableSet>(legacyOperations.getUserInfo),
  shareLogInsert: legacyOperation<ShareLogRequest, TableSet>(legacyOperations.shareLogInsert),
  /** The first cell is one of `orderPayResults` of protocol/wallet.ts. */
  candyQrPayDo: legacyOperation<OrderPayRequest, TableSet>(legacyOperations.candyQrPayDo, change),
  loveFundList: legacyOperation<LegacyMemberRequest, TableSet>(legacyOperations.loveFundList),
  /** `donationAnswers` of protocol/fund.ts. */
  loveFundDonate: legacyOperation<DonationRequest, number>(legacyOperations.loveFundDonate, change),
  loveFundMine: legacyOperation<LegacyMemberRequest, TableSet>(legacyOperations.loveFundMine),
  loveFundByType: legacyOperation<FundByTypeRequest, TableSet>(legacyOperations.loveFundByType),
  loveFundExpenditure: legacyOperation<FundExpenditureRequest, TableSet>(
    legacyOperations.loveFundExpenditure,
  ),
} as const

/** The addresses of the changes, for the service's once-per-key rule and the client's keys. */
export const changePaths: ReadonlySet<string> = new Set(
  Object.values(ops)
    .filter((op) => op.change)
    .map((op) => op.path),
)
