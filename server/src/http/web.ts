import zlib from "node:zlib";
import fastifyCompress from "@fastify/compress";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { mediaRoutes } from "../media/media_routes.ts";
import type { MediaStore } from "../media/media_store.ts";
import { apiNoStore } from "./api_no_store.ts";
import { securityHeaders } from "./security_headers.ts";
import { NOT_FOUND, staticApp } from "./static_app.ts";

export interface WebOptions {
  media: MediaStore;
  /** The built app; absent when only the API runs. */
  appDir?: string;
  /** PUBLIC_URL: picture addresses are written under it, so pages may load pictures from its origin. */
  publicUrl?: string;
}

/**
 * What the server adds around the API: compression and security headers on every reply, no caching of API
 * replies, stored pictures, and the built app. Register it before the API routes, so that compression applies
 * to them too.
 */
export const web = fp<WebOptions>(
  async (app: FastifyInstance, opts) => {
    await app.register(fastifyCompress, {
      global: true,
      encodings: ["br", "gzip"],
      // Replies are compressed as they are sent; brotli's default (11) is far too slow for that.
      brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
    });
    await app.register(securityHeaders, { publicUrl: opts.publicUrl });
    await app.register(apiNoStore);
    await app.register(mediaRoutes, { store: opts.media });
    if (opts.appDir) await app.register(staticApp, { appDir: opts.appDir });
    else app.setNotFoundHandler((_request, reply) => reply.code(404).send(NOT_FOUND));
  },
  { name: "web" },
);
