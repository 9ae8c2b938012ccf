/**
 * One error handler for the API: every failure becomes the envelope, bad input a 4xx with a message that says
 * what was wrong, and an unexpected fault a 500 whose inner message stays in the log.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { ApiError, envelope } from "./envelope.ts";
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

function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ApiError) {
    return reply
      .code(error.httpStatus)
      .headers(error.headers)
      .send(envelope(error.code, error.message, null));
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

/** Installs the error handler on `scope` and a 404 envelope for every unknown route under it. */
export function useApiErrors(scope: FastifyInstance): void {
  scope.setErrorHandler(handleError);
  scope.setNotFoundHandler((request, reply) => {
    reply.code(404).send(envelope(404, `There is no ${request.method} ${request.url.split("?")[0]}`, null));
  });
}

/** Errors Fastify meets before routing, such as a broken percent-encoding in the address. */
export function frameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status =
    error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
  // These replies pass no hooks; an answer about a malformed address is not worth keeping anywhere either.
  reply
    .code(status)
    .header("cache-control", "no-store")
    .send(envelope(status, "The request's address is not valid", null));
}
