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

/** One entry an attempt is counted in before its password is hashed, and when that entry refuses it. */
export interface Take {
  table: FailureTable;
  key: string;
  /** Refused while the entry's count is at least this. */
  limit?: number;
  /** Refused while the entry holds attempts back (`blockedUntil` after now). */
  refuseWhileHeld?: boolean;
  /** The wait (ms from now, 0 for none) the entry's new count sets, so that attempts in flight count too. */
  holdFor?: (count: number) => number;
}

/** An entry as a take left it, so that the count can be given back. */
export interface Taken {
  table: FailureTable;
  key: string;
  count: number;
  endsAt: number;
  /** `blockedUntil` before the take, and whether the take raised it. */
  blockedBefore: number;
  held: boolean;
}

export type TakeResult = { taken: Taken[] } | { refusedBy: Take; entry: Failures };

/**
 * Where the counts live: in this process, or in the database (db/sign_in_failures.ts) when several servers share
 * one, so that the limits hold whichever server answers and across restarts. A take checks and counts all its
 * entries as one step, so attempts at once, on one server or several, never pass more than a limit allows.
 */
export interface FailureStore {
  current(table: FailureTable, key: string, now: number): Promise<Failures | undefined>;
  /**
   * Counts one more attempt in each entry (the first of a window of `windowMs` from `now` where none is open), or
   * in none of them when one refuses it.
   */
  take(takes: readonly Take[], now: number, windowMs: number): Promise<TakeResult>;
  /** Refuses attempts until `blockedUntil` (or later, if already so) and keeps the entry until `endsAt`. */
  hold(table: FailureTable, key: string, blockedUntil: number, endsAt: number): Promise<void>;
  /** Takes a count back, unless its entry has moved on since (a later window, or a later failure's wait). */
  giveBack(taken: Taken): Promise<void>;
  delete(table: FailureTable, key: string): Promise<void>;
}

/** Whether an open entry refuses a take, at `now`. */
export function refuses(take: Take, entry: Failures, now: number): boolean {
  return (
    (take.limit !== undefined && entry.count >= take.limit) ||
    (take.refuseWhileHeld === true && entry.blockedUntil > now)
  );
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
  const hold = (table: FailureTable, key: string, blockedUntil: number, endsAt: number) => {
    const entry = tables[table].get(key);
    if (entry) {
      entry.blockedUntil = Math.max(entry.blockedUntil, blockedUntil);
      entry.endsAt = Math.max(entry.endsAt, endsAt);
    }
  };
  return {
    current: async (table, key, now) => current(table, key, now),
    // Synchronous from the first check to the last count, so nothing else runs in between.
    async take(takes, now, windowMs) {
      for (const take of takes) {
        const entry = current(take.table, take.key, now);
        if (entry && refuses(take, entry, now)) return { refusedBy: take, entry: { ...entry } };
      }
      const taken = takes.map((take): Taken => {
        const entries = tables[take.table];
        const open = current(take.table, take.key, now);
        const entry = open
          ? { ...open, count: open.count + 1 }
          : { count: 1, blockedUntil: 0, endsAt: now + windowMs };
        entries.set(take.key, entry);
        if (entries.size > PRUNE_ABOVE) for (const [k, e] of entries) if (e.endsAt <= now) entries.delete(k);
        const blockedBefore = entry.blockedUntil;
        const delay = take.holdFor?.(entry.count) ?? 0;
        if (delay > 0) hold(take.table, take.key, now + delay, now + delay + windowMs);
        const { table, key } = take;
        return { table, key, count: entry.count, endsAt: entry.endsAt, blockedBefore, held: delay > 0 };
      });
      return { taken };
    },
    hold: async (table, key, blockedUntil, endsAt) => hold(table, key, blockedUntil, endsAt),
    async giveBack(taken) {
      const entry = tables[taken.table].get(taken.key);
      if (!entry || entry.endsAt !== taken.endsAt || entry.count < 1) return;
      entry.count -= 1;
      if (taken.held) entry.blockedUntil = taken.blockedBefore;
    },
    async delete(table, key) {
      tables[table].delete(key);
    },
  };
}

