// What the community reads: news items and the media files they point at.
import type { Kysely } from 'kysely'
import type { DB } from '../../store/schema'
import { newsTypes, type NewsType } from '../../../../protocol'
import { addNews, allNews, NewsError, removeNews } from '../news'
import { MediaError, removeUnusedMedia, storeMedia } from '../../files/media'
import type { FileStore } from '../../files/store'
import { logLine, withLog } from '../oplog'
import { ActionError } from './error'

/** Publishes a notice (5), a question (3), or a video (1) or audio (2) at a media address. */
export async function newsAddAction(
  db: Kysely<DB>,
  actor: string,
  input: { newstype: number; title: string; content: string },
  now: number,
) {
  if (!newsTypes.includes(input.newstype as NewsType))
    throw new ActionError('the type must be 1, 2, 3 or 5')
  let item
  try {
    item = await withLog(
      db,
      (trx) =>
        addNews(
          trx,
          { newstype: input.newstype as NewsType, title: input.title, content: input.content },
          now,
        ),
      (_, item) => ({
        actor,
        action: 'news.add',
        target: `news:${item.id}`,
        after: { newstype: input.newstype, title: item.title, length: item.vccontent.length },
      }),
      now,
    )
  } catch (e) {
    if (e instanceof NewsError) throw new ActionError(e.message)
    throw e
  }
  return { ...item, newstype: input.newstype }
}

/** Takes an item down; a media file no item points at any more goes with it. */
export async function newsRemoveAction(
  db: Kysely<DB>,
  actor: string,
  media: FileStore,
  id: number,
  now: number,
) {
  const item = (await allNews(db)).find((n) => n.id === id)
  if (!item) throw new ActionError(`no news item ${id}`)
  await withLog(
    db,
    async (trx) => {
      if (!(await removeNews(trx, id))) throw new ActionError(`no news item ${id}`)
    },
    () => ({
      actor,
      action: 'news.remove',
      target: `news:${id}`,
      before: { newstype: item.newstype, title: item.title },
    }),
    now,
  )
  // The file goes once the item's removal has committed: a rollback must find it still there.
  await removeUnusedMedia(db, media, item.vccontent, now)
  return { ok: true, id }
}

/** Keeps an operator's video or audio file; answers the address a news item then points at. */
export async function mediaStoreAction(
  db: Kysely<DB>,
  actor: string,
  media: FileStore,
  file: string,
  newstype: 1 | 2,
  now: number,
) {
  try {
    return await storeMedia(
      db,
      media,
      file,
      newstype,
      now,
      logLine<string>(
        (_, address) => ({
          actor,
          action: 'media.store',
          target: address,
          after: { newstype },
        }),
        now,
      ),
    )
  } catch (e) {
    if (e instanceof MediaError) throw new ActionError(e.message)
    throw e
  }
}
