// Faults told apart from refusals, as the store sees them. A store that fails (unreachable,
// timed out, busy past its bound, full) is a fault of the store; input the store itself refuses
// (a clash with a unique key, a value it cannot hold) is the operation's refusal; anything else
// is a fault of our own code.
import pg from 'pg'
import { NoResultError } from 'kysely'

export type FaultKind = 'store' | 'refusal' | 'bug'

/** A store that could not be used: the object store of pictures and media, say. */
export class StoreUnavailable extends Error {
  constructor(what: string, cause: unknown) {
    super(`${what}: ${(cause as Error)?.message || (cause as Error)?.name || String(cause)}`, {
      cause,
    })
  }
}

/** A wait on the store that ran past its bound. */
export class StoreTimeout extends Error {
  constructor(what: string, ms: number) {
    super(`${what} took longer than ${ms} ms`)
  }
}

// SQLite codes of a value or key the store refuses: the input's fault, not the store's.
const sqliteRefusals = /^SQLITE_(CONSTRAINT|MISMATCH|TOOBIG|RANGE)/
// SQLite codes of a bad statement: ours.
const sqliteBugs = /^SQLITE_(ERROR|MISUSE|AUTH|FORMAT|NOTADB|SCHEMA)$/

// Errors of the PostgreSQL driver and of the connection to the server.
const networkCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  'ECONNABORTED',
])
const driverMessages =
  /Connection terminated|timeout exceeded when trying to connect|Query read timeout|connection error|Client was closed|Cannot use a pool after calling end|Connection ended|not queryable/i

export function faultKind(e: unknown): FaultKind {
  if (e instanceof StoreTimeout || e instanceof StoreUnavailable) return 'store'
  if (e instanceof NoResultError) return 'refusal'
  const code = (e as { code?: unknown } | null)?.code
  if (typeof code === 'string' && code.startsWith('SQLITE_')) {
    if (sqliteRefusals.test(code)) return 'refusal'
    return sqliteBugs.test(code) ? 'bug' : 'store'
  }
  if (e instanceof pg.DatabaseError) {
    const cls = String(e.code ?? '').slice(0, 2)
    // 22 data exception, 23 integrity violation: a value or key the store refuses.
    if (cls === '22' || cls === '23') return 'refusal'
    // Connection, resources, operator intervention (a shutdown, a cancelled statement), system,
    // transaction rollback (serialisation, deadlock), object in use (a lock), internal errors.
    return ['08', '40', '53', '55', '57', '58', 'XX'].includes(cls) ? 'store' : 'bug'
  }
  if (typeof code === 'string' && networkCodes.has(code)) return 'store'
  if (e instanceof Error && driverMessages.test(e.message)) return 'store'
  return 'bug'
}

/** Races a store call against its bound. */
export async function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new StoreTimeout(what, ms)), ms)
  })
  try {
    return await Promise.race([work, late])
  } finally {
    clearTimeout(timer)
  }
}
