/**
 * One error handler for the whole server: every failure becomes the envelope, bad input a 4xx with a message that
 * says what was wrong, and an unexpected fault a 500 whose inner message stays in the log. Failures before routing
 * (a malformed address) and before a request exists (oversized headers, a request too slow to arrive) get the
 * envelope and the security headers too.
 */
import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import type { TLSSocket } from "node:tls";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { STRICT_TRANSPORT_SECURITY } from "../http/security_headers.ts";
import { ApiError, envelope, FaultsError } from "../replies/envelope.ts";
import { describeValidation, type ValidationIssue } from "./validation.ts";

function messageFor(error: FastifyError, status: number): string {
  if (error.validation?.length) {
    return describeValidation(error.validation[0] as ValidationIssue, error.validationContext);
  }
  switch (error.code) {
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return "The request is too large";
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return "The body must be JSON (Content-Type: application/json)";
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
      return "The body is empty; it must be a JSON object";
    case "FST_ERR_CTP_INVALID_JSON_BODY":
      return "The body is not valid JSON";
  }
  if (error instanceof SyntaxError) return "The body is not valid JSON";
  return status === 404 ? "Not found" : error.message || "The request is not valid";
}

/** Failures of reaching the database, which usually pass: answered 503 "Service Temporarily Unavailable". */
const UNAVAILABLE = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "SQLITE_BUSY",
  "57P01", // PostgreSQL shutting down
  "57P03", // PostgreSQL starting up
  "53300", // too many connections
]);

export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ApiError) {
    return reply
      .code(error.httpStatus)
      .headers(error.headers)
      .send(
        envelope(error.code, error.message, error instanceof FaultsError ? { faults: error.faults } : null),
      );
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    // Only ApiError carries the sign-out codes; anything else answering 401 would erase the app's store.
    return reply.code(status).send(envelope(status === 401 ? 400 : status, messageFor(error, status), null));
  }
  request.log.error({ err: error }, "request failed");
  const code = status === 503 || UNAVAILABLE.has(String(error.code)) ? 503 : 500;
  const message =
    code === 503
      ? "Service Temporarily Unavailable"
      : "Something went wrong on the server. Please try again later.";
  return reply.code(code).send(envelope(code, message, null));
}

/** A 404 envelope for every unknown route under `scope`. */
export function useApiNotFound(scope: FastifyInstance): void {
  scope.setNotFoundHandler((request, reply) => {
    reply.code(404).send(envelope(404, `There is no ${request.method} ${request.url.split("?")[0]}`, null));
  });
}

/** Errors Fastify meets before routing, such as a broken percent-encoding in the address. */
export function frameworkError(securityHeaders: Record<string, string>) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
    // These replies pass no hooks; an answer about a malformed address is not worth keeping anywhere either.
    reply
      .code(status)
      .headers(securityHeaders)
      .headers(request.protocol === "https" ? STRICT_TRANSPORT_SECURITY : {})
      .header("cache-control", "no-store")
      .send(envelope(status, "The request's address is not valid", null));
  };
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, "The request took too long to arrive"],
  HPE_HEADER_OVERFLOW: [431, "The request's headers are too large"],
};

const isHttpReadingError = (code = "") => code.startsWith("HPE_") || code.startsWith("ERR_HTTP_");

/**
 * Node's own refusals of a request it could not read: written straight to the socket, as there is no request to
 * reply to, and the connection closed.
 */
export function clientError(securityHeaders: Record<string, string>) {
  return function (this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket): void {
    if (error.code === "ECONNRESET" || socket.destroyed) return;
    this.log.debug({ err: error }, "unreadable request");
    // Only a failure to read HTTP is answered in HTTP. Any other (a TLS handshake that failed or did not finish
    // in time, a broken connection) has no one to answer: a reply written to a TLS connection that never
    // finished its handshake would wait there, and hold the connection open, for ever.
    if (!socket.writable || !isHttpReadingError(error.code)) {
      socket.destroy();
      return;
    }
    const [status, message] = CLIENT_ERRORS[error.code ?? ""] ?? [400, "The request is not valid HTTP"];
    const body = JSON.stringify(envelope(status, message, null));
    const headers = {
      "content-type": "application/json; charset=utf-8",
      "content-length": String(Buffer.byteLength(body)),
      "cache-control": "no-store",
      connection: "close",
      ...securityHeaders,
      ...((socket as TLSSocket).encrypted ? STRICT_TRANSPORT_SECURITY : {}),
    };
    const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}`);
    socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head.join("\r\n")}\r\n\r\n${body}`, () =>
      socket.destroy(),
    );
  };
}
