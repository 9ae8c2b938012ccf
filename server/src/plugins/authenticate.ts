/**
 * The bearer check in front of every route but sign-in. It runs before the body is read, so a request
 * without a valid sign-in learns nothing about its input.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import { checkToken, type SessionLifetime, type SessionLookup, sessionsOf } from "../auth/tokens.ts";
import type { Database } from "../db/schema.ts";
import { ApiError, AuthCode } from "../replies/envelope.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in account (of any role); set by the bearer check. */
    advisorId: number;
    /** The session of the request's token; set by the bearer check. */
    sessionId: number;
  }
}

// The app sends "Bearer " when it holds no token; HTTP drops the trailing blank, so "Bearer" alone is no token.
const BEARER = /^Bearer +(\S+) *$/i;

function bearerToken(request: FastifyRequest): string | undefined {
  return BEARER.exec(request.headers.authorization ?? "")?.[1];
}

/** Adds the bearer check to every route of `scope`; sessions are found through `lookup`. */
export function requireSignIn(
  scope: FastifyInstance,
  db: Kysely<Database>,
  lifetime: SessionLifetime,
  lookup: SessionLookup = sessionsOf(db),
): void {
  scope.decorateRequest("advisorId", 0);
  scope.decorateRequest("sessionId", 0);
  scope.addHook("onRequest", async (request) => {
    const token = bearerToken(request);
    if (!token) throw new ApiError(401, "Please sign in", AuthCode.missingToken);
    const check = await checkToken(db, token, lifetime, new Date(), lookup);
    if (check.kind === "expired") {
      throw new ApiError(401, "Your sign-in has expired. Please sign in again.", AuthCode.expiredToken);
    }
    if (check.kind === "unknown") {
      throw new ApiError(
        401,
        "Your sign-in is no longer valid. Please sign in again.",
        AuthCode.invalidToken,
      );
    }
    request.advisorId = check.advisorId;
    request.sessionId = check.sessionId;
    request.role = check.role;
  });
}
