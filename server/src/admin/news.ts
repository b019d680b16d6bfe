// npm run admin -- news add | list | remove: the operator publishes notices, media and questions.
import fs from 'node:fs'
import type { Kysely } from 'kysely'
import type { DB } from '../store/schema'
import { allNews, NewsError } from '../domain/news'
import { MediaError } from '../files/media'
import type { FileStore } from '../files/store'
import { mediaStoreAction, newsAddAction, newsRemoveAction } from '../domain/actions/content'
import { newsTypes, type NewsType } from '../../../protocol'
import { onlyFlags, optionalInt, required, UsageError, type Parsed } from './args'
import type { CommandResult } from './command'

/**
 * Turns parsed news commands into rows of output or changes to the store. newsCommand picks the
 * branch by the second word, hands adding to its own function and does listing and removal itself.
 * Changes go through the content actions, which receive the actor and the time from the call. News
 * and media errors leave as UsageError, while other errors pass through unchanged.
 */
export const newsUsage = [
  'news add --type 1|2|3|5 --title T (--content-file F | --media FILE | --url URL)',
  'news list',
  'news remove --id N',
]

/** A news command as typed, with what it reaches. */
export interface NewsCall {
  db: Kysely<DB>
  /** Where media files are kept. */
  media: FileStore
  p: Parsed
  now: number
  actor: string
}

async function add({ db, media, p, now, actor }: NewsCall): Promise<CommandResult> {
  onlyFlags(p, ['type', 'title', 'content-file', 'media', 'url'])
  const type = optionalInt(p, 'type')
  // A missing --type is undefined and is refused here too; the cast only satisfies includes and
  // checks nothing.
  if (!newsTypes.includes(type as NewsType)) throw new UsageError('--type must be 1, 2, 3 or 5')
  const title = required(p, 'title')
  // Counts the flags present, so --media with --url gives 2 and is refused; after the check
  // given[0] is the one source.
  const given = ['content-file', 'media', 'url'].filter((f) => p.flags.has(f))
  if (given.length !== 1)
    throw new UsageError('give exactly one of --content-file, --media and --url')
  let content: string
  if (type === 3 || type === 5) {
    if (given[0] !== 'content-file')
      throw new UsageError('a notice (5) or a question (3) takes --content-file')
    const file = required(p, 'content-file')
    if (!fs.existsSync(file)) throw new UsageError(`no file ${file}`)
    content = fs.readFileSync(file, 'utf8')
  } else if (given[0] === 'media') {
    // The cast holds because 3 and 5 took the branch above. The file is stored first, since the
    // string this returns becomes the item's content.
    content = await mediaStoreAction(db, actor, media, required(p, 'media'), type as 1 | 2, now)
  } else if (given[0] === 'url') {
    content = required(p, 'url')
  } else {
    // Reached when type 1 or 2 comes with --content-file.
    throw new UsageError('a video (1) or an audio (2) takes --media or --url')
  }
  const item = await newsAddAction(db, actor, { newstype: type as number, title, content }, now)
  return { exitCode: 0, output: { ...item } }
}

export async function newsCommand(call: NewsCall): Promise<CommandResult> {
  const { db, media, p, now, actor } = call
  try {
    const [, b] = p.words
    // The await matters: returning the bare promise would let a rejection from add skip the catch
    // below.
    if (b === 'add') return await add(call)
    if (b === 'list') {
      onlyFlags(p, [])
      const items = await allNews(db)
      return {
        exitCode: 0,
        output: {},
        lines: items.map((n) => ({
          id: n.id,
          type: n.newstype,
          title: n.title,
          posttime: n.posttime,
          content: n.vccontent.length > 80 ? `${n.vccontent.slice(0, 80)}…` : n.vccontent,
        })),
      }
    }
    if (b === 'remove') {
      onlyFlags(p, ['id'])
      const id = optionalInt(p, 'id')
      // Compared with undefined, so an id of 0 still goes on to the action.
      if (id === undefined) throw new UsageError('--id is required')
      const out = await newsRemoveAction(db, actor, media, id, now)
      return { exitCode: 0, output: out }
    }
  } catch (e) {
    if (e instanceof NewsError || e instanceof MediaError) throw new UsageError(e.message)
    throw e
  }
  // Also reached when the second word is missing, as b is then undefined and matches no branch.
  throw new UsageError(
    `unknown command "${p.words.join(' ')}"; news commands: ${newsUsage.join(' | ')}`,
  )
}
