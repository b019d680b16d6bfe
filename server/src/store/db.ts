// Opens the store: SQLite by default (one WAL file under data/), PostgreSQL for a postgres:// URL.
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import crypto from 'node:crypto'
import pg from 'pg'
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type Migration,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely'
import type { DB } from './schema'
import { isHotQuery } from './prepared'
import { transactionEnded } from './signals'
import { faultKind } from './faults'
import * as m001 from './migrations/001_init'
import * as m002 from './migrations/002_sms_and_pay_lock'
import * as m003 from './migrations/003_orders'
import * as m005 from './migrations/005_wallet'
import * as m006 from './migrations/006_identity'
import * as m004 from './migrations/004_attempts'
import * as m007 from './migrations/007_community'
import * as m008 from './migrations/008_fund'
import * as m009 from './migrations/009_support'
import * as m011 from './migrations/011_console'
import * as m012 from './migrations/012_account_totals'
import * as m013 from './migrations/013_idempotency'
import * as m014 from './migrations/014_health'
import * as m015 from './migrations/015_features'
import * as m016 from './migrations/016_trade_room'
import * as m017 from './migrations/017_trade_figures'
import * as m018 from './migrations/018_key_fingerprint'
import * as m019 from './migrations/019_member_event_numbers'
import * as m021 from './migrations/021_file_holds'
import * as m020 from './migrations/020_challenges_and_pairs'
import * as m023 from './migrations/023_gomoku_games'
import * as m022 from './migrations/022_appeal_note'
import * as m025 from './migrations/025_figure_buckets'

export type Dialect = 'sqlite' | 'postgres'

export interface Store {
  db: Kysely<DB>
  dialect: Dialect
  close(): Promise<void>
  /** A PostgreSQL store's connections of this process: checked out, and requests waiting for one. */
  pool?: { inUse(): number; waiting(): number }
}

const migrations: Record<string, Migration> = {
  '001_init': m001,
  '002_sms_and_pay_lock': m002,
  '003_orders': m003,
  '005_wallet': m005,
  '006_identity': m006,
  '004_attempts': m004,
  '007_community': m007,
  '008_fund': m008,
  '009_support': m009,
  '011_console': m011,
  '012_account_totals': m012,
  '013_idempotency': m013,
  '014_health': m014,
  '015_features': m015,
  '016_trade_room': m016,
  '017_trade_figures': m017,
  '018_key_fingerprint': m018,
  '019_member_event_numbers': m019,
  '021_file_holds': m021,
  '020_challenges_and_pairs': m020,
  '023_gomoku_games': m023,
  '022_appeal_note': m022,
  '025_figure_buckets': m025,
}

// Balances are bigint columns; every value we keep fits a double exactly, so read them as numbers.
pg.types.setTypeParser(20, (v) => Number(v))

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url)
}

/**
 * Keeps prepared statements by their text: the same few queries run on every request, and
 * preparing one costs more than running it. Statements are used one at a time (the driver
 * serialises), so sharing them is safe. Transactions take the write lock when they begin.
 */
function withStatementCache(sqlite: Database.Database, max = 500): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text: string) {
      // A deferred transaction that reads before it writes fails at once (SQLITE_BUSY) when
      // another process wrote in between; taking the write lock first makes it wait its turn.
      if (text === 'begin') text = 'begin immediate'
      let statement = cache.get(text)
      if (!statement) {
        statement = sqlite.prepare(text) as unknown as SqliteStatement
        if (text === 'commit' || text === 'rollback') statement = endingTransaction(statement)
        if (cache.size >= max) cache.delete(cache.keys().next().value!)
        cache.set(text, statement)
      }
      return statement
    },
  }
}

/** A statement that ends a transaction, and then tells the other processes what it signalled. */
function endingTransaction(statement: SqliteStatement): SqliteStatement {
  return {
    reader: statement.reader,
    all: (p) => statement.all(p),
    iterate: (p) => statement.iterate(p),
    run: (p) => {
      try {
        return statement.run(p)
      } finally {
        transactionEnded()
      }
    },
  }
}

/**
 * Runs the hot queries as named statements: PostgreSQL parses and plans an unnamed one anew on
 * every call, a named one once per connection. Every other query stays unnamed.
 */
