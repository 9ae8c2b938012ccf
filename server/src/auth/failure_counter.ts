/**
 * Counts failed sign-ins per user name in fixed windows, in memory (one server process per workshop).
 * A user name over its limit is refused until its window ends, whichever address the attempts come from.
 */
export class FailureCounter {
  private readonly windows = new Map<string, { failures: number; endsAt: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Milliseconds until `key` may try again, or 0 when it may try now. */
  blockedFor(key: string, now = Date.now()): number {
    const window = this.windows.get(key);
    if (!window || window.endsAt <= now) return 0;
    return window.failures >= this.limit ? window.endsAt - now : 0;
  }

  recordFailure(key: string, now = Date.now()): void {
    const window = this.windows.get(key);
    if (window && window.endsAt > now) window.failures += 1;
    else this.windows.set(key, { failures: 1, endsAt: now + this.windowMs });
    if (this.windows.size > 10_000) this.prune(now);
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  private prune(now: number): void {
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
  }
}

/** "in 1 minute", "in 12 minutes": when a refused sign-in may be tried again. */
export function retryText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return `in ${minutes} minute${minutes === 1 ? "" : "s"}`;
}
