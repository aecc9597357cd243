/**
 * Runs jobs a few at a time, first come first served, with a bounded number waiting: a job that
 * finds the queue full is refused at once with the caller's error instead of waiting behind it.
 */
export class BoundedWork {
  private running = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    private readonly concurrent: number,
    private readonly waiting: number,
  ) {}

  /**
   * Runs `job` when its turn comes; throws `refuse()` when the queue is full. `stillWanted` is
   * asked when a waiting job's turn comes: false skips it (resolving to `undefined`).
   */
  async run<T>(
    job: () => Promise<T>,
    refuse: () => Error,
    stillWanted: () => boolean = () => true,
  ): Promise<T | undefined> {
    if (this.running < this.concurrent) {
      this.running += 1;
    } else {
      if (this.queue.length >= this.waiting) throw refuse();
      // The finishing job hands its turn over, so `running` stays as it is.
      await new Promise<void>((resolve) => this.queue.push(resolve));
    }
    try {
      return stillWanted() ? await job() : undefined;
    } finally {
      const next = this.queue.shift();
      if (next === undefined) this.running -= 1;
      else next();
    }
  }
}
