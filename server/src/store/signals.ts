// Wake-ups between service processes: "something was written for this key". On PostgreSQL a
// signal is a NOTIFY sent inside the writing transaction, so every node hears it once the row is
// committed, and each node LISTENs on one connection of its own. On SQLite a signal reaches the
// waiters of this process only (others find the row at their next look). A signal carries no
// data: the waiter reads the store, so a lost or spurious signal costs a delay, never a row.
import { EventEmitter } from 'node:events'
import pg from 'pg'
import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely'
import type { DB } from './schema'

const CHANNEL = 'qhg_signal'
const local = new EventEmitter()
local.setMaxListeners(0)

/** Tells the waiters of `key` that it has something new, once the transaction commits. */
export async function signal(trx: Kysely<DB> | Transaction<DB>, key: string): Promise<void> {
  if (trx.getExecutor().adapter instanceof PostgresAdapter)
    await sql`select pg_notify(${CHANNEL}, ${key})`.execute(trx)
  // One connection per process: a waiter's read waits for this transaction to end.
  else local.emit(key)
}

/**
 * Resolves on a signal for `key` or after `ms`, whichever comes first; `stop` ends the wait at
 * once (the process is closing).
 */
export function waitFor(key: string, ms: number, stop?: AbortSignal): Promise<void> {
  const ear = listenFor(key, stop)
  return ear.wait(ms).finally(() => ear.end())
}

/** Signals for one key, heard from the moment it is made: see listenFor. */
export interface Ear {
  /**
   * Resolves at once when a signal came since the last wait (or since it was made), else on the
   * next signal, after `ms` or on `stop`.
   */
  wait(ms: number): Promise<void>
  end(): void
}

/**
 * Listens for `key` (or any of several) before the store is looked at, so that a signal sent while the look is under
 * way is not lost: the wait after it then ends at once.
 */
export function listenFor(key: string | string[], stop?: AbortSignal): Ear {
  const keys = typeof key === 'string' ? [key] : key
  let heard = false
  let wake: (() => void) | undefined
  const hear = () => {
    heard = true
    wake?.()
  }
  for (const k of keys) local.on(k, hear)
  return {
    wait(ms) {
      return new Promise((resolve) => {
        const done = () => {
          clearTimeout(timer)
          stop?.removeEventListener('abort', done)
          wake = undefined
          heard = false
          resolve()
        }
        const timer = setTimeout(done, heard || stop?.aborted ? 0 : ms)
        wake = done
        stop?.addEventListener('abort', done)
      })
    },
    end: () => {
      for (const k of keys) local.off(k, hear)
    },
  }
}

/** A node's LISTEN connection: it hands every NOTIFY to this process's waiters. */
export interface Listener {
  close(): Promise<void>
}

/**
 * Listens on PostgreSQL for the signals of every node; a lost connection is opened again after
 * a pause, and meanwhile waiters fall back to looking at the store.
 */
export function listenPostgres(url: string, onError?: (err: unknown) => void): Listener {
  let client: pg.Client | undefined
  let closed = false
  let retry: ReturnType<typeof setTimeout> | undefined
  const connect = async () => {
    const c = new pg.Client({
      connectionString: url,
      keepAlive: true,
      connectionTimeoutMillis: 5000,
    })
    client = c
    c.on('notification', (n) => {
      if (n.channel === CHANNEL && n.payload) local.emit(n.payload)
    })
    c.on('error', (err) => {
      onError?.(err)
      again(c)
    })
    try {
      await c.connect()
      await c.query(`LISTEN ${CHANNEL}`)
    } catch (err) {
      onError?.(err)
      again(c)
    }
  }
  const again = (c: pg.Client) => {
    void c.end().catch(() => {})
    if (closed || client !== c || retry) return
    retry = setTimeout(() => {
      retry = undefined
      if (!closed) void connect()
    }, 2000)
  }
  void connect()
  return {
    async close() {
      closed = true
      clearTimeout(retry)
      // A server that no longer answers would hold the goodbye forever: it gets a second.
      const ended = client?.end().catch(() => {})
      await Promise.race([ended, new Promise((r) => setTimeout(r, 1000).unref())])
    },
  }
}
