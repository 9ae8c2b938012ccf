import { describe, expect, it } from "vitest";
import { QueueFullError, WorkQueue } from "../src/auth/work_queue.ts";

/** A task that finishes when told to, recording when it started. */
function gate(log: string[], name: string) {
  let finish = () => {};
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  return {
    task: async () => {
      log.push(`start ${name}`);
      await done;
      return name;
    },
    finish,
  };
}

describe("work queue", () => {
  it("runs up to its concurrency, queues up to its waiting room in order, and refuses beyond", async () => {
    const queue = new WorkQueue(2, 2);
    const log: string[] = [];
    const gates = ["a", "b", "c", "d"].map((name) => gate(log, name));
    const results = gates.map((g) => queue.run(g.task));
    await expect(queue.run(async () => "e")).rejects.toBeInstanceOf(QueueFullError);
    await Promise.resolve();
    expect(log).toEqual(["start a", "start b"]);

    gates[1]?.finish();
    await results[1];
    await new Promise((resolve) => setImmediate(resolve));
    expect(log).toEqual(["start a", "start b", "start c"]);

    for (const g of gates) g.finish();
    expect(await Promise.all(results)).toEqual(["a", "b", "c", "d"]);
    // Everything finished: the full concurrency is free again.
    expect(await Promise.all([queue.run(async () => 1), queue.run(async () => 2)])).toEqual([1, 2]);
  });

  it("frees the slot of a task that fails", async () => {
    const queue = new WorkQueue(1, 0);
    await expect(queue.run(() => Promise.reject(new Error("broken")))).rejects.toThrow("broken");
    expect(await queue.run(async () => "next")).toBe("next");
  });
});
