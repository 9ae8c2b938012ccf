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

const PUBLIC_URL = "https://workshop.example";

describe.skipIf(!dialects.includes("postgres"))("two servers over one PostgreSQL", () => {
  let test: TestDatabase;
  const servers: { app: FastifyInstance; db: Kysely<Database>; dataDir: string }[] = [];
  beforeAll(async () => {
    test = await openTestDatabase("postgres");
  });
  afterAll(() => test.close());
  beforeEach(async () => {
    await resetDatabase(test.db);
    await addAdvisor(test.db);
    for (const name of ["one", "two"]) {
      const dataDir = await mkdtemp(path.join(tmpdir(), `server-${name}-`));
      const db = openDatabase({ dataDir, databaseUrl: test.databaseUrl });
      const settings = testSettings(dataDir, { databaseUrl: test.databaseUrl, publicUrl: PUBLIC_URL });
      servers.push({ app: await buildApp(settings, db, { logger: createLogger("silent") }), db, dataDir });
    }
  });
  afterEach(async () => {
    for (const { app, db, dataDir } of servers.splice(0)) {
      await app.close();
      await db.destroy();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
  const server = (index: number) => servers[index]?.app as FastifyInstance;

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
    expect(login.json().result.data.avatar).toBe(avatar);
    const served = await server(1).inject({ url: new URL(avatar).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers["content-type"]).toBe("image/png");
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: "png", width: 40, height: 30 });
  });
});
