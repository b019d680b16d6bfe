// backup --to FILE and restore --from FILE for the embedded store. A backup is an ordinary
// SQLite file, taken with SQLite's online backup while the service runs; a restore goes only
// into an empty store and ends with an audit of what it restored.
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { audit, type AuditResult } from '../domain/ledger'
import { isPostgresUrl, openMigratedStore } from '../store/db'
import { onlyFlags, required, UsageError, type Parsed } from './args'
import type { CommandResult } from './command'

const postgresAdvice =
  'the store is PostgreSQL: back it up with its own tools, ' +
  '"pg_dump --format=custom --file=FILE URL", and restore into an empty database with ' +
  '"pg_restore --no-owner --dbname=URL FILE"'

// Copy every page in one step: a step holds only a read lock (writers go on in WAL mode), and
// it cannot be restarted by a write in between as a backup in many small steps can.
const allPages = () => 0x7fffffff

export async function backup(storeUrl: string, p: Parsed): Promise<CommandResult> {
  onlyFlags(p, ['to'])
  if (isPostgresUrl(storeUrl)) throw new UsageError(postgresAdvice)
  const to = path.resolve(required(p, 'to'))
  if (fs.existsSync(to)) throw new UsageError(`${to} exists already: name a new file`)
  if (!fs.existsSync(storeUrl)) throw new UsageError(`there is no store at ${storeUrl}`)
  const partial = `${to}.partial`
  const source = new Database(storeUrl, { fileMustExist: true })
  try {
    source.pragma('busy_timeout = 5000')
    const { totalPages } = await source.backup(partial, { progress: allPages })
    // Only a finished copy gets the name asked for.
    fs.renameSync(partial, to)
    return { exitCode: 0, output: { ok: true, to, pages: totalPages, bytes: fs.statSync(to).size } }
  } catch (e) {
    fs.rmSync(partial, { force: true })
    throw e
  } finally {
    source.close()
  }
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

export async function restore(storeUrl: string, p: Parsed): Promise<CommandResult> {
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
  return {
    exitCode: result.ok ? 0 : 1,
    output: { ok: result.ok, restored: storeUrl, from, audit: result },
  }
}
