// Where the gomoku room server is: the service says, for the address this page reached it at, so
// that the room server's port, host and TLS are the operator's choice when it starts.
import { ops, type GameServerRecord } from '../../../protocol'
import { call, firstRow } from '../../system/service'
import type { ServerAddress } from './fiveChess'

let asked: Promise<ServerAddress | undefined> | undefined

const isAddress = (row: Partial<GameServerRecord> | undefined): row is GameServerRecord =>
  typeof row?.url === 'string' &&
  /^https?:\/\/[^/]+$/.test(row.url) &&
  typeof row.path === 'string' &&
  row.path.startsWith('/')

/** The room server's address, asked of the service once; undefined when it could not be. */
export function gomokuAddress(): Promise<ServerAddress | undefined> {
  asked ??= call(ops.getGameServer, {}, { auth: false }).then((answer) => {
    const row = firstRow<Partial<GameServerRecord>>(answer)
    if (isAddress(row)) return { url: row.url, path: row.path }
    // Asked again on the next "加入游戏" rather than keeping the rooms out of reach.
    asked = undefined
    return undefined
  })
  return asked
}

/** For tests: the next connection asks the service again. */
export function forgetGomokuAddress(): void {
  asked = undefined
}
