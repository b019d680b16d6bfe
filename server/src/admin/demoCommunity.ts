// The demo's notices, business-college media and questions; the media are the project's own
// (tools/assets/media, made from synthetic sources).
import path from 'node:path'
import type { Kysely } from 'kysely'
import type { DB } from '../store/schema'
import { root } from '../config'
import { addNews } from '../domain/news'
import { storeMedia } from '../files/media'
import type { FileStore } from '../files/store'

const notices = [
  {
    title: '晴禾谷社区公约',
    body: `<p>欢迎来到<strong>晴禾谷</strong>！请大家遵守以下约定：</p>
<ul><li>每日打开红包，坚持签到</li><li>交易时按约定付款，及时确认</li><li>友善交流，互帮互助</li></ul>
<p>更多说明请阅读<em>商学院</em>的问答区。</p>`,
  },
  {
    title: '系统维护通知',
    body: '<p>每天零点后的<strong>10 分钟</strong>为结算时间，期间红包暂停开启。</p>',
  },
]

const questions = [
  { q: '如何签到？', a: '在首页打开当天的红包即完成签到，每天一次。' },
  { q: '什么是有效好友？', a: '您邀请注册、并已提交实名认证的好友。' },
  { q: '爱心银行的存款怎样释放？', a: '每天打开红包时，释放当前存款的 1% 到爱心果余额。' },
]

/**
 * Each video or audio file is stored before its news item is added, because the string storeMedia
 * returns becomes the item's content. A failure there stops the run before that item exists.
 */
export async function demoNews(db: Kysely<DB>, media: FileStore, now: number): Promise<void> {
  const mediaFiles = path.join(root, 'tools', 'assets', 'media')
  // The clock starts 72 hours back, and next moves it on an hour before answering. The two notices
  // get 71 and 70 hours ago, the three questions 69 to 67, the video 66 and the audio 65, so no
  // two items share a time.
  let t = now - 3 * 86_400_000
  const next = () => (t += 3_600_000)
  for (const n of notices)
    await addNews(db, { newstype: 5, title: n.title, content: n.body }, next())
  for (const q of questions) await addNews(db, { newstype: 3, title: q.q, content: q.a }, next())
  const video = await storeMedia(db, media, path.join(mediaFiles, 'demo-video.mp4'), 1, now)
  await addNews(db, { newstype: 1, title: '晴禾谷入门（视频）', content: video }, next())
  const audio = await storeMedia(db, media, path.join(mediaFiles, 'demo-audio.mp3'), 2, now)
  await addNews(db, { newstype: 2, title: '晨间小曲（音频）', content: audio }, next())
}
