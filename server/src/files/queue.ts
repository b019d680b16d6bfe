// A first-come, first-served line in front of work that holds one thread of libuv's pool for a
// long time (decoding a picture): at most `slots` jobs run, the rest wait in arrival order.

export class WorkQueue {
  private active = 0
  private readonly line: (() => void)[] = []

  constructor(readonly slots: number) {
    if (!Number.isInteger(slots) || slots < 1) throw new Error('a work queue needs a slot')
  }

  /** Jobs running now. */
  get running(): number {
    return this.active
  }

  /** Jobs waiting for a slot. */
  get waiting(): number {
    return this.line.length
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.active >= this.slots) await new Promise<void>((start) => this.line.push(start))
    else this.active++
    try {
      return await job()
    } finally {
      // The slot passes straight to the next in line, so a newcomer can never overtake it.
      const next = this.line.shift()
      if (next) next()
      else this.active--
    }
  }
}
