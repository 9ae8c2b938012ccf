import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { makePrivateDir } from "../private_files.ts";
import { mediaDir, STORED_PICTURE_NAME } from "./media_store.ts";

export interface MediaRoutesOptions {
  dataDir: string;
}

/**
 * Serves stored pictures at /media/<hash>.<ext>. A name is the hash of the content, so a reply never changes and
 * may be cached for a year; only names of that form are served (no listing, no temporary files).
 */
export const mediaRoutes = fp<MediaRoutesOptions>(
  async (app: FastifyInstance, opts) => {
    const root = path.resolve(mediaDir(opts.dataDir));
    await makePrivateDir(root);
    await app.register(fastifyStatic, {
      root,
      prefix: "/media/",
      decorateReply: false,
      index: false,
      list: false,
      // Pictures are added while the server runs, so files are looked up at request time.
      wildcard: true,
      allowedPath: (pathName) => STORED_PICTURE_NAME.test(pathName.replace(/^\//, "")),
      cacheControl: false,
      setHeaders: (reply) => {
        reply.header("cache-control", "public, max-age=31536000, immutable");
      },
    });
  },
  { name: "media-routes" },
);
