// Queries on the hot path, built and compiled once per dialect: each run only binds its values.
// Building and compiling a Kysely query costs more than SQLite takes to answer it, and the
// member record, the token lookup and the ledger's postings run on nearly every request.
import type { Compilable, CompiledQuery, Kysely, QueryResult, Transaction } from 'kysely'
import type { DB } from './schema'

/** Stands in the compiled statement for a value that each run binds. */
class Slot {
  constructor(readonly name: string) {}
}

const slots = new Proxy({} as Record<string, Slot>, { get: (_t, name) => new Slot(String(name)) })

/**
 * The texts of the prepared queries. On PostgreSQL these run as named statements, parsed and
 * planned once per connection; any other text (built per call) stays unnamed, so a connection
 * never collects statements without bound.
 */
const hotTexts = new Set<string>()

export function isHotQuery(text: string): boolean {
  return hotTexts.has(text)
}

/** A prepared read; `built` runs the same query built and compiled on the call, as a check. */
export type Prepared<P, R> = ((db: Kysely<DB> | Transaction<DB>, values: P) => Promise<R[]>) & {
  built: (db: Kysely<DB> | Transaction<DB>, values: P) => Promise<R[]>
}

/**
 * Wraps a query written as usual, with `p.name` wherever a value changes from run to run.
 * The compiled text is kept per dialect (a database and its transactions share one adapter);
 * parameters that are not slots (fixed texts such as an asset name) stay as compiled.
 */
export function prepare<P extends Record<string, unknown>, R>(
  build: (db: Kysely<DB>, p: P) => Compilable<R>,
): Prepared<P, R> {
  const run = prepareQuery(build)
  const read = async (db: Kysely<DB> | Transaction<DB>, values: P) => (await run(db, values)).rows
  return Object.assign(read, {
    built: async (db: Kysely<DB> | Transaction<DB>, values: P) =>
      (await db.executeQuery(build(db, values).compile())).rows,
  })
}

/** As `prepare`, for a write that answers no rows: how many rows it wrote. */
export function prepareWrite<P extends Record<string, unknown>>(
  build: (db: Kysely<DB>, p: P) => Compilable<unknown>,
): (db: Kysely<DB> | Transaction<DB>, values: P) => Promise<number> {
  const run = prepareQuery(build)
  return async (db, values) => Number((await run(db, values)).numAffectedRows ?? 0)
}

function prepareQuery<P extends Record<string, unknown>, R>(
  build: (db: Kysely<DB>, p: P) => Compilable<R>,
): (db: Kysely<DB> | Transaction<DB>, values: P) => Promise<QueryResult<R>> {
  const compiled = new WeakMap<object, CompiledQuery<R>>()
  return (db, values) => {
    // A database with plugins (a test's, that watches queries) gets each query built as usual:
    // a plugin sees a query only as it is built.
    if (db.getExecutor().plugins.length > 0) return db.executeQuery(build(db, values).compile())
    const dialect = db.getExecutor().adapter
    let query = compiled.get(dialect)
    if (!query) {
      query = build(db, slots as unknown as P).compile()
      compiled.set(dialect, query)
      hotTexts.add(query.sql)
    }
    const parameters = query.parameters.map((v) => (v instanceof Slot ? values[v.name] : v))
    return db.executeQuery<R>({ ...query, parameters })
  }
}
