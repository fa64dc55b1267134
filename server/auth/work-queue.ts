// A small queue for slow work (password checks, session key pairs): a few jobs run at once,
// a bounded number wait, and the rest are refused at once rather than piling up. Keeping the
// running jobs below the size of libuv's thread pool leaves threads for file reads.

export class QueueFull extends Error {
  constructor() {
    super('work queue full')
  }
}

export class WorkQueue {
  private running = 0
  private readonly waiting: (() => void)[] = []

  constructor(
    private readonly concurrency: number,
    private readonly limit: number,
  ) {}

  /** Runs `job` when a place is free; throws QueueFull when too many already wait. */
  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= Math.max(1, this.concurrency)) {
      if (this.waiting.length >= this.limit) throw new QueueFull()
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else {
      this.running++
    }
    try {
      return await job()
    } finally {
      // hand the place straight to the next job, so none can overtake the queue
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}
