// What every operation may reach: the store, the settings and the clock.
import type { Kysely } from 'kysely'
import type { Config } from '../config'
import type { DB } from '../store/schema'
import type { Store } from '../store/db'

export interface AppContext {
  store: Store
  db: Kysely<DB>
  config: Config
  now: () => number
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
}
