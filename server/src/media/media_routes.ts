import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { type MediaStore, STORED_PICTURE_NAME } from "./media_store.ts";

export interface MediaRoutesOptions {
  store: MediaStore;
}

const CONTENT_TYPES: Record<string, string> = { png: "image/png", jpg: "image/jpeg", webp: "image/webp" };

/**
 * Serves stored pictures at /media/<hash>.<ext>, from whichever store holds them. A name is the hash of the
 * content, so a reply never changes and may be cached for a year; only names of that form are served (no
 * listing, no temporary files).
 */
export const mediaRoutes = fp<MediaRoutesOptions>(
  async (app: FastifyInstance, { store }) => {
    app.get<{ Params: { name: string } }>(
      "/media/:name",
      { schema: { hide: true } },
      async (request, reply) => {
        const { name } = request.params;
        const bytes = STORED_PICTURE_NAME.test(name) ? await store.get(name) : undefined;
        if (!bytes) return reply.callNotFound();
        const etag = `"${name}"`;
        reply.header("cache-control", "public, max-age=31536000, immutable").header("etag", etag);
        if (request.headers["if-none-match"] === etag) return reply.code(304).send();
        return reply.type(CONTENT_TYPES[name.slice(name.lastIndexOf(".") + 1)] ?? "").send(bytes);
      },
    );
  },
  { name: "media-routes" },
);
