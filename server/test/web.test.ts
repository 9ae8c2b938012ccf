/*
 * Runs the app in process through Fastify's inject, with no port opened, and checks how it answers
 * for a built web app, stored pictures and the API. The setup writes a small imitation build with
 * a main app and a second app under desk, stores one picture, and then builds the app over both.
 * The tests share that one app and read only its status codes, headers and bodies, so the files
 * written in the setup decide what they may expect.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import type { FastifyInstance } from "fastify";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fileMediaStore } from "../src/media/file_media_store.ts";
import { storePicture } from "../src/media/pictures.ts";
import { buildTestApp } from "./support/api.ts";
import { openTestDatabase, type TestDatabase } from "./support/database.ts";

/**
 * The max-age is 365 days in seconds: 365 × 86,400 = 31,536,000. It suits only addresses whose
 * content never changes, because with immutable a browser doesn't ask again on reload.
 */
const YEAR = "public, max-age=31536000, immutable";
const BUILD_COPY = "/* the build's compressed copy */";
let root: string;
let test: TestDatabase;
let app: FastifyInstance;
let appDir: string;
let pictureName: string;

/** The policy's directives by name, e.g. { "img-src": "'self' blob: data:" }. */
function directives(policy: unknown): Record<string, string> {
  // A missing header becomes the text "undefined" and gives { undefined: "" }, so a comparison
  // fails on its directives instead of throwing here. If a directive came twice, the later one
  // would win.
  return Object.fromEntries(
    String(policy)
      .split("; ")
      .map((directive) => {
        // The first word is the name and the rest is joined again in its order, so a test
        // comparing sources also fixes the order in which the policy lists them.
        const [name = "", ...sources] = directive.split(" ");
        return [name, sources.join(" ")];
      }),
  );
}

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), "web-"));
  test = await openTestDatabase("sqlite");
  appDir = path.join(root, "app");
  await mkdir(path.join(appDir, "assets", "icons"), { recursive: true });
  // The padding adds 300 × 10 = 3,000 characters, which gives the compression tests a body worth
  // compressing.
  await writeFile(
    path.join(appDir, "index.html"),
    `<!doctype html><title>app</title>${"<p>app</p>".repeat(300)}`,
  );
  // This script gets no .br or .gz beside it, unlike the stylesheet below, so a gzip reply for it
  // can't come from a copy made by the build.
  await writeFile(path.join(appDir, "assets", "index-BasSX6Vp.js"), `console.log(1);${" ".repeat(4000)}`);
  // The name carries no hash although the file lies under assets, which makes it the
  // counterexample for the year-long cache policy.
  await writeFile(path.join(appDir, "assets", "icons", "ic_car.svg"), "<svg/>");
  // The build writes compressed copies beside its text files; they differ from the file here, to show which went out.
  await writeFile(path.join(appDir, "assets", "style-Cq3vRt9K.css"), `body{margin:0}${" ".repeat(4000)}`);
  await writeFile(path.join(appDir, "assets", "style-Cq3vRt9K.css.br"), zlib.brotliCompressSync(BUILD_COPY));
  await writeFile(path.join(appDir, "assets", "style-Cq3vRt9K.css.gz"), zlib.gzipSync(BUILD_COPY));
  await writeFile(path.join(appDir, "sw.js"), "self.addEventListener('fetch', () => {});");
  // The second app has its own page and its own assets folder. The differing titles tell the tests
  // which of the two pages was sent.
  await mkdir(path.join(appDir, "desk", "assets"), { recursive: true });
  await writeFile(path.join(appDir, "desk", "index.html"), "<!doctype html><title>desk</title>");
  await writeFile(path.join(appDir, "desk", "assets", "index-Dbkq41uC.js"), "console.log(2);");
  await writeFile(path.join(appDir, "favicon.ico"), Buffer.from([0, 0, 1, 0, 0, 0]));
  const png = await sharp({ create: { width: 20, height: 20, channels: 3, background: "#622c2c" } })
    .png()
    .toBuffer();
  // The file name is known only once the picture is stored, so it is kept for the tests that
  // request it.
  pictureName = (await storePicture(fileMediaStore(test.dataDir), png.toString("base64"))).fileName;
  // A real file in the media folder: the 404 expected for it shows that lying there isn't enough
  // to be served.
  await writeFile(path.join(test.dataDir, "media", "notes.txt"), "not a stored picture");
  // Built last, so whatever the app reads from the folder or the database while starting is
  // already in place.
  app = await buildTestApp(test, { appDir });
});
// The app is closed before the database it was built on, and the files go last, when nothing
// serves them any more.
afterAll(async () => {
  await app.close();
  await test.close();
  await rm(root, { recursive: true, force: true });
});

