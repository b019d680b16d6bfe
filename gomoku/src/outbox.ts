// What the room server sends. An event for everyone waits up to `batchMs` and goes out with the
// others of that time as one `batch` event ([[event, value], …] in order), encoded once for
// every user: a burst of logins costs a frame per user per batch, not one per login per user.
// Events for some users go out at once, after whatever of the batch they have not had yet, so
// that each user still gets every event in the order the lobby made them.
import type { Server, Socket } from 'socket.io'

export const BATCH = 'batch'
const LOBBY = 'lobby'

interface Item {
  event: string
  value: unknown
  /** The one user this event is not for. */
  but?: number
}

export class Outbox {
  private readonly sockets = new Map<number, Socket>()
  private pending: Item[] = []
  /** Users who had part of the pending batch already (or none of it: logged in since). */
  private had = new Map<number, number>()
  private timer: NodeJS.Timeout | undefined

  constructor(
    private readonly io: Server,
    private readonly batchMs: number,
  ) {}

  /** A user logged in: he gets the changes after his login, which his answer already shows. */
  enter(id: number, socket: Socket): void {
    this.sockets.set(id, socket)
    void socket.join(LOBBY)
    this.had.set(id, this.pending.length)
  }

  leave(id: number): void {
    this.sockets.delete(id)
    this.had.delete(id)
  }

  toAll(event: string, value: unknown, but?: number): void {
    if (but !== undefined && this.sockets.has(but) && !this.had.has(but)) this.had.set(but, 0)
    this.pending.push({ event, value, but })
    this.timer ??= setTimeout(() => this.flush(), this.batchMs)
  }

  to(id: number, event: string, value: unknown): void {
    const socket = this.sockets.get(id)
    if (!socket) return
    const from = this.had.get(id) ?? 0
    if (from < this.pending.length) {
      const rest = part(this.pending, id, from)
      if (rest.length) socket.emit(BATCH, rest)
      this.had.set(id, this.pending.length)
    }
    socket.emit(event, value)
  }

  /** Sends the pending batch now. */
  flush(): void {
    clearTimeout(this.timer)
    this.timer = undefined
    const items = this.pending
    const had = this.had
    this.pending = []
    this.had = new Map()
    if (!items.length) return
    const apart = [...had.keys()].flatMap((id) => this.sockets.get(id)?.id ?? [])
    this.io
      .to(LOBBY)
      .except(apart)
      .emit(
        BATCH,
        items.map((item) => [item.event, item.value]),
      )
    for (const [id, from] of had) {
      const rest = part(items, id, from)
      if (rest.length) this.sockets.get(id)?.emit(BATCH, rest)
    }
  }

  close(): void {
    clearTimeout(this.timer)
    this.timer = undefined
  }
}

function part(items: Item[], id: number, from: number): [string, unknown][] {
  const out: [string, unknown][] = []
  for (let i = from; i < items.length; i++) {
    if (items[i].but !== id) out.push([items[i].event, items[i].value])
  }
  return out
}
