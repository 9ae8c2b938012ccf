import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { envelope } from "../replies/envelope.ts";

export interface StaticAppOptions {
  /** The app's build output (index.html, assets/). */
  appDir: string;
}

/** The envelope of an address outside the API that names nothing. */
export const NOT_FOUND = envelope(404, "Not found", null);

const YEAR_IMMUTABLE = "public, max-age=31536000, immutable";
const REVALIDATE = "no-cache";
/** The build names its output assets/<name>-<hash>.<ext>; files copied unchanged (icons, images) have no hash. */
const HASHED_ASSET = /^(?:desk\/)?assets\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

/** The workshop desk: an app of its own, built into desk/ and opened at /desk. */
const DESK_PAGE = /^\/desk(\/|$)/;

/** The copies the app's build writes beside each text file, compressed once at the strongest level. */
const COMPRESSED_COPY = /\.(?:br|gz)$/;

/** The cache policy of a file, or of the file a compressed copy was made of. */
function cacheControlFor(relativePath: string): string {
  const served = relativePath.split(path.sep).join("/").replace(COMPRESSED_COPY, "");
  return HASHED_ASSET.test(served) ? YEAR_IMMUTABLE : REVALIDATE;
}

/** A browser asking for a page of the app (a reload on a screen's address), not for a file or the API. */
function isAppNavigation(request: FastifyRequest): boolean {
  if (request.method !== "GET" && request.method !== "HEAD") return false;
  const pathname = request.url.split("?")[0] ?? "";
  if (/^\/(api|media|assets)(\/|$)/.test(pathname) || path.posix.basename(pathname).includes("."))
    return false;
  return (request.headers.accept ?? "").includes("text/html");
}

/**
 * Serves the built app at "/" and the workshop desk at "/desk": their index.html is revalidated on every load so a new build is picked up at once,
 * while hashed assets never change under their name and are cached for a year. A file with a compressed copy
 * beside it (x.js.br, x.js.gz) is sent as that copy to a browser that takes its encoding.
 */
export const staticApp = fp<StaticAppOptions>(
  async (app: FastifyInstance, opts) => {
    const appDir = path.resolve(opts.appDir);
    await app.register(fastifyStatic, {
      root: appDir,
      // The files are listed once at start-up: a rebuilt app needs a restart.
      wildcard: false,
      index: ["index.html"],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        reply.header("cache-control", cacheControlFor(path.relative(appDir, filePath)));
      },
    });
    app.setNotFoundHandler((request, reply) => {
      if (isAppNavigation(request)) {
        const desk = DESK_PAGE.test(request.url.split("?")[0] ?? "");
        return reply.sendFile(desk ? "desk/index.html" : "index.html");
      }
      return reply.code(404).send(NOT_FOUND);
    });
  },
  { name: "static-app" },
);