describe("cache headers", () => {
  // Names with a hash may be kept for a year, since changed content gets a new name. Pages, sw.js,
  // the icon and the favicon keep their address when they change, so browsers must ask again
  // before using a kept copy.
  it.each([
    ["/", 200, "no-cache", "text/html"],
    ["/index.html", 200, "no-cache", "text/html"],
    ["/sw.js", 200, "no-cache", "javascript"],
    ["/assets/index-BasSX6Vp.js", 200, YEAR, "javascript"],
    ["/assets/icons/ic_car.svg", 200, "no-cache", "image/svg+xml"],
    ["/desk/assets/index-Dbkq41uC.js", 200, YEAR, "javascript"],
    ["/favicon.ico", 200, "no-cache", "image/vnd.microsoft.icon"],
  ])("GET %s", async (url, status, cacheControl, type) => {
    const reply = await app.inject({ url });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers["cache-control"]).toBe(cacheControl);
    // Matched as a part, because a charset may follow the type.
    expect(reply.headers["content-type"]).toContain(type);
  });

  it("serves a stored picture for a year under its hashed name", async () => {
    const reply = await app.inject({ url: `/media/${pictureName}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe("image/png");
    expect(reply.headers["cache-control"]).toBe(YEAR);
    // Decoding the raw bytes proves that the picture arrived whole: 20 is the width drawn in the
    // setup. The body as a string would damage binary data.
    expect((await sharp(reply.rawPayload).metadata()).width).toBe(20);
  });

  it.each([
    "/media/notes.txt",
    "/media/",
    `/media/../media/${pictureName}`,
    "/media/%2e%2e/app/index.html",
    "/media/0123456789abcdef0123456789abcdef.png",
  ])("answers 404 for %s", async (url) => {
    // Accepting HTML is what earns other unknown addresses the app's page, so a 404 here shows
    // that picture addresses stay outside that fallback.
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

  // The last row guards the boundary: "/desktop" starts with the same letters as "/desk" but
  // belongs to the main app, so a plain prefix test would open the wrong page.
  it.each([
    ["/desk", "desk"],
    ["/desk/", "desk"],
    ["/desk/cars", "desk"],
    ["/desktop", "app"],
  ])("opens %s as the %s", async (url, title) => {
    const reply = await app.inject({ url, headers: { accept: "text/html" } });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain(`<title>${title}</title>`);
    expect(reply.headers["cache-control"]).toBe("no-cache");
  });

  // One row doesn't accept HTML and the other two ask for files that don't exist. Sending the page
  // with status 200 for a missing script would make the browser treat HTML as JavaScript.
  it.each([
    ["/car-detail-screen", "application/json"],
    ["/assets/missing-AbCdEfGh.js", "text/html"],
    ["/robots.txt", "text/html"],
  ])("answers 404 for %s accepting %s", async (url, accept) => {
    const reply = await app.inject({ url, headers: { accept } });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ statusCode: 404, message: "Not found", result: null });
  });
});

describe("security headers and compression", () => {
  // The rows mix pages, assets, a picture that was never stored, API calls and a missing file. No
  // status is checked, because the headers must be there on errors too.
  it.each([
    ["GET", "/"],
    ["GET", "/assets/index-BasSX6Vp.js"],
    ["GET", `/media/${"0".repeat(32)}.png`],
    ["GET", "/api/repair-cars"],
    ["POST", "/api/login"],
    ["GET", "/no-such-file.txt"],
  ] as const)("every reply carries them: %s %s", async (method, url) => {
    const reply = await app.inject({
      method,
      url,
      payload: method === "POST" ? { username: "x" } : undefined,
    });
    expect(reply.headers).toMatchObject({
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
      "x-frame-options": "DENY",
    });
    // Further directives may be present, but each one named here must match in full, so an extra
    // source in "script-src" would fail the test.
    expect(directives(reply.headers["content-security-policy"])).toMatchObject({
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

  it("lets pages load pictures from PUBLIC_URL's origin, under which their addresses are written", async () => {
    // The address has a port and a path to show what is kept: the policy names scheme, host and
    // port, while "/garage" is dropped.
    const behindProxy = await buildTestApp(test, {
      appDir,
      publicUrl: "https://workshop.example:8443/garage",
    });
    const reply = await behindProxy.inject({ url: "/" });
    await behindProxy.close();
    expect(directives(reply.headers["content-security-policy"])["img-src"]).toBe(
      "'self' https://workshop.example:8443 blob: data:",
    );
  });

  it.each([
    ["/", "br"],
    ["/assets/index-BasSX6Vp.js", "gzip"],
    ["/api/openapi.json", "br"],
  ])("compresses %s with %s", async (url, encoding) => {
    const reply = await app.inject({ url, headers: { "accept-encoding": encoding } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-encoding"]).toBe(encoding);
  });

  it.each([
    ["br", "br", (bytes: Buffer) => zlib.brotliDecompressSync(bytes)],
    ["gzip", "gzip, deflate", (bytes: Buffer) => zlib.gunzipSync(bytes)],
  ])(
    "sends the build's %s copy of a file as it is, with the file's type and cache policy",
    async (encoding, accepted, decode) => {
      // The stylesheet is asked for under its own name, never as .br or .gz. Type and cache policy
      // must follow that name, and vary keeps a shared cache from handing compressed bytes to a
      // client that can't read them.
      const reply = await app.inject({
        url: "/assets/style-Cq3vRt9K.css",
        headers: { "accept-encoding": accepted },
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers).toMatchObject({
        "content-encoding": encoding,
        "content-type": expect.stringContaining("text/css"),
        "cache-control": YEAR,
        vary: expect.stringContaining("accept-encoding"),
      });
      // Compressing the stylesheet on the fly would decode to "body{margin:0}" and spaces, and
      // compressing the copy a second time wouldn't decode to this text.
      expect(decode(reply.rawPayload).toString()).toBe(BUILD_COPY);
    },
  );

  it("sends the file itself to a browser that takes no encoding", async () => {
    const reply = await app.inject({
      url: "/assets/style-Cq3vRt9K.css",
      headers: { "accept-encoding": "identity" },
    });
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(reply.body).toMatch(/^body\{margin:0\}/);
  });

  it("leaves pictures uncompressed", async () => {
    const reply = await app.inject({
      url: `/media/${pictureName}`,
      headers: { "accept-encoding": "br, gzip" },
    });
    // The request accepts both encodings, so the missing header is the server's choice. PNG data
    // is already compressed.
    expect(reply.headers["content-encoding"]).toBeUndefined();
  });
});
