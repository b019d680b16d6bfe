// Queries on the hot path, built and compiled once per store: each run only binds its values.
// Building and compiling a Kysely query costs more than SQLite takes to answer it, and the
// member record and the token lookup run on nearly every request.
import type { Compilable, CompiledQuery, Kysely } from 'kysely'
import type { DB } from './schema'

/** Stands in the compiled statement for a value that each run binds. */
class Slot {
  constructor(readonly name: string) {}
}

const slots = new Proxy({} as Record<string, Slot>, { get: (_t, name) => new Slot(String(name)) })

/**
 * Wraps a query written as usual, with `p.name` wherever a value changes from run to run.
 * The compiled text is kept per database (the dialects differ); parameters that are not
 * slots (fixed texts such as an asset name) stay as compiled.
 */
export function prepare<P extends Record<string, unknown>, R>(
  build: (db: Kysely<DB>, p: P) => Compilable<R>,
): (db: Kysely<DB>, values: P) => Promise<R[]> {
  const compiled = new WeakMap<Kysely<DB>, CompiledQuery<R>>()
  return async (db, values) => {
    let query = compiled.get(db)
    if (!query) {
      query = build(db, slots as unknown as P).compile()
      compiled.set(db, query)
    }
    const parameters = query.parameters.map((v) => (v instanceof Slot ? values[v.name] : v))
    const { rows } = await db.executeQuery<R>({ ...query, parameters })
    return rows
  }
}
