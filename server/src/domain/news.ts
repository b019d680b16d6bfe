// Operator content: notices, business-college media and questions.
import type { Kysely } from 'kysely'
import type { DB } from '../store/schema'
import { localDateTime } from '../time'
import { cleanNotice, type NewsItem, type NewsType } from '../../../protocol'

export class NewsError extends Error {}

/** Lists are bounded: the screens show every item of a type at once. */
export const NEWS_LIST_MAX = 100

export interface NewNews {
  newstype: NewsType
  title: string
  /** Notice body (rich text) or answer (plain text); or the media address for types 1 and 2. */
  content: string
}

/**
 * Cleans a notice body with DOMPurify. The sanitiser needs a DOM, which is heavy to start, so it
 * is loaded only when a notice is published, never by the service at start.
 */
export async function sanitizeNotice(html: string): Promise<string> {
  const { default: DOMPurify } = await import('isomorphic-dompurify')
  return cleanNotice(DOMPurify, html)
}

/** The service's own media files, or an https address the operator entered. */
export function isMediaAddress(address: string): boolean {
  if (/^\/media\/[A-Za-z0-9_-]+\.[a-z0-9]+$/.test(address)) return true
  try {
    const url = new URL(address)
    return url.protocol === 'https:' && url.hostname !== ''
  } catch {
    return false
  }
}

export async function addNews(db: Kysely<DB>, input: NewNews, now: number): Promise<NewsItem> {
  const title = input.title.trim()
  if (!title) throw new NewsError('the title must not be empty')
  if (title.length > 200) throw new NewsError('the title is longer than 200 characters')
  let content = input.content
  if (input.newstype === 1 || input.newstype === 2) {
    if (!isMediaAddress(content))
      throw new NewsError('a media address must be an https address or a stored media file')
  } else if (input.newstype === 5) {
    content = await sanitizeNotice(content)
  }
  if (content.trim() === '') throw new NewsError('the content is empty')
  const row = await db
    .insertInto('news')
    .values({ newstype: input.newstype, title, content, posted_at: now })
    .returning(['id', 'newstype', 'title', 'content', 'posted_at'])
    .executeTakeFirstOrThrow()
  return toItem(row)
}

function toItem(row: { id: number; title: string; content: string; posted_at: number }): NewsItem {
  return {
    id: Number(row.id),
    title: row.title,
    posttime: localDateTime(Number(row.posted_at)),
    vccontent: row.content,
  }
}

/** The items of a type, newest first. */
export async function listNews(db: Kysely<DB>, type: NewsType): Promise<NewsItem[]> {
  const rows = await db
    .selectFrom('news')
    .select(['id', 'title', 'content', 'posted_at'])
    .where('newstype', '=', type)
    .orderBy('posted_at', 'desc')
    .orderBy('id', 'desc')
    .limit(NEWS_LIST_MAX)
    .execute()
  return rows.map(toItem)
}

export async function newsItem(
  db: Kysely<DB>,
  type: NewsType,
  id: number,
): Promise<NewsItem | undefined> {
  const row = await db
    .selectFrom('news')
    .select(['id', 'title', 'content', 'posted_at'])
    .where('id', '=', id)
    .where('newstype', '=', type)
    .executeTakeFirst()
  return row ? toItem(row) : undefined
}

export async function allNews(db: Kysely<DB>) {
  const rows = await db
    .selectFrom('news')
    .select(['id', 'newstype', 'title', 'content', 'posted_at'])
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ ...toItem(r), newstype: r.newstype }))
}

export async function removeNews(db: Kysely<DB>, id: number): Promise<boolean> {
  const result = await db.deleteFrom('news').where('id', '=', id).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}
