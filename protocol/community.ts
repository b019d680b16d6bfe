// Notices, friends and invitations on the wire, and the one rich-text policy both sides apply.

/** 1 videos, 2 audio, 3 questions and answers, 5 notices. */
export type NewsType = 1 | 2 | 3 | 5
export const newsTypes: readonly NewsType[] = [1, 2, 3, 5]

/** A list: `id` 0 and the type. One item: its id, the type and the page's `userId` text. */
export interface GetSysNewsRequest {
  id: number | string
  newstype: NewsType
  userId?: string
}

export interface NewsItem {
  id: number
  /** Plain text: the title, or for type 3 the question. */
  title: string
  /** "yyyy-MM-dd HH:mm:ss" in the community's time zone. */
  posttime: string
  /** Type 1/2: the media address; 3: the answer (plain text); 5: the notice body (rich text). */
  vccontent: string
}

/** `Type` 7 all, 3 not verified, 4 not signed in today; "0" / "1" all by basic / total activity. */
export interface GetFriendInfosRequest {
  UserID: string
  PageIndex: number
  Type: number | string
}

export interface FriendRow {
  HeadImg: string
  /** The friend's mobile number, masked. */
  UserName: string
  NickName: string
  /** 1 verified (state 1 or more), 0 not. */
  IsReal: number
  /** 1 opened today's red packet, 0 not. */
  IsCheckin: number
  tPostTime: string
  AllUser: number
  BaseActive: number
  aFriends: number
  TuanTotalActive: number
  OtherActive: number
}

export const FRIEND_PAGE_SIZE = 10

/** Column positions of the legacy member record. */
export const legacyUserColumns = {
  headImg: 2,
  nickName: 3,
  inviteCode: 13,
  realNameState: 18,
  level: 22,
  linkSet: 25,
  payPassword: 26,
  tradingFee: 27,
  width: 28,
} as const

/**
 * What survives in a notice body: paragraphs, emphasis, lists, links and pictures. Scripts, event
 * handlers, frames, forms and styles go; links and pictures keep only http(s) and own addresses.
 */
export const richTextPolicy = {
  ALLOWED_TAGS: [
    'p',
    'br',
    'span',
    'div',
    'strong',
    'b',
    'em',
    'i',
    'u',
    's',
    'del',
    'sub',
    'sup',
    'h1',
    'h2',
    'h3',
    'h4',
    'blockquote',
    'pre',
    'code',
    'hr',
    'ul',
    'ol',
    'li',
    'a',
    'img',
    'figure',
    'figcaption',
  ],
  ALLOWED_ATTR: ['href', 'src', 'alt', 'title', 'width', 'height'],
  // A first gate; `keptAddress` below has the last word on every address.
  ALLOWED_URI_REGEXP: /^(?:https:\/\/|\/(?![\/\\])|#)[^\\]*$/i,
  ALLOW_DATA_ATTR: false,
}

// Any origin of ours stands for the site's: relative addresses resolve against it.
const SITE = 'https://site.invalid'

/**
 * Whether a notice may keep an address: one that resolves, against the site's own origin, to a
 * path of that origin, or an https address. A backslash anywhere refuses it, since browsers
 * read `/\host` as another site.
 */
export function keptAddress(value: string, attr: 'href' | 'src' = 'href'): boolean {
  if (value.includes('\\')) return false
  // A picture may be carried inline; a link may not.
  if (attr === 'src' && /^data:image\/(?:png|gif|jpeg|webp);base64,[a-z0-9+/=\s]*$/i.test(value))
    return true
  let url: URL
  try {
    url = new URL(value, `${SITE}/`)
  } catch {
    return false
  }
  return url.origin === SITE || url.protocol === 'https:'
}

interface Purifier {
  sanitize(html: string, config: object): unknown
  addHook(
    entry: 'uponSanitizeAttribute',
    hook: (node: unknown, data: { attrName: string; attrValue: string; keepAttr: boolean }) => void,
  ): void
}
const hooked = new WeakSet<object>()

/** Cleans a notice body with the one policy, on the service and in the page alike. */
export function cleanNotice(purifier: Purifier, html: string): string {
  if (!hooked.has(purifier)) {
    hooked.add(purifier)
    purifier.addHook('uponSanitizeAttribute', (_node, data) => {
      const attr = data.attrName
      if ((attr === 'href' || attr === 'src') && !keptAddress(data.attrValue, attr))
        data.keepAttr = false
    })
  }
  const clean = purifier.sanitize(html, {
    ...richTextPolicy,
    ALLOWED_TAGS: [...richTextPolicy.ALLOWED_TAGS],
    ALLOWED_ATTR: [...richTextPolicy.ALLOWED_ATTR],
  })
  return typeof clean === 'string' ? clean : String(clean)
}
