// backup --to FILE and restore --from FILE for the embedded store. A backup is an ordinary
// SQLite file, taken with SQLite's online backup while the service runs; a restore goes only
// into an empty store and ends with an audit of what it restored. With --with-files the
// pictures and media kept on this machine are copied into FILE.files beside it, and a restore
// puts them back.
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Config } from '../config'
import { audit, type AuditResult } from '../domain/ledger'
import { isPostgresUrl, openMigratedStore } from '../store/db'
import { diskStores, fileStoresOf } from '../files/stores'
import { onlyFlags, required, UsageError, type Parsed } from './args'
import type { CommandResult } from './command'
import { copyAll, type Progress } from './files'
import { holdRemovals, HOLD_MS } from '../files/holds'

const postgresAdvice =
  'the store is PostgreSQL: back it up with its own tools, ' +
  '"pg_dump --format=custom --file=FILE URL", and restore into an empty database with ' +
  '"pg_restore --no-owner --dbname=URL FILE"; pictures and media are not in the database: ' +
  'copy FILES_DIR and MEDIA_DIR with it, or keep them in a bucket (FILES_S3_BUCKET)'

// Copy every page in one step: a step holds only a read lock (writers go on in WAL mode), and
// it cannot be restarted by a write in between as a backup in many small steps can.
const allPages = () => 0x7fffffff

/** The folder beside a backup file that holds its pictures and media. */
export const filesBeside = (file: string) => `${file}.files`

const besideStores = (file: string) =>
  diskStores(path.join(filesBeside(file), 'pictures'), path.join(filesBeside(file), 'media'))

const bucketAdvice = (bucket: string) =>
  `pictures and media are in the bucket ${bucket}: its own versioning or replication is ` +
  'their backup ("files copy --to disk" makes a copy on this machine)'

export async function backup(
  config: Config,
  p: Parsed,
  progress?: Progress,
): Promise<CommandResult> {
  const storeUrl = config.storeUrl
  onlyFlags(p, ['to', 'with-files'])
  const withFiles = p.flags.has('with-files')
  if (isPostgresUrl(storeUrl)) throw new UsageError(postgresAdvice)
  if (withFiles && config.files.s3) throw new UsageError(bucketAdvice(config.files.s3.bucket))
  const to = path.resolve(required(p, 'to'))
  if (fs.existsSync(to)) throw new UsageError(`${to} exists already: name a new file`)
  if (withFiles && fs.existsSync(filesBeside(to)))
    throw new UsageError(`${filesBeside(to)} exists already: name a new file`)
  if (!fs.existsSync(storeUrl)) throw new UsageError(`there is no store at ${storeUrl}`)
  if (!withFiles) return { exitCode: 0, output: await copyStore(storeUrl, to) }
  return backupWithFiles(config, to, progress)
}

/**
 * The store's copy and the files beside it. Removals are held from before the snapshot until
 * its files are copied: a picture its rows name cannot go in between (a replaced avatar, a
 * pruned upload), so none is missing from the copy.
 */
async function backupWithFiles(
  config: Config,
  to: string,
  progress?: Progress,
): Promise<CommandResult> {
  const store = await openMigratedStore(config.storeUrl)
  try {
    const hold = await holdRemovals(store.db, Date.now())
    try {
      const output = await copyStore(config.storeUrl, to)
      let renewed = Date.now()
      let renewing: Promise<void> = Promise.resolve()
      const copied = await copyAll(
        diskStores(config.files.dir, config.community.mediaDir),
        besideStores(to),
        (kind, p) => {
          progress?.(kind, p)
          if (Date.now() - renewed < HOLD_MS / 10) return
          renewed = Date.now()
          renewing = renewing.then(() => hold.renew(renewed))
        },
      )
      await renewing
      const missing = await missingFiles(to)
      return {
        exitCode: 0,
        output: { ...output, files: { dir: filesBeside(to), ...copied, missing: missing.length } },
        ...(missing.length > 0
          ? {
              terminal:
                `${missing.length} file(s) the store names were not in FILES_DIR or MEDIA_DIR, ` +
                `so the backup lacks them too: ${missing.slice(0, 20).join(', ')}`,
            }
          : {}),
      }
    } finally {
      await hold.release()
    }
  } finally {
    await store.close()
  }
}

