import type { FastifyInstance } from "fastify";
import { envelope } from "../replies/envelope.ts";

const FORWARDED_PROTOCOLS = new Set(["http", "https"]);

/**
 * The first look at every request. An HTTP/1.1 request without a Host header is refused, 400 in the envelope (Node
 * would answer it with a bare 400 of its own). An X-Forwarded-Proto that is neither "http" nor "https" is dropped,
 * so the request's protocol, which picture addresses are written with, is then the connection's own.
 */
export function checkRequestHead(app: FastifyInstance): void {
  app.addHook("onRequest", async (request, reply) => {
    const headers = request.raw.headers;
    const forwarded = headers["x-forwarded-proto"];
    if (forwarded !== undefined) {
      // A proxy may list one per hop; the last is the nearest hop's, the one Fastify reads.
      const nearest = String(forwarded).split(",").at(-1)?.trim().toLowerCase() ?? "";
      if (FORWARDED_PROTOCOLS.has(nearest)) headers["x-forwarded-proto"] = nearest;
      else delete headers["x-forwarded-proto"];
    }
    if (headers.host === undefined && request.raw.httpVersion !== "1.0") {
      return reply
        .code(400)
        .header("connection", "close")
        .send(envelope(400, "The request has no Host header", null));
    }
  });
}
