/*
 * Checks the order in which a work queue starts, holds and refuses tasks. Most tasks are gates
 * that log their name on starting and then stay open until the test finishes them, so the log
 * shows exactly what the queue has let in. Each step finishes a gate, lets pending promise work
 * run, and compares the log.
 */
import { describe, expect, it } from "vitest";
import { QueueFullError, WorkQueue } from "../src/auth/work_queue.ts";

/** A task that finishes when told to, recording when it started. */
function gate(log: string[], name: string) {
  // A promise runs its executor at once, so finish is already the real resolve when the object
  // below is returned. Calling it again, or before the task starts, does no harm, and the loops
  // that finish every gate rely on that.
  let finish = () => {};
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  return {
    task: async () => {
      log.push(name);
      await done;
      return name;
    },
    finish,
  };
}

/**
 * An immediate runs after the pending promise callbacks, so tasks the queue can start by then have
 * logged their names.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("work queue", () => {
  it("runs up to its concurrency, queues up to its waiting room in order, and refuses beyond", async () => {
    const queue = new WorkQueue({ concurrency: 2, budget: 100, waiting: 2 });
    const log: string[] = [];
    const gates = ["a", "b", "c", "d"].map((name) => gate(log, name));
    // With two slots and two waiting places, a and b run, c and d wait, and the fifth call finds
    // no room.
    const results = gates.map((g) => queue.run(g.task, { weight: 1 }));
    await expect(queue.run(async () => "e", { weight: 1 })).rejects.toBeInstanceOf(QueueFullError);
    await settle();
    expect(log).toEqual(["a", "b"]);

    // The second task finishes first, and its slot goes to c, which has waited longest, while d
    // stays behind.
    gates[1]?.finish();
    await results[1];
    await settle();
    expect(log).toEqual(["a", "b", "c"]);

    for (const g of gates) g.finish();
    expect(await Promise.all(results)).toEqual(["a", "b", "c", "d"]);
    // Everything finished: the full concurrency is free again.
    expect(
      await Promise.all([queue.run(async () => 1, { weight: 1 }), queue.run(async () => 2, { weight: 1 })]),
    ).toEqual([1, 2]);
  });

  it("runs no more at once than the budget holds, and a task larger than the budget alone", async () => {
    const queue = new WorkQueue({ concurrency: 10, budget: 250, waiting: 10 });
    const log: string[] = [];
    const small = ["a", "b", "c"].map((name) => gate(log, name));
    const large = gate(log, "large");
    // Concurrency is 10, so only the budget limits here: 100 + 100 = 200 fits into 250, a third
    // 100 would make 300.
    const results = [
      ...small.map((g) => queue.run(g.task, { weight: 100 })),
      queue.run(large.task, { weight: 300 }),
    ];
    await settle();
    expect(log).toEqual(["a", "b"]);
    small[0]?.finish();
    await settle();
    expect(log).toEqual(["a", "b", "c"]);
    // Now only c runs, yet the large task still waits: its 300 never fits into 250, so it starts
    // only when nothing else is running.
    small[1]?.finish();
    await settle();
    expect(log).toEqual(["a", "b", "c"]);
    small[2]?.finish();
    await settle();
    expect(log).toEqual(["a", "b", "c", "large"]);
    large.finish();
    await Promise.all(results);
  });

  it("serves a priority task before every waiting ordinary one, even when their waiting room is full", async () => {
    const queue = new WorkQueue({ concurrency: 1, budget: 100, waiting: 2 });
    const log: string[] = [];
    const ordinary = ["a", "b", "c"].map((name) => gate(log, name));
    const results = ordinary.map((g) => queue.run(g.task, { weight: 1 }));
    await expect(queue.run(async () => "d", { weight: 1 })).rejects.toBeInstanceOf(QueueFullError);
    const known = gate(log, "known");
    // Both waiting places are taken by b and c, and d was just refused, but the priority task is
    // accepted and starts as soon as a ends.
    results.push(queue.run(known.task, { weight: 1, priority: true }));
    ordinary[0]?.finish();
    await settle();
    expect(log).toEqual(["a", "known"]);
    known.finish();
    for (const g of ordinary) g.finish();
    expect(await Promise.all(results)).toEqual(["a", "b", "c", "known"]);
  });

  it("frees the slot and the budget of a task that fails", async () => {
    // Without waiting places, the second task succeeds only if the failed one gave back both its
    // single slot and its whole budget of 10.
    const queue = new WorkQueue({ concurrency: 1, budget: 10, waiting: 0 });
    await expect(queue.run(() => Promise.reject(new Error("broken")), { weight: 10 })).rejects.toThrow(
      "broken",
    );
    expect(await queue.run(async () => "next", { weight: 10 })).toBe("next");
  });
});
