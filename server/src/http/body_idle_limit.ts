import { PassThrough } from "node:stream";
import type { FastifyInstance } from "fastify";

/**
 * Refuses, with 408, a request whose body stops arriving for `idleMs` before its end (a client that sent a
 * Content-Length and then went quiet), and closes its connection. Only the arrival of the body is timed: a
 * request waiting for the server, e.g. for a free password hashing slot, is not.
 *
 * The watch ends with its reply, whoever sent it: a refusal that never reads the body (413 for a Content-Length
 * over the route's limit) leaves a body that will not end, and a timer left running on it would fire at a stream
 * nobody listens to any more.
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
    // The body's reader listens for the 408 below; should nobody be reading by then, it must not become an
    // unhandled error, which would end the process.
    watched.on("error", () => {});
    let watching = true;
    let arrived = false;
    const refuse = () => {
      reply.header("connection", "close");
      payload.unpipe(watched);
      watched.destroy(Object.assign(new Error("The request's body stopped arriving"), { statusCode: 408 }));
    };
    // A server kept busy past `idleMs` (a loaded machine) sees its timer due before it has read what came in
    // meanwhile: one turn of the event loop reads that first, so only a client that really went quiet is refused.
    const timer = setTimeout(() => {
      arrived = false;
      setImmediate(() => {
        if (!watching) return;
        if (arrived) timer.refresh();
        else refuse();
      });
    }, idleMs);
    const stop = () => {
      watching = false;
      clearTimeout(timer);
    };
    payload.on("data", () => {
      arrived = true;
      timer.refresh();
    });
    payload.once("end", stop);
    payload.once("close", stop);
    payload.once("error", (error) => watched.destroy(error));
    // "close" comes once the reply is sent or its connection is gone, whichever answered the request.
    reply.raw.once("close", () => {
      stop();
      payload.unpipe(watched);
      watched.destroy();
    });
    return payload.pipe(watched);
  });
}
