// What every operation may reach: the store, the settings and the clock.
import type { Kysely } from 'kysely'
import type { Config } from '../config'
import type { DB } from '../store/schema'
import type { Store } from '../store/db'
import type { FileStore } from '../files/store'
import type { PictureSlots } from '../files/budget'
import type { ChangeBound, LineThrottle } from './throttle'
import type { Deadlines } from './deadlines'

export interface AppContext {
  store: Store
  db: Kysely<DB>
  config: Config
  now: () => number
  /** Where uploaded pictures are kept. */
  files: FileStore
  /** Where the business college's video and audio are kept. */
  media: FileStore
  /** Where uploaded pictures wait to be decoded: the node's budget, or this process's own. */
  pictures: PictureSlots
  /**
   * This process's bounds: changes per member, repeated log lines, and the deadline every
   * request is answered within.
   */
  bounds: {
    changes: ChangeBound
    refusalLines: LineThrottle
    sessionLines: LineThrottle
    deadlines: Deadlines
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
}
