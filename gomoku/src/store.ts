// The games under way, kept in the community's store (SQLite or PostgreSQL, STORE_URL), so that
// a restart of the room server ends none of them: each begun, moved or ended game is written
// before its players hear of it, and read back when the room server starts.
import type { Kysely } from 'kysely'
import type { DB } from '../../server/src/store/schema'
import type { GameChange, SavedGame } from './lobby'

export interface GameStore {
  load(): Promise<SavedGame[]>
  save(changes: GameChange[]): Promise<void>
}

export function gamesIn(db: Kysely<DB>, now: () => number = Date.now): GameStore {
  return {
    async load() {
      const rows = await db.selectFrom('gomoku_games').select(['room_idx', 'game']).execute()
      return rows.flatMap((row) => {
        try {
          return [{ ...(JSON.parse(row.game) as SavedGame), roomIdx: row.room_idx }]
        } catch {
          // A record this room server cannot read holds no game it could go on with.
          return []
        }
      })
    },
    async save(changes) {
      if (!changes.length) return
      await db.transaction().execute(async (tx) => {
        for (const { roomIdx, game } of changes) {
          if (!game) {
            await tx.deleteFrom('gomoku_games').where('room_idx', '=', roomIdx).execute()
            continue
          }
          const row = { room_idx: roomIdx, game: JSON.stringify(game), updated_at: now() }
          await tx
            .insertInto('gomoku_games')
            .values(row)
            .onConflict((c) =>
              c.column('room_idx').doUpdateSet({ game: row.game, updated_at: row.updated_at }),
            )
            .execute()
        }
      })
    },
  }
}
