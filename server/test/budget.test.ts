// The node's decode budget: the primary lends its slots to the workers, first come first served.
import { EventEmitter } from 'node:events'
import { describe, expect, it, vi } from 'vitest'
import { BorrowedSlots, SlotLender, type Borrower, type LenderChannel } from '../src/files/budget'

/** A worker's slots on a channel to `lender`, as a cluster's IPC would carry them. */
function workerOf(lender: SlotLender, localSlots = 4) {
  const channel = new EventEmitter() as EventEmitter & LenderChannel
  // Both directions go through `setImmediate`, so a message arrives in a later turn and in the
  // order sent, and neither side sees an answer inside its own `send`.
  const peer: Borrower = { send: (m) => setImmediate(() => channel.emit('message', m)) }
  channel.send = (m) => setImmediate(() => lender.receive(peer, m))
  return { slots: new BorrowedSlots(localSlots, channel), peer, channel }
}

/** Jobs that run until they are let go, counting how many run at once. */
function gatedJobs() {
  let now = 0
  let most = 0
  const started: string[] = []
  const gates = new Map<string, () => void>()
  // `job(name)` only names the job; the function it returns does the counting. `started` therefore
  // lists the jobs that got a slot, not those merely asked for.
  const job = (name: string) => () => {
    now++
    most = Math.max(most, now)
    started.push(name)
    return new Promise<string>((done) =>
      gates.set(name, () => {
        now--
        done(name)
      }),
    )
  }
  // A gate exists once its job has started, so `end` on a job still in line throws. The tests wait
  // on `started` first.
  return { job, started, end: (name: string) => gates.get(name)!(), most: () => most }
}

describe('the decode budget', () => {
  it('runs at most its slots over all workers, in the order they were asked for', async () => {
    const lender = new SlotLender(2)
    const [a, b, c] = [workerOf(lender), workerOf(lender), workerOf(lender)]
    const g = gatedJobs()
    const runs = [
      a.slots.run(g.job('a1')),
      b.slots.run(g.job('b1')),
      c.slots.run(g.job('c1')),
      a.slots.run(g.job('a2')),
    ]
    await vi.waitFor(() => expect(g.started).toEqual(['a1', 'b1']))
    // Two slots hold a1 and b1, which leaves c1 waiting in c and a2 waiting in a.
    expect(c.slots.waiting + a.slots.waiting).toBe(2)
    g.end('a1')
    await vi.waitFor(() => expect(g.started).toEqual(['a1', 'b1', 'c1']))
    g.end('b1')
    await vi.waitFor(() => expect(g.started).toHaveLength(4))
    g.end('c1')
    g.end('a2')
    expect(await Promise.all(runs)).toEqual(['a1', 'b1', 'c1', 'a2'])
    expect(g.most()).toBe(2)
    // A returned slot reaches the lender by message, so its count may drop after the jobs' own
    // promises have settled.
    await vi.waitFor(() => expect(lender.running).toBe(0))
  })

  it("lends a lost worker's slots to the next in line", async () => {
    const lender = new SlotLender(1)
    const [a, b] = [workerOf(lender), workerOf(lender)]
    const g = gatedJobs()
    // a1 is never ended, so its promise stays pending and only the loss of its worker can free the
    // one slot.
    void a.slots.run(g.job('a1'))
    await vi.waitFor(() => expect(g.started).toEqual(['a1']))
    const waiting = b.slots.run(g.job('b1'))
    await vi.waitFor(() => expect(b.slots.waiting).toBe(1))
    lender.gone(a.peer)
    await vi.waitFor(() => expect(g.started).toEqual(['a1', 'b1']))
    g.end('b1')
    expect(await waiting).toBe('b1')
  })

  it('fails the waiting jobs of a worker whose primary is gone, instead of holding them', async () => {
    const lender = new SlotLender(1)
    const [a, b] = [workerOf(lender), workerOf(lender)]
    const g = gatedJobs()
    void a.slots.run(g.job('a1'))
    await vi.waitFor(() => expect(g.started).toEqual(['a1']))
    const waiting = b.slots.run(g.job('b1'))
    await vi.waitFor(() => expect(b.slots.waiting).toBe(1))
    // Only b loses its channel. The lender still lends its slot to a1, so b1 could not have run
    // and must be rejected by the disconnect itself.
    b.channel.emit('disconnect')
    await expect(waiting).rejects.toThrow(/primary/)
    await expect(b.slots.run(g.job('b2'))).rejects.toThrow(/primary/)
    expect(g.started).toEqual(['a1'])
  })
})
