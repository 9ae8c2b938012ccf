import { PassThrough } from "node:stream";
import type { FastifyInstance } from "fastify";

/**
 * Refuses, with 408, a request whose body stops arriving for `idleMs` before its end (a client that sent a
 * Content-Length and then went quiet), and closes its connection. Only the arrival of the body is timed: a
 * request waiting for the server, e.g. for a free password hashing slot, is not.
 */
export function limitBodyIdleness(app: FastifyInstance, idleMs: number): void {
  app.addHook("preParsing", async (request, reply, payload) => {
    // A request without a body (a GET) has nothing to arrive; its stream, never read, would never end either.
    if (
      request.headers["content-length"] === undefined &&
      request.headers["transfer-encoding"] === undefined
    ) {
      return payload;
    }
    const watched = new PassThrough();
    const timer = setTimeout(() => {
      reply.header("connection", "close");
      payload.unpipe(watched);
      watched.destroy(Object.assign(new Error("The request's body stopped arriving"), { statusCode: 408 }));
    }, idleMs);
    payload.on("data", () => timer.refresh());
    payload.once("end", () => clearTimeout(timer));
    payload.once("close", () => clearTimeout(timer));
    payload.once("error", (error) => watched.destroy(error));
    return payload.pipe(watched);
  });
}
