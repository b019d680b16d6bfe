// What the service would refuse, told before the operator is asked to confirm. The service keeps
// the last word; these mirror its rules so a confirmation is never asked for a doomed action.

/** A notice, question, video or audio as the publish form holds it. */
export interface NewsForm {
  newstype: number
  title: string
  content: string
  url: string
  hasFile: boolean
}

const isMediaAddress = (address: string) => {
  if (/^\/media\/[A-Za-z0-9_-]+\.[a-z0-9]+$/.test(address)) return true
  try {
    const url = new URL(address)
    return url.protocol === 'https:' && url.hostname !== ''
  } catch {
    return false
  }
}

export function newsProblem(f: NewsForm): string | undefined {
  const title = f.title.trim()
  if (!title) return '标题不能为空'
  if (title.length > 200) return '标题不能超过 200 个字'
  if (f.newstype === 1 || f.newstype === 2) {
    if (f.hasFile) return undefined
    if (!f.url.trim()) return '请选择文件或填写地址'
    if (!isMediaAddress(f.url.trim())) return '地址须为 https 网址'
    return undefined
  }
  if (f.content.trim() === '') return f.newstype === 3 ? '回答不能为空' : '正文不能为空'
}

export interface VersionForm {
  version: string
  update_install: number
  download_url_ios: string
  download_url_android: string
}

const webAddress = /^https?:\/\/\S+$/

export function versionProblem(v: VersionForm): string | undefined {
  if (!v.version.trim()) return '版本号不能为空'
  if (v.update_install !== 0 && v.update_install !== 1) return '强制更新须为是或否'
  if (!webAddress.test(v.download_url_ios)) return 'iOS 下载地址须为 http:// 或 https:// 开头的网址'
  if (!webAddress.test(v.download_url_android))
    return 'Android 下载地址须为 http:// 或 https:// 开头的网址'
}

export function expenditureProblem(f: { title: string; amount: string }): string | undefined {
  if (!/^\d+(\.\d{1,4})?$/.test(f.amount.trim())) return '金额须为最多 4 位小数的数字'
  if (!/[1-9]/.test(f.amount)) return '金额须大于 0'
  if (!f.title.trim()) return '标题不能为空'
}

export function replyProblem(reply: string): string | undefined {
  const text = reply.trim()
  if (text === '') return '回复不能为空'
  if ([...text].length > 2000) return '回复不能超过 2000 个字'
}
