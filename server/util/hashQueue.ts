/** Refusal of a hashing job when the queue is full; answered as "尝试次数过多，请稍后再试". */
export class HashQueueFull extends Error {
  constructor() {
    super('password hashing queue is full')
    this.name = 'HashQueueFull'
  }
}

export interface HashLimits {
  /** Jobs run at once; keep it below the libuv thread pool (4 by default) so files still load. */
  concurrency: number
  /** Jobs that may wait for a free slot; a job past them is refused at once. */
  length: number
}

/**
 * Runs password derivations a fixed number at a time, the rest in order behind them up to a
 * fixed length. A flood of sign-ins then costs a bounded share of the thread pool (which also
 * reads the files the service sends) and is answered "try later" instead of piling up.
 */
export class HashQueue {
  private running = 0
  private readonly waiting: (() => void)[] = []

  constructor(private limits: HashLimits) {}

  /** Changes the limits for jobs queued from now on. */
  configure(limits: HashLimits): void {
    this.limits = limits
    this.next()
  }

  /** Jobs running and waiting now. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length }
  }

  /** Runs `job` when a slot is free; rejects with {@link HashQueueFull} when the queue is full. */
  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.limits.concurrency) {
      if (this.waiting.length >= this.limits.length) throw new HashQueueFull()
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else {
      this.running += 1
    }
    try {
      return await job()
    } finally {
      this.running -= 1
      this.next()
    }
  }

  private next(): void {
    while (this.running < this.limits.concurrency && this.waiting.length > 0) {
      this.running += 1
      this.waiting.shift()!()
    }
  }
}
