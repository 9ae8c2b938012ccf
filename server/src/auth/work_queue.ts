/** Refused by a full queue: the caller answers "busy, try again shortly". */
export class QueueFullError extends Error {
  override name = "QueueFullError";
}

/**
 * Runs at most `concurrency` tasks at once and lets at most `waiting` more wait their turn, in order; a task beyond
 * those is refused at once. Password hashing goes through one, so a burst of sign-ins takes a bounded share of
 * memory and of the thread pool that file reads share.
 */
export class WorkQueue {
  private running = 0;
  private readonly queued: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly waiting: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency) this.running += 1;
    else if (this.queued.length < this.waiting) await new Promise<void>((start) => this.queued.push(start));
    else throw new QueueFullError();
    try {
      return await task();
    } finally {
      // The slot passes straight to the next waiting task, if any.
      const next = this.queued.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
