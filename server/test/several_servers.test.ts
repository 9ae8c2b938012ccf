/** Two servers over one PostgreSQL, as behind a load balancer: each with its own connections and data folder. */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.ts";
import { openDatabase } from "../src/db/database.ts";
import type { Database } from "../src/db/schema.ts";
import { createLogger } from "../src/plugins/logging.ts";
import { addAdvisor, signIn, testSettings } from "./support/api.ts";
import { dialects, openTestDatabase, resetDatabase, type TestDatabase } from "./support/database.ts";

/**
 * Both servers get this address, so a picture's link does not depend on which of them was asked.
 */
const PUBLIC_URL = "https://workshop.example";

describe.skipIf(!dialects.includes("postgres"))("two servers over one PostgreSQL", () => {
  let test: TestDatabase;
  // Filled by beforeEach and emptied by afterEach. A test may push a further server, which is then
  // closed along with the others.
  const servers: { app: FastifyInstance; db: Kysely<Database>; dataDir: string }[] = [];
  beforeAll(async () => {
    test = await openTestDatabase("postgres");
  });
  afterAll(() => test.close());
  beforeEach(async () => {
    // The suite shares one database, so the failures counted in one test would otherwise close the
    // user name for the next.
    await resetDatabase(test.db);
    await addAdvisor(test.db);
    for (const name of ["one", "two"]) {
      // Separate folders make sure that nothing passes between the servers through the disk.
      const dataDir = await mkdtemp(path.join(tmpdir(), `server-${name}-`));
      const db = openDatabase({ dataDir, databaseUrl: test.databaseUrl });
      const settings = testSettings(dataDir, { databaseUrl: test.databaseUrl, publicUrl: PUBLIC_URL });
      servers.push({ app: await buildApp(settings, db, { logger: createLogger("silent") }), db, dataDir });
    }
  });
  afterEach(async () => {
    // splice(0) hands over the servers and empties the array at once, so the next test's servers
    // start again at index 0. Each app closes before the connections it uses, and its folder goes
    // last.
    for (const { app, db, dataDir } of servers.splice(0)) {
      await app.close();
      await db.destroy();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
  const server = (index: number) => servers[index]?.app as FastifyInstance;
  // The default password is wrong, so a bare call counts as a failure. The address is given per
  // call because limits apply to addresses as well as to the user name.
  const login = (index: number, address: string, password = "wrong password") =>
    server(index).inject({
      method: "POST",
      url: "/api/login",
      remoteAddress: address,
      payload: { username: "anna", password },
    });
  const statusAndWait = (reply: { statusCode: number; headers: Record<string, unknown> }) => [
    reply.statusCode,
    reply.headers["retry-after"],
  ];

  it("closes the user name after 100 failures spread over both, for both, and for a server started afterwards", async () => {
    // Two failures from each of 50 addresses: no address reaches its own limit.
    for (let i = 0; i < 99; i++)
      expect((await login(i % 2, `10.1.${Math.floor(i / 2)}.1`)).statusCode).toBe(401);
    // A success after 99 failures must not reset the count. It comes from a new address, so no
    // wait set for an address can interfere.
    expect((await login(0, "10.2.0.1", "correct horse")).statusCode).toBe(200);
    expect((await login(1, "10.1.49.1")).statusCode).toBe(401);
    for (const index of [0, 1]) {
      // Right password and unused address: only the closed user name can cause the 429.
      const refused = await login(index, "10.3.0.1", "correct horse");
      expect(refused.statusCode).toBe(429);
      expect(refused.json().message).toMatch(/in 15 minutes/);
    }
    // A server built only now has seen none of the failures itself, so its 429 has to come from
    // the shared database.
    const dataDir = await mkdtemp(path.join(tmpdir(), "server-later-"));
    const db = openDatabase({ dataDir, databaseUrl: test.databaseUrl });
    const later = await buildApp(testSettings(dataDir, { databaseUrl: test.databaseUrl }), db, {
      logger: createLogger("silent"),
    });
    servers.push({ app: later, db, dataDir });
    expect((await login(2, "10.4.0.1", "correct horse")).statusCode).toBe(429);
  });

  it("lets wrong guesses at once over both servers through only as far as the user name's limit", async () => {
    for (let i = 0; i < 90; i++) expect((await login(i % 2, `10.5.${i}.1`)).statusCode).toBe(401);
    // 90 failures leave room for 10 more, so of these 20 simultaneous guesses 10 get a 401 and 10
    // a 429. Which ones is left open, hence the sorting.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => login(i % 2, `10.6.${i}.1`)));
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([
      ...Array(10).fill(401),
      ...Array(10).fill(429),
    ]);
  });

  it("makes an address wait the same whichever server answers", async () => {
    // Three free failures, then the fourth sets a wait of 1 s, then 2 s, alternating servers.
    for (const index of [0, 1, 0, 1]) expect((await login(index, "10.9.9.9")).statusCode).toBe(401);
    // The two attempts run one after the other, as each await finishes first. Both answer "1", so
    // an attempt refused during the wait does not lengthen it.
    expect([statusAndWait(await login(0, "10.9.9.9")), statusAndWait(await login(1, "10.9.9.9"))]).toEqual([
      [429, "1"],
      [429, "1"],
    ]);
    // The wait belongs to the address: the same user name gets in from another one.
    expect((await login(1, "10.8.8.8", "correct horse")).statusCode).toBe(200);
  });

  it("serves through each a picture stored through the other, at the same address", async () => {
    const image = await sharp({ create: { width: 40, height: 30, channels: 3, background: "#2c5f8a" } })
      .png()
      .toBuffer();
    const changed = await server(0).inject({
      method: "POST",
      url: "/api/change-profile",
      headers: await signIn(server(0)),
      payload: { name: "Anna Lee", dob: "", image: image.toString("base64") },
    });
    expect(changed.statusCode).toBe(200);
    const avatar: string = changed.json().result.avatar;
    expect(avatar).toMatch(/^https:\/\/workshop\.example\/media\/[0-9a-f]{32}\.png$/);

    // The second server was given the same Host by the balancer; its answer names the same picture.
    const login = await server(1).inject({
      method: "POST",
      url: "/api/login",
      headers: { host: "10.0.0.2:8080" },
      payload: { username: "anna", password: "correct horse" },
    });
    // This request reached the server under a different Host, yet the link is equal because it is
    // built from PUBLIC_URL.
    expect(login.json().result.data.avatar).toBe(avatar);
    const served = await server(1).inject({ url: new URL(avatar).pathname });
    // The upload went to the first server, and this one has its own data folder, so the picture
    // must reach it by way of the database.
    expect(served.statusCode).toBe(200);
    expect(served.headers["content-type"]).toBe("image/png");
    // Decoding the bytes shows that a whole picture of the original size arrived, which the status
    // and content type alone would not.
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: "png", width: 40, height: 30 });
  });
});
