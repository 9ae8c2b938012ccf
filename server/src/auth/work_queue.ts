/** Refused by a full queue: the caller answers "busy, try again shortly". */
export class QueueFullError extends Error {
  override name = "QueueFullError";
}

export interface WorkQueueLimits {
  /** Tasks run at once at most. */
  concurrency: number;
  /** What the running tasks may take together (bytes, say); one task larger than it runs only alone. */
  budget: number;
  /** Tasks that may wait in each lane; one beyond is refused at once. */
  waiting: number;
}

export interface TaskOptions {
  /** This task's share of the budget. */
  weight: number;
  /** Served before every ordinary task, from a waiting room of its own. */
  priority?: boolean;
}

interface Waiting {
  weight: number;
  start: () => void;
}

/**
 * Runs tasks within a count and a budget (password hashes: threads and memory), in order, priority tasks first.
 * A full lane refuses at once, and ordinary tasks never fill the priority lane, so a flood of them cannot keep a
 * priority task waiting for more than the tasks already running.
 */
export class WorkQueue {
  private running = 0;
  private used = 0;
  private readonly priority: Waiting[] = [];
  private readonly ordinary: Waiting[] = [];

  constructor(private readonly limits: WorkQueueLimits) {}

  async run<T>(task: () => Promise<T>, { weight, priority = false }: TaskOptions): Promise<T> {
    const lane = priority ? this.priority : this.ordinary;
    if (this.priority.length === 0 && (priority || this.ordinary.length === 0) && this.fits(weight)) {
      this.take(weight);
    } else if (lane.length < this.limits.waiting) {
      await new Promise<void>((start) => lane.push({ weight, start }));
    } else {
      throw new QueueFullError();
    }
    try {
      return await task();
    } finally {
      this.running -= 1;
      this.used -= weight;
      this.startWaiting();
    }
  }

  private fits(weight: number): boolean {
    if (this.running === 0) return true;
    return this.running < this.limits.concurrency && this.used + weight <= this.limits.budget;
  }

  private take(weight: number): void {
    this.running += 1;
    this.used += weight;
  }

  /** Starts waiting tasks in order while the first fits: none overtakes another of its lane. */
  private startWaiting(): void {
    for (;;) {
      const lane = this.priority.length > 0 ? this.priority : this.ordinary;
      const next = lane[0];
      if (!next || !this.fits(next.weight)) return;
      lane.shift();
      this.take(next.weight);
      next.start();
    }
  }
}
