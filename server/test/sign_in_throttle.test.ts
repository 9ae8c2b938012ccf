/*
 * Plays scripted sign-in attempts against `SignInThrottle` and compares what it answers with what
 * each step states. The same cases run on the in-memory store and, when the dialects include it,
 * on Postgres, so both stores must count alike. Times are plain numbers handed to the throttle, so
 * a window of 15 minutes passes without waiting. The later tests call `begin` many times at once,
 * settle the admitted attempts as failed, succeeded or withdrawn, and then look at the store's
 * counts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  type Admission,
  type FailureStore,
  memoryFailureStore,
  SignInThrottle,
} from "../src/auth/sign_in_throttle.ts";
import { postgresFailureStore } from "../src/db/sign_in_failures.ts";
import { dialects, openTestDatabase, resetDatabase, type TestDatabase } from "./support/database.ts";

const MIN = 60_000;
/**
 * Small enough for a script to reach in a few steps. With two free failures per address, the third
 * sets a wait of 1 s and the fourth one of 2 s. The cases below have these numbers worked into
 * their waits, so a change here means recalculating them.
 */
const limits = {
  failuresPerUsername: 5,
  freeFailuresPerAddress: 2,
  failuresPerDevice: 2,
  windowMs: 15 * MIN,
};

/**
 * Each step carries its input and its expected outcome together. `run` reads only the input;
 * `refused`, and the values of `wait` and `trusted`, are read by `expected`. Leaving `refused` out
 * means the attempt must be let through.
 */
type Step =
  /** An attempt for "anna" at `fail` (or `succeed`) that is let through, or refused for `refused` ms. */
  | { fail: number; from?: string; device?: string; refused?: number }
  | { succeed: number; from?: string; device?: string; refused?: number }
  /** The wait expected at `at` for "anna" from `from` (default "a1"). */
  | { wait: number; at: number; from?: string }
  | { trusted: boolean; device: string; at: number };

/**
 * Awaits the steps one by one on a single throttle, so each sees the counts the earlier ones left.
 * It pushes exactly one result per step, which keeps the list aligned with that of `expected`.
 */
async function run(store: FailureStore, steps: Step[]) {
  const throttle = new SignInThrottle(limits, store);
  const results = [];
  for (const step of steps) {
    if ("fail" in step || "succeed" in step) {
      const at = "fail" in step ? step.fail : step.succeed;
      const admission = await throttle.begin("anna", step.from ?? "a1", step.device, at);
      // A refused admission has no `attempt`, so there is nothing to settle and only its wait is
      // recorded. An admitted one is settled at once, before the next step begins.
      if ("waitMs" in admission) results.push({ refused: admission.waitMs });
      else
        results.push(await ("fail" in step ? admission.attempt.failed(at) : admission.attempt.succeeded()));
    } else if ("wait" in step) results.push(await throttle.waitFor("anna", step.from ?? "a1", step.at));
    else results.push(await throttle.deviceTrusted(step.device, step.at));
  }
  return results;
}

/**
 * For example, `{ fail: 500, refused: 500 }` gives `{ refused: 500 }`, while `{ fail: 0 }` gives
 * undefined, the result of an attempt that was admitted and settled.
 */
const expected = (steps: Step[]) =>
  steps.map((step) =>
    "wait" in step
      ? step.wait
      : "trusted" in step
        ? step.trusted
        : step.refused === undefined
          ? undefined
          : { refused: step.refused },
  );

