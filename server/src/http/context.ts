// What every operation may reach: the store, the settings and the clock.
import type { Kysely } from 'kysely'
import type { Config } from '../config'
import type { DB } from '../store/schema'
import type { Store } from '../store/db'
import type { FileStore } from '../files/store'

export interface AppContext {
  store: Store
  db: Kysely<DB>
  config: Config
  now: () => number
  /** Where uploaded pictures are kept. */
  files: FileStore
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
}
