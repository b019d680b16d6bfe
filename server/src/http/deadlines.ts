// Every request of a process has the same deadline, so the requests waiting for theirs are in
// the order they came: one timer looks at the oldest for all of them, instead of a timer each.

/** How often the oldest requests are looked at: a deadline is kept to within this. */
const TICK_MS = 100

interface Waiting {
  at: number
  done: boolean
  late: () => void
}

export class Deadlines {
  private queue: Waiting[] = []
  private head = 0
  private timer: NodeJS.Timeout | undefined

  constructor(
    private readonly ms: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Settles as `work` does, or with `late()` once the deadline has passed, whichever is first. */
  within<T>(work: Promise<T>, late: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const w: Waiting = { at: this.now() + this.ms, done: false, late: () => resolve(late()) }
      this.queue.push(w)
      if (!this.timer) {
        this.timer = setInterval(() => this.sweep(), TICK_MS)
        this.timer.unref()
      }
      work.then(
        (value) => {
          w.done = true
          resolve(value)
        },
        (e: unknown) => {
          w.done = true
          reject(e)
        },
      )
    })
  }

  private sweep() {
    const now = this.now()
    while (this.head < this.queue.length) {
      const w = this.queue[this.head]
      if (!w.done && w.at > now) break
      this.head++
      if (!w.done) {
        w.done = true
        w.late()
      }
    }
    if (this.head === this.queue.length) {
      this.queue = []
      this.head = 0
      clearInterval(this.timer)
      this.timer = undefined
    } else if (this.head > 1024) {
      this.queue = this.queue.slice(this.head)
      this.head = 0
    }
  }
}
