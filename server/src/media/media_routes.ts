import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { Type } from "typebox";
import { type MediaStore, STORED_PICTURE_NAME } from "./media_store.ts";
import { chooseVariant } from "./picture_variants.ts";

export interface MediaRoutesOptions {
  store: MediaStore;
}

const YEAR_IMMUTABLE = "public, max-age=31536000, immutable";
const CONTENT_TYPES: Record<string, string> = { png: "image/png", jpg: "image/jpeg", webp: "image/webp" };

const MediaQuery = Type.Object({
  /** The width the picture is drawn at, in device pixels: a smaller copy is sent, in a format the browser takes. */
  w: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000 })),
});

/**
 * Serves stored pictures at /media/<hash>.<ext>, from whichever store holds them. A name is the hash of the
 * content, so a reply never changes and may be cached for a year; only names of that form are served (no
 * listing, no temporary files). With `?w=` the same address answers with a copy of that width in AVIF, WebP or
 * the picture's own format, as the request's Accept header allows (so the reply varies with it); until the
 * copies are made, the picture itself, not for keeps.
 */
export const mediaRoutes = fp<MediaRoutesOptions>(
  async (app: FastifyInstance, { store }) => {
    app.get<{ Params: { name: string }; Querystring: { w?: number } }>(
      "/media/:name",
      { schema: { hide: true, querystring: MediaQuery } },
      async (request, reply) => {
        const { name } = request.params;
        if (!STORED_PICTURE_NAME.test(name)) return reply.callNotFound();
        const { w } = request.query;
        if (w !== undefined) reply.header("vary", "Accept");
        const variant =
          w === undefined ? undefined : await chooseVariant(store, name, w, request.headers.accept);
        const bytes = await store.get(variant?.name ?? name);
        if (!bytes) return reply.callNotFound();
        const contentType =
          variant?.contentType ?? CONTENT_TYPES[name.slice(name.lastIndexOf(".") + 1)] ?? "";
        if (w !== undefined && !variant)
          return reply.header("cache-control", "no-cache").type(contentType).send(bytes);
        const etag = `"${variant?.name.replace("/", "-") ?? name}"`;
        reply.header("cache-control", YEAR_IMMUTABLE).header("etag", etag);
        if (request.headers["if-none-match"] === etag) return reply.code(304).send();
        return reply.type(contentType).send(bytes);
      },
    );
  },
  { name: "media-routes" },
);