/** The outcome of asking to try a password: let through (counted already), or refused for so long. */
export type Admission = { attempt: SignInAttempt } | { waitMs: number };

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

  /**
   * Asks to try a password for `username` from `address`, sent with `device`'s credential if any. An attempt let
   * through is counted as a failure at once, before its hash, and settled by its outcome: counting only after the
   * hash would let every attempt in flight pass a limit that one of them reaches. A device within its own limit
   * passes the others (its attempt still counts in them); past it, it is asked about as an unknown device.
   */
  async begin(username: string, address: string, device?: string, now = Date.now()): Promise<Admission> {
    const { failuresPerUsername, failuresPerDevice, windowMs } = this.limits;
    const pair: Take = { table: "pair", key: pairKey(username, address), holdFor: this.addressDelay };
    if (device !== undefined) {
      const result = await this.store.take(
        [
          { table: "device", key: device, limit: failuresPerDevice },
          { table: "username", key: username },
          pair,
        ],
        now,
        windowMs,
      );
      if ("taken" in result) return { attempt: this.attempt(result.taken, true) };
    }
    const result = await this.store.take(
      [
        { table: "username", key: username, limit: failuresPerUsername },
        { ...pair, refuseWhileHeld: true },
      ],
      now,
      windowMs,
    );
    if ("taken" in result) return { attempt: this.attempt(result.taken, false) };
    const { refusedBy, entry } = result;
    const refusedFor = refusedBy.table === "username" ? entry.endsAt - now : entry.blockedUntil - now;
    return { waitMs: Math.max(refusedFor, await this.waitFor(username, address, now)) };
  }

  /** 1 s after the first failure over the free ones, then doubling, never above the window. */
  private readonly addressDelay = (count: number) => {
    const extra = count - this.limits.freeFailuresPerAddress;
    return extra > 0 ? Math.min(this.limits.windowMs, FIRST_DELAY_MS * 2 ** (extra - 1)) : 0;
  };

  private attempt(taken: Taken[], byDevice: boolean): SignInAttempt {
    return new SignInAttempt(this.store, taken, byDevice, this.limits.windowMs, this.addressDelay);
  }
}

/** An attempt let through by the throttle, counted as a failure until it is settled otherwise. */
export class SignInAttempt {
  constructor(
    private readonly store: FailureStore,
    private readonly taken: readonly Taken[],
    /** Let through by its device's credential. */
    readonly byDevice: boolean,
    private readonly windowMs: number,
    private readonly addressDelay: (count: number) => number,
  ) {}

  /** A wrong password: its counts stay; the address's wait and window run from now, its last failure. */
  async failed(now = Date.now()): Promise<void> {
    const pair = this.entry("pair");
    const delay = this.addressDelay(pair.count);
    await this.store.hold("pair", pair.key, now + delay, now + delay + this.windowMs);
  }

  /**
   * The right password: no failure, so the user name's count is given back; the address (and device) proved it
   * knows the password, so their own failures are forgotten.
   */
  async succeeded(): Promise<void> {
    await this.store.giveBack(this.entry("username"));
    await this.store.delete("pair", this.entry("pair").key);
    const device = this.taken.find((taken) => taken.table === "device");
    if (device) await this.store.delete("device", device.key);
  }

  /** Not tried (no room to hash it, or the hash failed): every count is given back. */
  async withdrawn(): Promise<void> {
    for (const taken of this.taken) await this.store.giveBack(taken);
  }

  private entry(table: FailureTable): Taken {
    const taken = this.taken.find((entry) => entry.table === table);
    if (!taken) throw new Error(`the attempt was not counted by ${table}`);
    return taken;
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
