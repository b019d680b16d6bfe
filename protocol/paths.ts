// Every operation's path, in one place for the client and the service.
export const paths = {
  login: '/api/procedure/Login.do',
  loginChallenge: '/api/procedure/LoginChallenge.do',
  getUserInfos: '/api/procedure/GetUserInfos.do',
  getUserInfosMy: '/api/procedure/GetUserInfosMy.do',
  getCheckversion: '/api/procedure/GetCheckversion.do',
  getFeatures: '/api/procedure/GetFeatures.do',
  cusGetTodayCandy: '/api/procedure/CusGetTodayCandy.do',
  verificationCode: '/api/reg/VerificationCode.do',
  reg: '/api/reg/Reg.do',
  updateCusUserInfo: '/api/procedure/updateCusUserInfo.do',
  cusUserInfoC2C: '/api/procedure/CusUserInfoC2C.do',
  cusOrderSelect2: '/api/procedure/CusOrderSelect2.do',
  cusGoodsInsert: '/api/procedure/CusGoodsInsert.do',
  cusOrderInsert: '/api/procedure/CusOrderInsert.do',
  cusOrderSelectById: '/api/procedure/CusOrderSelectById.do',
  cusOrderSelectByOrderNum: '/api/procedure/CusOrderSelectByOrderNum.do',
  cusOrderUpdate: '/api/procedure/CusOrderUpdate.do',
  cusUserInfoBank: '/api/procedure/CusUserInfoBank.do',
  cusBankIn: '/api/procedure/CusBankIn.do',
  candyGetLogSelect: '/api/procedure/CandyGetLogSelect.do',
  candyGetLogSelectBank: '/api/procedure/CandyGetLogSelectBank.do',
  candyGetLogSelectSeed: '/api/procedure/CandyGetLogSelectSeed.do',
  candyGetLogSelectGame: '/api/procedure/CandyGetLogSelectGame.do',
  getUserInfoByUserName: '/api/procedure/GetUserInfoByUserName.do',
  transferInsert: '/api/procedure/TransferInsert.do',
  transferInsertSeed: '/api/procedure/TransferInsertSeed.do',
  candyGetLogQrPay: '/api/procedure/CandyGetLogQrPay.do',
  getSysNews: '/api/procedure/GetSysNews.do',
  getFriendInfos: '/api/procedure/GetFriendInfos.do',
  realNameAuth: '/api/procedure/RealNameAuth.do',
  updateUserInfo: '/api/procedure/UpdateUserInfo.do',
  uploadImg: '/api/procedure/uploadImg.do',
  uploadBase64Img: '/api/procedure/uploadBase64Img.do',
  deleteImgFiles: '/api/procedure/deleteImgFiles.do',
  logout: '/api/procedure/Logout.do',
  reportProblem: '/api/procedure/ReportProblem.do',
  getReProblems: '/api/procedure/GetReProblems.do',
  getReProblemByID: '/api/procedure/GetReProblemByID.do',
  cusOrderAppealInsert: '/api/procedure/CusOrderAppealInsert.do',
  getTradeMessages: '/api/procedure/GetTradeMessages.do',
  sendTradeMessage: '/api/procedure/SendTradeMessage.do',
  getMyMessages: '/api/procedure/GetMyMessages.do',
  getMyMessageCount: '/api/procedure/GetMyMessageCount.do',
  readMyMessages: '/api/procedure/ReadMyMessages.do',
  getGameServer: '/api/procedure/GetGameServer.do',
} as const

/**
 * The union of the literal addresses in `paths`, worked out from the object, so an entry added or
 * removed there changes this type with it. It rests on the `as const` above: `login` adds the
 * literal '/api/procedure/Login.do', whereas without `as const` each value would widen to `string`
 * and the union would accept any text. The form addresses built by `legacyPath` are plain `string`
 * to the compiler and cannot be assigned to this type without a cast. `operation` and the path
 * sets are typed with `string` too, so a mistyped literal there is not caught by this union;
 * taking the address from `paths` is what gets its key checked.
 */
export type OperationPath = (typeof paths)[keyof typeof paths]

/** Operations called before a member is logged in: they carry no token header. */
export const unauthenticated: ReadonlySet<string> = new Set([
  paths.login,
  paths.loginChallenge,
  paths.reg,
])

/** The address a legacy form operation is reached at, which also names it. */
export const legacyPath = (page: string, typefun: string) => `/${page}?typefun=${typefun}`

/** The header that ties a repeated change to its first try. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key'
