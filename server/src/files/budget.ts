// The node's budget of pictures decoded at once. A decode at the pixel cap holds tens of
// megabytes and a core for a second or so; counted per process, WORKERS processes would each
// take the whole budget. In a cluster the primary lends the slots: a worker asks for one before
// it decodes and gives it back after, first come first served over all workers.
import cluster, { type Worker } from 'node:cluster'
import { WorkQueue } from './queue'

/** Where a picture's decoding waits its turn; the figures say how many run and wait. */
export interface PictureSlots {
  run<T>(job: () => Promise<T>): Promise<T>
  /** The most jobs of this process that run at once. */
  readonly slots: number
  readonly running: number
  readonly waiting: number
}

const ASK = 'qhg:decode-ask'
const GRANT = 'qhg:decode-grant'
const FREE = 'qhg:decode-free'

interface SlotMessage {
  type?: string
  id?: number
}

/** One side of the primary's line: a worker, or a stand-in in a test. */
export interface Borrower {
  send(message: SlotMessage): void
}

/**
 * The primary's side: `total` slots lent to the borrowers in the order they asked. A borrower that
 * is gone loses what it held and what it asked for.
 */
export class SlotLender {
  private lent = 0
  private readonly held = new Map<Borrower, number>()
  private readonly line: { borrower: Borrower; id: number }[] = []

  constructor(readonly total: number) {
    if (!Number.isInteger(total) || total < 1) throw new Error('a decode budget needs a slot')
  }

  get running(): number {
    return this.lent
  }

  /** A borrower's message: an ask or a slot given back; anything else is not for the lender. */
  receive(borrower: Borrower, m: SlotMessage): void {
    if (m?.type === ASK && typeof m.id === 'number') this.ask(borrower, m.id)
    else if (m?.type === FREE) this.free(borrower)
  }

  ask(borrower: Borrower, id: number): void {
    this.line.push({ borrower, id })
    this.lend()
  }

  free(borrower: Borrower): void {
    const n = this.held.get(borrower) ?? 0
    if (n === 0) return
    this.give(borrower, n - 1)
    this.lend()
  }

  gone(borrower: Borrower): void {
    this.give(borrower, 0)
    for (let i = this.line.length - 1; i >= 0; i--)
      if (this.line[i].borrower === borrower) this.line.splice(i, 1)
    this.lend()
  }

  private give(borrower: Borrower, left: number) {
    this.lent -= (this.held.get(borrower) ?? 0) - left
    if (left > 0) this.held.set(borrower, left)
    else this.held.delete(borrower)
  }

  private lend() {
    while (this.lent < this.total && this.line.length > 0) {
      const { borrower, id } = this.line.shift()!
      this.lent++
      this.held.set(borrower, (this.held.get(borrower) ?? 0) + 1)
      try {
        borrower.send({ type: GRANT, id })
      } catch {
        // Its channel closed on the way: it is gone, and its exit frees the rest.
        this.gone(borrower)
      }
    }
  }
}

/** Lends the node's slots to the cluster's workers, from the primary. */
export function lendToWorkers(total: number): SlotLender {
  const lender = new SlotLender(total)
  cluster.on('message', (worker: Worker, m: SlotMessage) => lender.receive(worker, m))
  cluster.on('exit', (worker) => lender.gone(worker))
  return lender
}

/** A worker's channel to the primary: `process` in a cluster worker. */
export interface LenderChannel {
  send?(message: SlotMessage): unknown
  on(event: 'message', listener: (message: SlotMessage) => void): unknown
  on(event: 'disconnect', listener: () => void): unknown
}

/**
 * A worker's side: a job waits for one of this process's own slots (its threads), then for a
 * slot of the node from the primary, and gives both back when it ends.
 */
export class BorrowedSlots implements PictureSlots {
  private readonly local: WorkQueue
  private readonly asked = new Map<number, { start: () => void; fail: (e: Error) => void }>()
  private next = 1
  private borrowed = 0
  private lost = false

  constructor(
    localSlots: number,
    private readonly channel: LenderChannel,
  ) {
    this.local = new WorkQueue(localSlots)
    channel.on('message', (m) => {
      if (m?.type !== GRANT || typeof m.id !== 'number') return
      const asked = this.asked.get(m.id)
      this.asked.delete(m.id)
      asked?.start()
    })
    channel.on('disconnect', () => {
      this.lost = true
      for (const { fail } of this.asked.values()) fail(new Error('the primary process is gone'))
      this.asked.clear()
    })
  }

  get slots(): number {
    return this.local.slots
  }

  get running(): number {
    return this.borrowed
  }

  get waiting(): number {
    return this.local.waiting + this.asked.size
  }

  run<T>(job: () => Promise<T>): Promise<T> {
    return this.local.run(async () => {
      await this.borrow()
      this.borrowed++
      try {
        return await job()
      } finally {
        this.borrowed--
        if (!this.lost) this.channel.send?.({ type: FREE })
      }
    })
  }

  private borrow(): Promise<void> {
    if (this.lost) return Promise.reject(new Error('the primary process is gone'))
    const id = this.next++
    return new Promise((start, fail) => {
      this.asked.set(id, { start, fail })
      this.channel.send?.({ type: ASK, id })
    })
  }
}