/** The store's copy, by SQLite's online backup, under the name asked for once it is whole. */
async function copyStore(storeUrl: string, to: string) {
  const partial = `${to}.partial`
  const source = new Database(storeUrl, { fileMustExist: true })
  let totalPages: number
  try {
    source.pragma('busy_timeout = 5000')
    ;({ totalPages } = await source.backup(partial, { progress: allPages }))
    // Only a finished copy gets the name asked for.
    fs.renameSync(partial, to)
  } catch (e) {
    fs.rmSync(partial, { force: true })
    throw e
  } finally {
    source.close()
  }
  return { ok: true, to, pages: totalPages, bytes: fs.statSync(to).size }
}

/** The pictures and media a backup's rows name that are not beside it. */
async function missingFiles(backupFile: string): Promise<string[]> {
  const file = new Database(backupFile, { readonly: true, fileMustExist: true })
  let named: { store: 'pictures' | 'media'; name: string }[]
  try {
    named = file
      .prepare(
        "select 'pictures' as store, name from pictures union all select 'media', name from media",
      )
      .all() as typeof named
  } finally {
    file.close()
  }
  const beside = besideStores(backupFile)
  const missing: string[] = []
  for (const { store, name } of named)
    if ((await beside[store].stat(name)) === undefined) missing.push(name)
  return missing
}

function checkBackupFile(from: string) {
  if (!fs.existsSync(from)) throw new UsageError(`there is no file ${from}`)
  let file: Database.Database | undefined
  try {
    file = new Database(from, { readonly: true, fileMustExist: true })
    const integrity = file.pragma('integrity_check', { simple: true })
    const migrated = file
      .prepare("select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'")
      .get()
    if (integrity !== 'ok' || !migrated) throw new Error('not a store')
  } catch {
    throw new UsageError(`${from} is not a backup of this store`)
  } finally {
    file?.close()
  }
}

async function isEmpty(storeUrl: string): Promise<boolean> {
  const store = await openMigratedStore(storeUrl)
  try {
    const counts = await Promise.all(
      (['members', 'postings', 'orders'] as const).map((t) =>
        store.db
          .selectFrom(t)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ),
    )
    return counts.every((c) => Number(c.n) === 0)
  } finally {
    await store.close()
  }
}

export async function restore(
  config: Config,
  p: Parsed,
  progress?: Progress,
): Promise<CommandResult> {
  const storeUrl = config.storeUrl
  onlyFlags(p, ['from'])
  if (isPostgresUrl(storeUrl)) throw new UsageError(postgresAdvice)
  const from = path.resolve(required(p, 'from'))
  checkBackupFile(from)
  if (path.resolve(storeUrl) === from) throw new UsageError('a backup cannot restore onto itself')
  if (!(await isEmpty(storeUrl)))
    throw new UsageError(`the store at ${storeUrl} is not empty: restore only into an empty one`)
  const source = new Database(from, { readonly: true })
  try {
    await source.backup(storeUrl, { progress: allPages })
  } finally {
    source.close()
  }
  // A backup from an older version gets the migrations that came since.
  const store = await openMigratedStore(storeUrl)
  let result: AuditResult
  try {
    result = await audit(store.db)
  } finally {
    await store.close()
  }
  // The pictures and media of a backup taken with --with-files go back where the settings keep
  // them now (this machine's folders, or the bucket), beside what is there already.
  let files: Record<string, unknown> | null = null
  let terminal: string | undefined
  if (fs.existsSync(filesBeside(from))) {
    const into = fileStoresOf(config)
    try {
      files = { from: filesBeside(from), ...(await copyAll(besideStores(from), into, progress)) }
    } finally {
      into.close()
    }
  } else {
    terminal =
      `${filesBeside(from)} is not there: the backup was taken without --with-files, so the ` +
      'restored store has no pictures or media unless they are still in place'
  }
  return {
    exitCode: result.ok ? 0 : 1,
    output: { ok: result.ok, restored: storeUrl, from, audit: result, files },
    terminal,
  }
}
