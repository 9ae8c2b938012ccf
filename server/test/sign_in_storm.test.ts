/** Password hashes under a storm of wrong sign-ins: how many run at once, and the advisor still let in. */
import type * as crypto from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { hashMemoryBytes } from "../src/auth/password.ts";
import { createAdvisor } from "../src/db/advisors.ts";
import { ADVISOR, buildTestApp } from "./support/api.ts";
import { openTestDatabase, type TestDatabase } from "./support/database.ts";

/** scrypt as it is, counting the calls running at once. */
const running = vi.hoisted(() => ({ now: 0, most: 0 }));
vi.mock("node:crypto", async (importOriginal) => {
  const original = await importOriginal<typeof crypto>();
  const scrypt = (...args: unknown[]) => {
    const done = args.pop() as (error: Error | null, key: Buffer) => void;
    running.now += 1;
    running.most = Math.max(running.most, running.now);
    (original.scrypt as (...a: unknown[]) => void)(...args, (error: Error | null, key: Buffer) => {
      running.now -= 1;
      done(error, key);
    });
  };
  return { ...original, scrypt, default: { ...original, scrypt } };
});

// 8 MiB and a few milliseconds a hash; a budget for three of them.
const COST = { N: 2 ** 13, r: 8, p: 1 };

describe("a storm of wrong sign-ins", () => {
  let test: TestDatabase;
  beforeAll(async () => {
    test = await openTestDatabase("sqlite");
    await createAdvisor(test.db, ADVISOR, COST);
  });
  afterAll(() => test.close());

  it("hashes no more at once than the memory budget holds, and lets the advisor in meanwhile", async () => {
    const app = await buildTestApp(test, {
      passwordCost: COST,
      passwordHashing: { concurrency: 16, budget: 3 * hashMemoryBytes(COST), waiting: 64 },
    });
    running.most = 0;
    let storming = true;
    let wrong = 0;
    const storm = Array.from({ length: 24 }, async (_, i) => {
      for (let n = 0; storming; n++) {
        const reply = await app.inject({
          method: "POST",
          url: "/api/login",
          payload: { username: `nobody-${i}-${n}`, password: "wrong guess" },
          remoteAddress: `10.5.${i}.${n % 250}`,
        });
        if (reply.statusCode === 401) wrong += 1;
      }
    });
    // The storm under way, every hashing slot taken, before the advisor signs in.
    await vi.waitFor(
      () => {
        if (wrong <= 24 || running.now < 3) throw new Error(`storm not yet full: ${wrong} answered`);
      },
      // Under way at once alone; the limit only ends a storm that never fills, however loaded the machine.
      { timeout: 90_000, interval: 5 },
    );
    const advisor = await app.inject({
      method: "POST",
      url: "/api/login",
      payload: ADVISOR,
      remoteAddress: "192.168.1.30",
    });
    storming = false;
    await Promise.all(storm);
    await app.close();
    expect(advisor.statusCode).toBe(200);
    expect(running.most).toBe(3);
  });
});