function withNamedStatements(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>()
  const nameOf = (text: string) => {
    let name = names.get(text)
    if (!name) {
      name = `q${crypto.createHash('sha1').update(text).digest('hex').slice(0, 20)}`
      names.set(text, name)
    }
    return name
  }
  return {
    end: () => pool.end(),
    async connect() {
      const client = await pool.connect()
      // A connection that timed out or broke may still be waiting for its answer: it goes, and
      // the pool opens a fresh one, instead of handing the next request a dead line.
      let broken = false
      const query = (text: unknown, values?: unknown[]) =>
        (typeof text === 'string' && isHotQuery(text)
          ? client.query({ name: nameOf(text), text, values })
          : client.query(text as string, values)
        ).catch((e: unknown) => {
          if (faultKind(e) === 'store') broken = true
          throw e
        })
      // A connection lost while it is checked out says so by an event: unheard, the event would
      // end the process; heard, the connection is dropped on release.
      const lost = () => (broken = true)
      client.on('error', lost)
      const wrapped: PostgresPoolClient = {
        query: query as unknown as PostgresPoolClient['query'],
        release: (destroy) => {
          client.off('error', lost)
          client.release(broken || destroy)
        },
      }
      return wrapped
    },
  }
}

/** The size (bytes) a SQLite write-ahead log is cut back to when it restarts. */
export const WAL_SIZE_LIMIT = 64 * 1024 * 1024

export interface StoreOptions {
  /** PostgreSQL connections this process may hold (each node's workers hold one pool each). */
  connections?: number
  /** How long opening a PostgreSQL connection may take. */
  connectTimeoutMs?: number
  /**
   * How long one statement may run (PostgreSQL) or wait for the write lock (SQLite); 0 for no
   * bound beyond the connection's, as migrations need.
   */
  statementTimeoutMs?: number
  /**
   * How long a PostgreSQL session may sit inside a transaction without a statement: the server
   * then ends it, and the row locks of a transaction whose client vanished (a cut or silent
   * connection) go with it instead of holding members' accounts until the socket times out.
   */
  idleTransactionMs?: number
}

export const storeDefaults = {
  connectTimeoutMs: 5000,
  statementTimeoutMs: 10_000,
  idleTransactionMs: 5000,
} as const

/** The store's address without its password, for messages. */
export function describeStore(url: string): string {
  if (!isPostgresUrl(url)) return url
  try {
    const u = new URL(url)
    u.password = ''
    return u.toString()
  } catch {
    return 'postgres://…'
  }
}

export async function openStore(url: string, options: StoreOptions = {}): Promise<Store> {
  if (isPostgresUrl(url)) {
    const statementMs = options.statementTimeoutMs ?? storeDefaults.statementTimeoutMs
    const pool = new pg.Pool({
      connectionString: url,
      max: options.connections ?? 10,
      connectionTimeoutMillis: options.connectTimeoutMs ?? storeDefaults.connectTimeoutMs,
      // The server ends a statement past its bound; a server that does not answer at all (a
      // partition, a hung host) is given up on by the client a moment later.
      ...(statementMs > 0
        ? { statement_timeout: statementMs, query_timeout: statementMs + 1000 }
        : {}),
      idle_in_transaction_session_timeout:
        options.idleTransactionMs ?? storeDefaults.idleTransactionMs,
      keepAlive: true,
    })
    // An idle connection the server ends (a restart, an administrator) is dropped by the pool and
    // the next query opens another; unheard, its error event would end the whole process.
    pool.on('error', () => {})
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: withNamedStatements(pool) }) })
    return {
      db,
      dialect: 'postgres',
      close: () => db.destroy(),
      pool: { inUse: () => pool.totalCount - pool.idleCount, waiting: () => pool.waitingCount },
    }
  }
  fs.mkdirSync(path.dirname(path.resolve(url)), { recursive: true })
  const sqlite = new Database(url)
  // First: a process opening the file while another writes would otherwise fail at once.
  // A write lock held past this bound answers SQLITE_BUSY, a fault that is told.
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  // Under writes from several processes the log can grow by hundreds of MB before it restarts;
  // once it does, it shrinks back to this size instead of keeping the disk space for good.
  sqlite.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT}`)
  const db = new Kysely<DB>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
  })
  return { db, dialect: 'sqlite', close: () => db.destroy() }
}

/**
 * Runs every migration not yet run. Numbers are handed out per subsystem, so a store may have
 * run a later number before an earlier one arrives: each runs once, whatever the order.
 */
export async function migrate(
  store: Store,
  set: Record<string, Migration> = migrations,
): Promise<void> {
  const migrator = new Migrator({
    db: store.db,
    provider: { getMigrations: async () => set },
    allowUnorderedMigrations: true,
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed)
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
}

/** The migrations of this build by name. */
export function allMigrations(): Record<string, Migration> {
  return { ...migrations }
}

export async function openMigratedStore(url: string, options: StoreOptions = {}): Promise<Store> {
  // A migration may run longer than any request is let: it runs without the statement bound.
  const migrating = await openStore(url, { ...options, statementTimeoutMs: 0 })
  try {
    await migrate(migrating)
  } finally {
    await migrating.close()
  }
  return openStore(url, options)
}
