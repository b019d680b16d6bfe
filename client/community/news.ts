// The one way the community screens read news items.
import { ops, type GetSysNewsRequest, type NewsItem, type NewsType } from '../../protocol'
import { getAddressPort } from '../system/config'
import { readLocalParam } from '../system/params'
import { call } from '../system/service'

/** The items of an answer (empty when it holds none), or undefined when the call failed. */
export async function loadNews(
  newstype: NewsType,
  item?: { id: string; userId: string },
): Promise<NewsItem[] | undefined> {
  const body: GetSysNewsRequest = item
    ? { id: item.id, newstype, userId: item.userId }
    : { id: 0, newstype }
  const answer = await call(ops.getSysNews, body)
  const data = answer?.data
  if (answer === undefined) return undefined
  return Array.isArray(data) ? (data as NewsItem[]) : []
}

/** "yyyy-MM-dd" of a publishing time; a text without a date shows as it came. */
export function newsDate(posttime: unknown): string {
  const text = posttime === null || posttime === undefined ? '' : String(posttime)
  const m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})/.exec(text.trim())
  if (!m) return text
  return `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}`
}

/**
 * A media address as the player needs it: the service's own files are named from its root, so
 * they are put after the base address (the packaged app's pages are not on the service's origin).
 * Anything but an own file or an https address plays nothing.
 */
export function mediaSrc(address: unknown): string {
  const text = typeof address === 'string' ? address.trim() : ''
  if (/^\/(?!\/)/.test(text)) return getAddressPort() + text
  return /^https:\/\//i.test(text) ? text : ''
}

/** The item a details screen was opened for (`NewsId` of the page), undefined when none came. */
export async function loadOpenedItem(newstype: NewsType): Promise<NewsItem | undefined> {
  const id = readLocalParam('NewsId') ?? ''
  const userId = readLocalParam('userid') ?? ''
  return (await loadNews(newstype, { id, userId }))?.[0]
}
