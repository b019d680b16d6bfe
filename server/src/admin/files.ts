// npm run admin -- files copy --to s3|disk: moves a running community's pictures and media
// between this machine's folders and the bucket, so that it can grow to several nodes.
import type { Config } from '../config'
import { copyFiles, type CopyCount, type CopyProgress } from '../files/copy'
import { diskStores, fileStoresOf, type FileStores } from '../files/stores'
import { onlyFlags, required, UsageError, type Parsed } from './args'
import type { CommandResult } from './command'

export const filesUsage = ['files copy --to s3|disk']

/** A progress line for a kind of file: what was looked at, of how many, and what was copied. */
export type Progress = (kind: 'pictures' | 'media', p: CopyProgress) => void

/** Copies the pictures, then the media, from one pair of stores to the other. */
export async function copyAll(
  from: FileStores,
  to: FileStores,
  progress: Progress = () => {},
): Promise<{ pictures: CopyCount; media: CopyCount }> {
  const pictures = await copyFiles(from.pictures, to.pictures, (p) => progress('pictures', p))
  const media = await copyFiles(from.media, to.media, (p) => progress('media', p))
  return { pictures, media }
}

export async function filesCommand(
  config: Config,
  p: Parsed,
  progress?: Progress,
): Promise<CommandResult> {
  if (p.words[1] !== 'copy' || p.words.length > 2)
    throw new UsageError(`files commands: ${filesUsage.join(' | ')}`)
  onlyFlags(p, ['to'])
  const to = required(p, 'to')
  if (to !== 's3' && to !== 'disk') throw new UsageError('--to must be s3 or disk')
  if (!config.files.s3)
    throw new UsageError(
      'no bucket is set: name it with FILES_S3_BUCKET (and FILES_S3_ENDPOINT for a server ' +
        'other than AWS), with its keys in AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY',
    )
  const disk = diskStores(config.files.dir, config.community.mediaDir)
  const bucket = fileStoresOf(config)
  try {
    const counts =
      to === 's3' ? await copyAll(disk, bucket, progress) : await copyAll(bucket, disk, progress)
    return {
      exitCode: 0,
      output: {
        ok: true,
        to,
        bucket: config.files.s3.bucket,
        prefix: config.files.s3.prefix,
        picturesDir: config.files.dir,
        mediaDir: config.community.mediaDir,
        ...counts,
      },
    }
  } finally {
    bucket.close()
  }
}

/**
 * Progress for a person at a terminal: one line rewritten in place; elsewhere (a log, a pipe) a
 * line at each tenth of the way and at the end.
 */
export function progressLine(out: NodeJS.WriteStream): Progress {
  let lastTenth = -1
  return (kind, p) => {
    const line = `${kind}: ${p.done}/${p.total} (copied ${p.copied}, already there ${p.skipped})`
    const finished = p.done === p.total
    if (out.isTTY) {
      out.write(`\r${line}\x1b[K${finished ? '\n' : ''}`)
      return
    }
    const tenth = p.total === 0 ? 10 : Math.floor((p.done * 10) / p.total)
    if (tenth === lastTenth && !finished) return
    lastTenth = finished ? -1 : tenth
    out.write(`${line}\n`)
  }
}
