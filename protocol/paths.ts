// Every operation's path, in one place for the client and the service.
export const paths = {
  login: '/api/procedure/Login.do',
  getUserInfos: '/api/procedure/GetUserInfos.do',
  getUserInfosMy: '/api/procedure/GetUserInfosMy.do',
  getCheckversion: '/api/procedure/GetCheckversion.do',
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
} as const

export type OperationPath = (typeof paths)[keyof typeof paths]

/** Operations called before a member is logged in: they carry no token header. */
export const unauthenticated: ReadonlySet<string> = new Set([paths.login, paths.reg])