describe.each(["memory", ...dialects.filter((dialect) => dialect === "postgres")])(
  "sign-in throttle counting in %s",
  (where) => {
    // Stays undefined in the memory run; the hooks below choose the store by that.
    let test: TestDatabase | undefined;
    let store: FailureStore;
    beforeAll(async () => {
      if (where === "postgres") test = await openTestDatabase("postgres");
    });
    afterAll(() => test?.close());
    // The cases reuse "anna", "a1" and "d1" at times starting from 0, so counts left by an earlier
    // case would change their waits.
    beforeEach(async () => {
      if (test) await resetDatabase(test.db);
      store = test ? postgresFailureStore(test.db) : memoryFailureStore();
    });

    // The waits follow from the start of the window. In the case of a new window, the failure at
    // minute 16 opens one that ends at minute 31; those at 17, 18, 20 and 21 bring it to five, so
    // at minute 21 the name stays closed for 31 - 21 = 10 minutes.
    it.each<[string, Step[]]>([
      [
        "an address waits 1 s, then 2 s, after the free failures, from its last failure",
        [
          { fail: 0 },
          { fail: 0 },
          { wait: 0, at: 0 },
          { fail: 1000 },
          { wait: 1000, at: 1000 },
          { wait: 0, at: 2000 },
          { fail: 2000 },
          { wait: 2000, at: 2000 },
          { wait: 0, at: 2000, from: "a2" },
        ],
      ],
      [
        // A sliding window would hold the name until 14 + 15 minutes.
        "a user name closes at its limit until 15 minutes after its first failure, not its last",
        [
          { fail: 0, from: "a1" },
          { fail: 5 * MIN, from: "a2" },
          { fail: 10 * MIN, from: "a3" },
          { fail: 12 * MIN, from: "a4" },
          { wait: 0, at: 12 * MIN, from: "a9" },
          { fail: 14 * MIN, from: "a5" },
          { wait: 1 * MIN, at: 14 * MIN, from: "a9" },
          { wait: 0, at: 15 * MIN, from: "a9" },
        ],
      ],
      [
        "failures after a window ended count in a new one",
        [
          ...[0, 1, 2, 3].map((minute) => ({ fail: minute * MIN, from: `a${minute}` })),
          { fail: 16 * MIN, from: "a5" },
          { wait: 0, at: 16 * MIN, from: "a9" },
          ...[17, 18, 20, 21].map((minute) => ({ fail: minute * MIN, from: `a${minute}` })),
          { wait: 10 * MIN, at: 21 * MIN, from: "a9" },
        ],
      ],
      [
        "a success forgets that address's failures only; the user name's count stays",
        [
          ...["a1", "a1", "a1", "a2"].map((from) => ({ fail: 0, from })),
          { wait: 1000, at: 0, from: "a1" },
          { succeed: 0, from: "a1", refused: 1000 },
          { succeed: 1000, from: "a1" },
          { wait: 0, at: 1000, from: "a1" },
          { fail: 1000, from: "a3" },
          { wait: 15 * MIN - 1000, at: 1000, from: "a1" },
        ],
      ],
      [
        "a refused attempt counts nowhere: the address's wait and the user name's count stay as they were",
        [
          ...["a1", "a1", "a1"].map((from) => ({ fail: 0, from })),
          { fail: 500, from: "a1", refused: 500 },
          { wait: 500, at: 500, from: "a1" },
          { fail: 600, from: "a2" },
          { fail: 700, from: "a3", device: "d1" },
          { fail: 800, from: "a4", refused: 15 * MIN - 800 },
          // The device passes the closed user name and counts in it.
          { fail: 900, from: "a4", device: "d2" },
          { trusted: true, device: "d2", at: 900 },
        ],
      ],
      [
        "a device is trusted until its own failures reach their limit, in a fixed window",
        [
          { fail: 0, device: "d1" },
          { trusted: true, device: "d1", at: 0 },
          { fail: 14 * MIN, device: "d1" },
          { trusted: false, device: "d1", at: 14 * MIN },
          { trusted: true, device: "d2", at: 14 * MIN },
          { trusted: true, device: "d1", at: 15 * MIN },
        ],
      ],
      [
        "a device's success forgets its failures",
        [
          { fail: 0, device: "d1" },
          { succeed: 0, device: "d1" },
          { fail: 0, device: "d1" },
          { trusted: true, device: "d1", at: 0 },
        ],
      ],
    ])("%s", async (_case, steps) => {
      expect(await run(store, steps)).toEqual(expected(steps));
    });

    // Attempts asked for at once, none settled yet: each is counted before the next is asked about.
    const beginAll = (throttle: SignInThrottle, addresses: string[], device?: string) =>
      Promise.all(addresses.map((from) => throttle.begin("anna", from, device, 0)));
    /** How many were let through, by their device's credential or as unknown devices. */
    const letThrough = (admissions: Admission[], byDevice = false) =>
      admissions.filter((a) => "attempt" in a && a.attempt.byDevice === byDevice).length;
    // With `same` the list is that one address `n` times; without it, `n` different ones.
    const addresses = (n: number, same?: string) =>
      Array.from({ length: n }, (_, i) => same ?? `10.0.0.${i}`);

    // The last number counts only attempts admitted in the way the case asks about. For "d1" that
    // is the 2 passed by the credential; the 3 admitted as unknown devices fill the user name's
    // limit of 5 and are left out.
    it.each([
      ["from many addresses at the user name's limit, as many as it has left", addresses(12), undefined, 5],
      [
        "from one address, its free attempts and the first that sets a wait",
        addresses(12, "a1"),
        undefined,
        3,
      ],
      // The rest are asked about as unknown devices, and three of them pass the user name's limit.
      ["of one device, as many as its own limit", addresses(12), "d1", 2],
    ])("lets through attempts at once %s", async (_case, from, device, expectedThrough) => {
      const throttle = new SignInThrottle(limits, store);
      const admissions = await beginAll(throttle, from, device);
      expect(letThrough(admissions, device !== undefined)).toBe(expectedThrough);
      // Settled at time 0, so the burst that follows falls inside the same window and before a
      // wait of 1 s from "a1" could run out.
      for (const admission of admissions) if ("attempt" in admission) await admission.attempt.failed(0);
      // Nothing more passes once they failed, and the refused ones left no count behind.
      expect(letThrough(await beginAll(throttle, from.slice(0, 3)))).toBe(0);
      // Which of them pass depends on the order the database takes them in; each that passed left one failure on
      // its address's count.
      const counts = await Promise.all(
        [...new Set(from)].map(
          async (address) => (await store.current("pair", `${address}\nanna`, 0))?.count ?? 0,
        ),
      );
      // The `Set` reads each address once; otherwise the count of "a1" would be added twelve
      // times. The sums are 5, 3 and 5 for the three cases, the last being 2 by the device and 3
      // without it.
      expect(counts.reduce((sum, count) => sum + count, 0)).toBe(
        admissions.filter((a) => "attempt" in a).length,
      );
    });

    // Five attempts from different addresses take up the user name's whole limit. Two are
    // withdrawn and three succeed, and both endings must return what `begin` had counted.
    it("gives back the counts of an attempt not tried, and the user name's of a right password", async () => {
      const throttle = new SignInThrottle(limits, store);
      const first = await beginAll(throttle, addresses(5));
      for (const [i, admission] of first.entries()) {
        if (!("attempt" in admission)) throw new Error("refused");
        await (i < 2 ? admission.attempt.withdrawn() : admission.attempt.succeeded());
      }
      // `toMatchObject` fails on a missing entry, so the user name's entry must still be there,
      // with its count back at 0.
      expect(await store.current("username", "anna", 0)).toMatchObject({ count: 0 });
      // Had the three successes kept their counts, only 2 of these twelve would pass.
      expect(letThrough(await beginAll(throttle, addresses(12)))).toBe(5);
    });
  },
);
