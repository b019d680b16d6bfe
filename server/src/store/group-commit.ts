// Group commit on SQLite: short write transactions that arrive while another one is being
// written are joined into the next single transaction. There a commit costs far more than the
// few statements before it (it writes every page the transaction touched to the WAL, and now
// and then a checkpoint), and a process has one connection anyway.
import { AsyncResource } from 'node:async_hooks'
import {
  CompiledQuery,
  SqliteAdapter,
  type ControlledTransaction,
  type Kysely,
  type Transaction,
} from 'kysely'
import type { DB } from './schema'

type Work<T> = (trx: Transaction<DB>) => Promise<T>

interface Waiting {
  work: Work<unknown>
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
}

/** At most this many writes share one commit, so no transaction holds the write lock for long. */
const maxGroup = 64

// Plain statements: Kysely's own savepoint calls make a new transaction object each time.
const savepoint = CompiledQuery.raw('savepoint one')
const release = CompiledQuery.raw('release one')
const rollbackTo = CompiledQuery.raw('rollback to one')

class Group {
  private waiting: Waiting[] = []
  private writing = false

  constructor(private readonly db: Kysely<DB>) {}

  add<T>(work: Work<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ work, resolve: resolve as (v: unknown) => void, reject })
      if (!this.writing) void this.writeAll()
    })
  }

  private async writeAll() {
    this.writing = true
    try {
      while (this.waiting.length > 0) {
        // One turn of the event loop first: the writers the last commit answered, and the
        // requests that arrived meanwhile, join this group instead of waiting for the next.
        await new Promise((resolve) => setImmediate(resolve))
        await this.write(this.waiting.splice(0, maxGroup))
      }
    } finally {
      this.writing = false
    }
  }

  /**
   * Runs each write in a savepoint of one transaction, so one that fails is undone alone, and
   * answers each only after the commit: an answered write is as durable as one of its own.
   */
  private async write(group: Waiting[]) {
    const outcomes: { ok: boolean; value: unknown }[] = []
    let trx: ControlledTransaction<DB> | undefined
    try {
      trx = await this.db.startTransaction().execute()
      for (const w of group) {
        await trx.executeQuery(savepoint)
        try {
          const value = await w.work(trx)
          await trx.executeQuery(release)
          outcomes.push({ ok: true, value })
        } catch (e) {
          await trx.executeQuery(rollbackTo)
          await trx.executeQuery(release)
          outcomes.push({ ok: false, value: e })
        }
      }
      await trx.commit().execute()
    } catch (e) {
      // The store itself failed (the commit, a savepoint): nothing of the group was written.
      if (trx && !trx.isCommitted && !trx.isRolledBack)
        await trx
          .rollback()
          .execute()
          .catch(() => {})
      for (const w of group) w.reject(e)
      return
    }
    group.forEach((w, i) => (outcomes[i].ok ? w.resolve : w.reject)(outcomes[i].value))
  }
}

const groups = new WeakMap<Kysely<DB>, Group>()

/**
 * Runs `work` as one transaction of its own, as far as anyone can tell: it commits all or
 * nothing, and its promise settles only once it is committed. On SQLite it shares the commit
 * with the other writes of this process that arrive meanwhile.
 */
export function writeTogether<T>(db: Kysely<DB>, work: Work<T>): Promise<T> {
  // PostgreSQL already writes concurrent commits to its log together, and there each write
  // holds its row locks only until its own commit: joined, they would wait for each other.
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return db.transaction().execute(work)
  let group = groups.get(db)
  if (!group) groups.set(db, (group = new Group(db)))
  // The group runs every write in the context of whoever started it: each write keeps its own
  // request's (its Idempotency-Key's, above all).
  return group.add(AsyncResource.bind(work))
}
