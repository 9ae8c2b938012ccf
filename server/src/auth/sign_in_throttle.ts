/**
 * Failed sign-ins, counted in memory for one server, in the database for several (see FailureStore), so that
 * nobody can lock an advisor out by guessing wrong on purpose:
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

export interface Failures {
  count: number;
  /** Until when a further attempt is refused. */
  blockedUntil: number;
  /** When the entry is forgotten. */
  endsAt: number;
}

/** The counts by user name, by address and user name, by device. */
export type FailureTable = "username" | "pair" | "device";

/**
 * Where the counts live: in this process, or in the database (auth/failure_store.ts) when several servers share
 * one, so that the limits hold whichever server answers and across restarts. Every change is one step, so two
 * servers counting at once both count.
 */
export interface FailureStore {
  current(table: FailureTable, key: string, now: number): Promise<Failures | undefined>;
  /** One more failure within the entry's window, or the first of a window of `windowMs` from `now`. */
  count(table: FailureTable, key: string, now: number, windowMs: number): Promise<Failures>;
  /** Refuses attempts until `blockedUntil` (or later, if already so) and keeps the entry until `endsAt`. */
  hold(table: FailureTable, key: string, blockedUntil: number, endsAt: number): Promise<void>;
  delete(table: FailureTable, key: string): Promise<void>;
}

/** The counts in this process's memory: for one server (SQLite). */
export function memoryFailureStore(): FailureStore {
  const tables = {
    username: new Map<string, Failures>(),
    pair: new Map<string, Failures>(),
    device: new Map<string, Failures>(),
  };
  const current = (table: FailureTable, key: string, now: number) => {
    const entry = tables[table].get(key);
    return entry && entry.endsAt > now ? entry : undefined;
  };
  return {
    current: async (table, key, now) => current(table, key, now),
    async count(table, key, now, windowMs) {
      const entries = tables[table];
      const open = current(table, key, now);
      const entry = open
        ? { ...open, count: open.count + 1 }
        : { count: 1, blockedUntil: 0, endsAt: now + windowMs };
      entries.set(key, entry);
      if (entries.size > PRUNE_ABOVE) for (const [k, e] of entries) if (e.endsAt <= now) entries.delete(k);
      return entry;
    },
    async hold(table, key, blockedUntil, endsAt) {
      const entry = tables[table].get(key);
      if (entry) {
        entry.blockedUntil = Math.max(entry.blockedUntil, blockedUntil);
        entry.endsAt = Math.max(entry.endsAt, endsAt);
      }
    },
    async delete(table, key) {
      tables[table].delete(key);
    },
  };
}

export class SignInThrottle {
  constructor(
    private readonly limits: SignInThrottleLimits,
    private readonly store: FailureStore = memoryFailureStore(),
  ) {}

  /** Whether a device credential (already checked to belong to the user name) passes the limits. */
  async deviceTrusted(device: string, now = Date.now()): Promise<boolean> {
    return ((await this.store.current("device", device, now))?.count ?? 0) < this.limits.failuresPerDevice;
  }

  /** Milliseconds until this user name may be tried from this address, or 0 when it may be tried now. */
  async waitFor(username: string, address: string, now = Date.now()): Promise<number> {
    const [pair, all] = await Promise.all([
      this.store.current("pair", pairKey(username, address), now),
      this.store.current("username", username, now),
    ]);
    const closed = all && all.count >= this.limits.failuresPerUsername ? all.endsAt : 0;
    return Math.max(0, (pair?.blockedUntil ?? 0) - now, closed - now);
  }

  /** A wrong password for `username` from `address`, sent with `device`'s credential if any. */
  async recordFailure(username: string, address: string, now = Date.now(), device?: string): Promise<void> {
    const { windowMs, freeFailuresPerAddress } = this.limits;
    // Fixed windows from the first failure: the count says "so many in 15 minutes", not "in the last 15".
    await this.store.count("username", username, now, windowMs);
    if (device !== undefined) await this.store.count("device", device, now, windowMs);
    const key = pairKey(username, address);
    const { count } = await this.store.count("pair", key, now, windowMs);
    // 1 s after the first failure over the free ones, then doubling, never above the window; the address's
    // count is kept for a window from its last failure's wait.
    const extra = count - freeFailuresPerAddress;
    const delay = extra > 0 ? Math.min(windowMs, FIRST_DELAY_MS * 2 ** (extra - 1)) : 0;
    await this.store.hold("pair", key, now + delay, now + delay + windowMs);
  }

  /** The address (and device) proved it knows the password: their own failures are forgotten. */
  async recordSuccess(username: string, address: string, device?: string): Promise<void> {
    await this.store.delete("pair", pairKey(username, address));
    if (device !== undefined) await this.store.delete("device", device);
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
