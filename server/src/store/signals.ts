// Wake-ups between service processes: "something was written for this key". On PostgreSQL a
// signal is a NOTIFY sent inside the writing transaction, so every node hears it once the row is
// committed, and each node LISTENs on one connection of its own. On SQLite a signal reaches the
// waiters of this process at once, and the other workers of the machine through the primary once
// the writing transaction has ended. A signal carries no data: the waiter reads the store, so a
// lost or spurious signal costs a delay, never a row.
import cluster from 'node:cluster'
import { EventEmitter } from 'node:events'
import pg from 'pg'
import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely'
import type { DB } from './schema'

const CHANNEL = 'qhg_signal'
const local = new EventEmitter()
local.setMaxListeners(0)

/** The message a SQLite worker sends its peers through the primary. */
const RELAYED = 'qhg:signal'

/** How this process tells the other workers of its machine; unset outside a SQLite cluster. */
let peers: ((keys: string[]) => void) | undefined
/** Keys signalled inside the transaction under way, told to the peers once it ends. */
const unsent = new Set<string>()

/** Tells the waiters of `key` that it has something new, once the transaction commits. */
export async function signal(trx: Kysely<DB> | Transaction<DB>, key: string): Promise<void> {
  if (trx.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`select pg_notify(${CHANNEL}, ${key})`.execute(trx)
    return
  }
  // One connection per process: a waiter's read here waits for this transaction to end.
  local.emit(key)
  // Another process reads on its own connection: told before the commit, it could look too soon.
  if (!peers) return
  if (trx.isTransaction) unsent.add(key)
  else peers([key])
}

/**
 * The store calls this when a SQLite transaction has ended: what it signalled is now there for
 * every process to read. A rolled back one tells too, which costs its waiters one look.
 */
export function transactionEnded(): void {
  if (!peers || unsent.size === 0) return
  const keys = [...unsent]
  unsent.clear()
  peers(keys)
}

/** In a worker of a SQLite cluster: signals go to the other workers and come from them. */
export function joinWorkerSignals(): void {
  if (!cluster.isWorker || !process.send) return
  peers = (keys) => process.send!({ type: RELAYED, keys })
  process.on('message', (m: { type?: string; keys?: unknown }) => {
    if (m?.type !== RELAYED || !Array.isArray(m.keys)) return
    for (const key of m.keys) if (typeof key === 'string') local.emit(key)
  })
}

/** In the primary of a SQLite cluster: hands each worker's signals to every other worker. */
export function relayWorkerSignals(): void {
  cluster.on('message', (from, m: { type?: string }) => {
    if (m?.type !== RELAYED) return
    for (const worker of Object.values(cluster.workers ?? {}))
      if (worker && worker !== from && worker.isConnected()) worker.send(m)
  })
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
