import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { Type } from "typebox";
import { makePrivateDir } from "../private_files.ts";
import { mediaDir, STORED_PICTURE_NAME } from "./media_store.ts";
import { chooseVariant, variantsRoot } from "./picture_variants.ts";

export interface MediaRoutesOptions {
  dataDir: string;
}

const YEAR_IMMUTABLE = "public, max-age=31536000, immutable";

const MediaQuery = Type.Object({
  /** The width the picture is drawn at, in device pixels: a smaller copy is sent, in a format the browser takes. */
  w: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000 })),
});

/**
 * Serves stored pictures at /media/<hash>.<ext>. A name is the hash of the content, so a reply never changes and
 * may be cached for a year; only names of that form are served (no listing, no temporary files). With `?w=` the
 * same address answers with a copy of that width in AVIF, WebP or the picture's own format, as the request's
 * Accept header allows (so the reply varies with it); until the copies are made, the picture itself, not for
 * keeps.
 */
export const mediaRoutes = fp<MediaRoutesOptions>(
  async (app: FastifyInstance, opts) => {
    const root = path.resolve(mediaDir(opts.dataDir));
    const variants = path.resolve(variantsRoot(opts.dataDir));
    await makePrivateDir(root);
    // In a context of its own: the built app's files decorate the reply with their own sendFile.
    await app.register(async (media) => {
      await media.register(fastifyStatic, { root, serve: false, index: false, cacheControl: false });
      media.get<{ Params: { name: string }; Querystring: { w?: number } }>(
        "/media/:name",
        { schema: { hide: true, querystring: MediaQuery } },
        async (request, reply) => {
          const { name } = request.params;
          if (!STORED_PICTURE_NAME.test(name)) return reply.callNotFound();
          const { w } = request.query;
          if (w === undefined) return reply.header("cache-control", YEAR_IMMUTABLE).sendFile(name);
          reply.header("vary", "Accept");
          const variant = await chooseVariant(opts.dataDir, name, w, request.headers.accept);
          if (!variant) return reply.header("cache-control", "no-cache").sendFile(name);
          return reply.header("cache-control", YEAR_IMMUTABLE).sendFile(variant.relativePath, variants);
        },
      );
    });
  },
  { name: "media-routes" },
);
