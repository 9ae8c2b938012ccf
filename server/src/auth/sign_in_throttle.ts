/**
 * Failed sign-ins, counted in memory (one server process per workshop), so that nobody can lock an advisor out by
 * guessing wrong on purpose:
 * - per user name and address: after a few failures each further attempt from that address waits longer;
 * - per user name across addresses: only a flood of failures from many addresses closes the user name for all;
 * - per device credential (a device that signed in before): such a device passes both limits above, until it
 *   fails too often itself; then it is held like any unknown device until its window ends.
 * An address that has not failed for a user name is not slowed down by the failures of other addresses.
 */
export interface SignInThrottleLimits {
  /** Failures of one user name, from all addresses together, that close it until its window ends. */
  failuresPerUsername: number;
  /** Failures of one user name from one address that pass without a wait. */
  freeFailuresPerAddress: number;
  /** Failures of one device credential that make it count as unknown until its window ends. */
  failuresPerDevice: number;
  windowMs: number;
}

const FIRST_DELAY_MS = 1000;
/** Entries kept before expired ones are dropped. */
const PRUNE_ABOVE = 10_000;

interface Failures {
  count: number;
  /** Until when a further attempt is refused. */
  blockedUntil: number;
  /** When the entry is forgotten. */
  endsAt: number;
}

class FailureTable {
  private readonly entries = new Map<string, Failures>();

  current(key: string, now: number): Failures | undefined {
    const entry = this.entries.get(key);
    return entry && entry.endsAt > now ? entry : undefined;
  }

  set(key: string, entry: Failures, now: number): void {
    this.entries.set(key, entry);
    if (this.entries.size > PRUNE_ABOVE) {
      for (const [k, e] of this.entries) if (e.endsAt <= now) this.entries.delete(k);
    }
  }

  delete(key: string): void {
    this.entries.delete(key);
  }
}

export class SignInThrottle {
  private readonly byUsername = new FailureTable();
  private readonly byPair = new FailureTable();
  private readonly byDevice = new FailureTable();

  constructor(private readonly limits: SignInThrottleLimits) {}

  /** Whether a device credential (already checked to belong to the user name) passes the limits. */
  deviceTrusted(device: string, now = Date.now()): boolean {
    return (this.byDevice.current(device, now)?.count ?? 0) < this.limits.failuresPerDevice;
  }

  /** Milliseconds until this user name may be tried from this address, or 0 when it may be tried now. */
  waitFor(username: string, address: string, now = Date.now()): number {
    const pair = this.byPair.current(pairKey(username, address), now);
    const all = this.byUsername.current(username, now);
    const closed = all && all.count >= this.limits.failuresPerUsername ? all.endsAt : 0;
    return Math.max(0, (pair?.blockedUntil ?? 0) - now, closed - now);
  }

  /** A wrong password for `username` from `address`, sent with `device`'s credential if any. */
  recordFailure(username: string, address: string, now = Date.now(), device?: string): void {
    const { windowMs, freeFailuresPerAddress } = this.limits;
    this.countInFixedWindow(this.byUsername, username, now);
    if (device !== undefined) this.countInFixedWindow(this.byDevice, device, now);
    const key = pairKey(username, address);
    const count = (this.byPair.current(key, now)?.count ?? 0) + 1;
    // 1 s after the first failure over the free ones, then doubling, never above the window.
    const extra = count - freeFailuresPerAddress;
    const delay = extra > 0 ? Math.min(windowMs, FIRST_DELAY_MS * 2 ** (extra - 1)) : 0;
    this.byPair.set(key, { count, blockedUntil: now + delay, endsAt: now + delay + windowMs }, now);
  }

  /** The address (and device) proved it knows the password: their own failures are forgotten. */
  recordSuccess(username: string, address: string, device?: string): void {
    this.byPair.delete(pairKey(username, address));
    if (device !== undefined) this.byDevice.delete(device);
  }

  /** A fixed window from the first failure: the count says "so many in 15 minutes", not "in the last 15". */
  private countInFixedWindow(table: FailureTable, key: string, now: number): void {
    const entry = table.current(key, now);
    table.set(
      key,
      {
        count: (entry?.count ?? 0) + 1,
        blockedUntil: 0,
        endsAt: entry?.endsAt ?? now + this.limits.windowMs,
      },
      now,
    );
  }
}

function pairKey(username: string, address: string): string {
  return `${address}\n${username}`;
}

/** "in 8 seconds", "in 1 minute", "in 12 minutes": when a refused sign-in may be tried again. */
export function retryText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `in ${seconds} second${seconds === 1 ? "" : "s"}`;
  const minutes = Math.ceil(seconds / 60);
  return `in ${minutes} minute${minutes === 1 ? "" : "s"}`;
}
