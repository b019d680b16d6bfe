// The service answers operators' refusals in English (the command line shows them as they are);
// here each one becomes the operator's Chinese. One table, so a new refusal is added in one place.
type Rule = [pattern: RegExp, chinese: (m: RegExpMatchArray) => string]

/**
 * Pairs a pattern for an English message with a function that builds the Chinese text from its
 * captures. Each pattern is anchored at the start, and those ending in $ must cover the whole
 * message, so even a small rewording in the service stops a rule from matching. Captured values
 * are carried over: 'no order 12' becomes '没有订单 12'. The last rows serve the console itself:
 * api.ts words a failure without a reason as 'the service answered 502', and a failed fetch brings
 * the browser's own text.
 */
const rules: Rule[] = [
  [/^wrong name, password or code$/, () => '操作员、密码或动态码不正确'],
  [/^too many tries; wait and try again$/, () => '尝试次数过多，请稍后再试'],
  [/^log in first$/, () => '请先登录'],
  [/^the CSRF token is missing or wrong$/, () => '会话校验失败，请刷新页面后重试'],
  [/^send JSON$/, () => '请求格式不正确'],
  [/^bad request$/, () => '请求有误'],
  [/^the service failed$/, () => '服务出错，请稍后再试'],
  [/^not found$/, () => '未找到'],
  [/^no such member$/, () => '没有这个会员'],
  [/^no such order$/, () => '没有这个订单'],
  [/^no such picture$/, () => '没有这张图片'],
  [/^no such file$/, () => '没有这个文件'],
  [/^no such queue$/, () => '没有这个队列'],
  [/^the member is frozen$/, () => '该会员已冻结'],
  [/^the balance is too low for that$/, () => '余额不足'],
  [/^type must be 1 or 2$/, () => '类型须为视频或音频'],
  [/^send the file as the request body$/, () => '请选择要上传的文件'],
  [/^no member with mobile (.*)$/, (m) => `没有手机号为 ${m[1]} 的会员`],
  [/^no order (.*)$/, (m) => `没有订单 ${m[1]}`],
  [/^order (.*) is not an unfinished trade$/, (m) => `订单 ${m[1]} 不是进行中的交易`],
  [/^settle to buyer or seller$/, () => '请选择裁决归买方或卖方'],
  [
    /^the (buyer|seller) no longer has the (.*) love fruit this settlement takes back; nothing changed$/,
    (m) => `${m[1] === 'buyer' ? '买方' : '卖方'}已不足 ${m[2]} 爱心果，无法裁决；未做任何改动`,
  ],
  [/^the version must not be empty$/, () => '版本号不能为空'],
  [/^update-install must be 0 or 1$/, () => '强制更新须为是或否'],
  [/^not a web address: (.*)$/, (m) => `不是网址：${m[1]}`],
  [/^the title must not be empty$/, () => '标题不能为空'],
  [/^the title is longer than (\d+) characters$/, (m) => `标题不能超过 ${m[1]} 个字`],
  [/^the content is empty$/, () => '内容不能为空'],
  [
    /^a media address must be an https address or a stored media file$/,
    () => '媒体地址须为 https 网址或已上传的文件',
  ],
  [/^the type must be 1, 2, 3 or 5$/, () => '类型不正确'],
  [/^no news item (.*)$/, (m) => `没有编号为 ${m[1]} 的内容`],
  [/^no file (.*)$/, () => '没有收到文件'],
  [/^the file is larger than 200 MB$/, () => '文件不能超过 200 MB'],
  [/^not a video or audio file this service plays/, () => '不是可播放的视频或音频文件'],
  [/^a video \(type 1\) must be mp4 or webm$/, () => '视频须为 mp4 或 webm'],
  [/^an audio \(type 2\) must be m4a, mp3, ogg or wav$/, () => '音频须为 m4a、mp3、ogg 或 wav'],
  [/^amount: not an amount with at most 4 decimals: (.*)$/, () => '金额须为最多 4 位小数的数字'],
  [/^amount: amount too large/, () => '金额过大'],
  [/^the amount must be above 0 and at most (\d+)$/, (m) => `金额须大于 0 且不超过 ${m[1]}`],
  [/^the fund holds less than that$/, () => '爱心基金余额不足'],
  [/^the reply is empty$/, () => '回复不能为空'],
  [/^the reply is longer than (\d+) characters$/, (m) => `回复不能超过 ${m[1]} 个字`],
  [/^the reason is longer than (\d+) characters$/, (m) => `原因不能超过 ${m[1]} 个字`],
  [/^no report (.*)$/, (m) => `没有编号为 ${m[1]} 的反馈`],
  [/^review with approve, reject or require-second$/, () => '审核操作不正确'],
  [/^only a rejection takes a reason$/, () => '只有驳回需要填写原因'],
  [
    /^(\d+) is in state (-?\d+); .* needs state .*$/,
    (m) => `${m[1]} 的认证状态已不是可做此操作的状态，请刷新后再看`,
  ],
  [
    /^(\d+) changed state meanwhile; look again$/,
    (m) => `${m[1]} 的认证状态刚刚改变，请刷新后再看`,
  ],
  [/^the service answered (\d+)$/, (m) => `服务返回错误（${m[1]}）`],
  [/^Failed to fetch$|^NetworkError|^Load failed$/, () => '连不上服务，请检查网络'],
]

/** The operator's words for a message of the service; an unknown one is shown as it came. */
export function inChinese(message: string): string {
  // Rules are tried from top to bottom and the first match wins, so a broad pattern placed above a
  // narrower one would hide it.
  for (const [pattern, chinese] of rules) {
    // The groups reach the rule as m[1], m[2] and so on. A g flag on a pattern would make match
    // return whole matches without groups, and the texts built from them would break.
    const m = message.match(pattern)
    if (m) return chinese(m)
  }
  // A message without a rule stays readable in English instead of being lost. The same path lets
  // text that is already Chinese through unchanged, so passing a message through twice does no
  // harm.
  return message
}
