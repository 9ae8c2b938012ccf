import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CONTENT_SECURITY_POLICY } from "../src/http/security_headers.ts";
import { web } from "../src/http/web.ts";
import { storePicture } from "../src/media/pictures.ts";

const YEAR = "public, max-age=31536000, immutable";
let root: string;
let app: FastifyInstance;
let pictureName: string;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), "web-"));
  const appDir = path.join(root, "app");
  await mkdir(path.join(appDir, "assets", "icons"), { recursive: true });
  await writeFile(
    path.join(appDir, "index.html"),
    `<!doctype html><title>app</title>${"<p>app</p>".repeat(300)}`,
  );
  await writeFile(path.join(appDir, "assets", "index-BasSX6Vp.js"), `console.log(1);${" ".repeat(4000)}`);
  await writeFile(path.join(appDir, "assets", "icons", "ic_car.svg"), "<svg/>");
  await writeFile(path.join(appDir, "sw.js"), "self.addEventListener('fetch', () => {});");
  const dataDir = path.join(root, "data");
  const png = await sharp({ create: { width: 20, height: 20, channels: 3, background: "#622c2c" } })
    .png()
    .toBuffer();
  pictureName = (await storePicture(dataDir, png.toString("base64"))).fileName;
  await writeFile(path.join(dataDir, "media", "notes.txt"), "not a stored picture");

  app = Fastify();
  await app.register(web, { dataDir, appDir });
  // Stands in for the API, registered after the web layer as in the real app.
  app.get("/api/ping", async () => ({ statusCode: 200, message: "ok", result: "x".repeat(3000) }));
  await app.ready();
});
afterAll(async () => {
  await app.close();
  await rm(root, { recursive: true, force: true });
});

describe("cache headers", () => {
  it.each([
    ["/", 200, "no-cache", "text/html"],
    ["/index.html", 200, "no-cache", "text/html"],
    ["/sw.js", 200, "no-cache", "javascript"],
    ["/assets/index-BasSX6Vp.js", 200, YEAR, "javascript"],
    ["/assets/icons/ic_car.svg", 200, "no-cache", "image/svg+xml"],
  ])("GET %s", async (url, status, cacheControl, type) => {
    const reply = await app.inject({ url });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers["cache-control"]).toBe(cacheControl);
    expect(reply.headers["content-type"]).toContain(type);
  });

  it("serves a stored picture for a year under its hashed name", async () => {
    const reply = await app.inject({ url: `/media/${pictureName}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe("image/png");
    expect(reply.headers["cache-control"]).toBe(YEAR);
    expect((await sharp(reply.rawPayload).metadata()).width).toBe(20);
  });

  it.each([
    "/media/notes.txt",
    "/media/",
    `/media/../media/${pictureName}`,
    "/media/%2e%2e/app/index.html",
    "/media/0123456789abcdef0123456789abcdef.png",
  ])("answers 404 for %s", async (url) => {
    const reply = await app.inject({ url, headers: { accept: "text/html" } });
    expect(reply.statusCode).toBe(404);
    expect(reply.body).not.toContain("<title>app</title>");
  });
});

describe("address fallback", () => {
  it("gives a browser's reload on a screen's address the app", async () => {
    const reply = await app.inject({ url: "/car-detail-screen", headers: { accept: "text/html,*/*" } });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain("<title>app</title>");
    expect(reply.headers["cache-control"]).toBe("no-cache");
  });

  it.each([
    ["/car-detail-screen", "application/json"],
    ["/assets/missing-AbCdEfGh.js", "text/html"],
    ["/favicon.ico", "text/html"],
  ])("answers 404 for %s accepting %s", async (url, accept) => {
    const reply = await app.inject({ url, headers: { accept } });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ statusCode: 404, message: "Not found", result: null });
  });
});

describe("security headers and compression", () => {
  it.each(["/", "/assets/index-BasSX6Vp.js", "/api/ping", "/no-such-file.txt"])(
    "every reply carries them: %s",
    async (url) => {
      const reply = await app.inject({ url });
      expect(reply.headers).toMatchObject({
        "content-security-policy": CONTENT_SECURITY_POLICY,
        "x-content-type-options": "nosniff",
        "referrer-policy": "no-referrer",
        "x-frame-options": "DENY",
      });
    },
  );

  it("allows only the own origin, with blob:/data: pictures and the scanner's blob: worker", () => {
    const directives = Object.fromEntries(
      CONTENT_SECURITY_POLICY.split("; ").map((d) => [d.split(" ")[0], d.split(" ").slice(1).join(" ")]),
    );
    expect(directives).toMatchObject({
      "default-src": "'self'",
      "script-src": "'self'",
      "style-src": "'self'",
      "font-src": "'self'",
      "connect-src": "'self'",
      "img-src": "'self' blob: data:",
      "worker-src": "'self' blob:",
      "frame-ancestors": "'none'",
    });
  });

  it.each([
    ["/", "br"],
    ["/assets/index-BasSX6Vp.js", "gzip"],
    ["/api/ping", "br"],
  ])("compresses %s with %s", async (url, encoding) => {
    const reply = await app.inject({ url, headers: { "accept-encoding": encoding } });
    expect(reply.headers["content-encoding"]).toBe(encoding);
  });

  it("leaves pictures uncompressed", async () => {
    const reply = await app.inject({
      url: `/media/${pictureName}`,
      headers: { "accept-encoding": "br, gzip" },
    });
    expect(reply.headers["content-encoding"]).toBeUndefined();
  });
});
