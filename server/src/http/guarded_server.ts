/**
 * What every port of the server that faces the workshop's network shares, the main server and the plain-HTTP
 * set-up port alike: Node's time limits, a deadline for the TLS handshake, a cap on the connections one address
 * holds open, a body that goes quiet refused, and every refusal in the envelope with the security headers.
 */
import type { ServerOptions } from "node:http";
import type { ServerOptions as HttpsServerOptions } from "node:https";
import type { Server, Socket } from "node:net";
import type { FastifyBaseLogger, FastifyInstance, FastifyServerOptions } from "fastify";
import { clientError, frameworkError, handleError } from "../plugins/errors.ts";
import type { Settings } from "../settings.ts";
import { limitBodyIdleness } from "./body_idle_limit.ts";
import { checkRequestHead } from "./request_head.ts";

export type GuardSettings = Pick<Settings, "timeouts" | "connectionsPerAddress" | "trustProxy">;

/** Small bodies everywhere; the routes that take more (a profile picture) say so. */
const DEFAULT_BODY_LIMIT = 64 * 1024;

export type GuardedServerOptions = FastifyServerOptions & {
  http?: ServerOptions;
  https?: HttpsServerOptions;
};

/** Fastify's options for a guarded server: HTTPS when `https` holds a key pair, else plain HTTP. */
export function guardedServerOptions(
  settings: GuardSettings,
  logger: FastifyBaseLogger,
  securityHeaders: Record<string, string>,
  https?: { cert: Buffer; key: Buffer },
): GuardedServerOptions {
  const { requestMs, tlsHandshakeMs } = settings.timeouts;
  // Node takes the request time-out only when the server is made, and looks for requests over it this often.
  // A request without a Host header is refused by the server itself, in the envelope (see request_head.ts).
  const nodeServer = {
    requestTimeout: requestMs,
    connectionsCheckingInterval: Math.min(1000, requestMs / 4),
    requireHostHeader: false,
  };
  const options: FastifyServerOptions = {
    loggerInstance: logger,
    // Fastify takes a hop count too, though its types leave numbers out.
    trustProxy: settings.trustProxy as FastifyServerOptions["trustProxy"],
    bodyLimit: DEFAULT_BODY_LIMIT,
    // Headers must arrive within Node's 60 s and the whole request within requestMs; a body that goes quiet for
    // bodyIdleMs is refused (see guardServer).
    requestTimeout: requestMs,
    frameworkErrors: frameworkError(securityHeaders),
    clientErrorHandler: clientError(securityHeaders),
  };
  return https
    ? { ...options, https: { ...https, ...nodeServer, handshakeTimeout: tlsHandshakeMs } }
    : { ...options, http: nodeServer };
}

/** The hooks and listeners of a guarded server; call before registering its routes. */
export function guardServer(app: FastifyInstance, settings: GuardSettings): void {
  app.setErrorHandler(handleError);
  checkRequestHead(app);
  limitBodyIdleness(app, settings.timeouts.bodyIdleMs);
  capConnectionsPerAddress(app.server, settings.connectionsPerAddress);
}

/**
 * Closes, as it comes, a connection from an address that already holds `cap` open, so one machine cannot take
 * every descriptor of the process. Counted by the connection's own address: behind a proxy, that is the proxy's.
 */
export function capConnectionsPerAddress(server: Server, cap: number): void {
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const count = open.get(address) ?? 0;
    if (count >= cap) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
