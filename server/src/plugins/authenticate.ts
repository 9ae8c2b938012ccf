/**
 * The bearer check in front of every route but sign-in. It runs before the body is read, so a request
 * without a valid sign-in learns nothing about its input. A route marked `sessionWithRead` may instead read the
 * session with its own read (one round trip for both, on PostgreSQL): the check then ends in its handler, before
 * anything of the request is looked at, with the same answers.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import type { KnownSession } from "../auth/known_sessions.ts";
import {
  checkToken,
  hashToken,
  type SessionLifetime,
  type SessionLookup,
  sessionsOf,
  type TokenCheck,
} from "../auth/tokens.ts";
import type { Database } from "../db/schema.ts";
import { ApiError, AuthCode } from "../replies/envelope.ts";
import { refuseUnlessAdmitted } from "./access.ts";

/** A bearer check left to the route's own read: the token's hash, and what ends the check with the session read. */
export interface PendingSignIn {
  tokenHash: string;
  finish(session: KnownSession | undefined): Promise<void>;
}

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in account (of any role); set by the bearer check. */
    advisorId: number;
    /** The session of the request's token; set by the bearer check. */
    sessionId: number;
    /** Set instead of the check on a route that reads the session itself (see `sessionWithRead`). */
    pendingSignIn: PendingSignIn | null;
  }
  interface FastifyContextConfig {
    /** The route's handler reads the session with its page when `pendingSignIn` is set. */
    sessionWithRead?: boolean;
  }
}

// The app sends "Bearer " when it holds no token; HTTP drops the trailing blank, so "Bearer" alone is no token.
const BEARER = /^Bearer +(\S+) *$/i;

function bearerToken(request: FastifyRequest): string | undefined {
  return BEARER.exec(request.headers.authorization ?? "")?.[1];
}

function signIn(request: FastifyRequest, check: TokenCheck): void {
  if (check.kind === "expired") {
    throw new ApiError(401, "Your sign-in has expired. Please sign in again.", AuthCode.expiredToken);
  }
  if (check.kind === "unknown") {
    throw new ApiError(401, "Your sign-in is no longer valid. Please sign in again.", AuthCode.invalidToken);
  }
  request.advisorId = check.advisorId;
  request.sessionId = check.sessionId;
  request.role = check.role;
}

export interface SignInOptions {
  /** Where sessions are found; `db` itself unless given. */
  lookup?: SessionLookup;
  /** Routes marked `sessionWithRead` read the session with their own read. */
  sessionWithReads?: boolean;
}

/** Adds the bearer check to every route of `scope`. */
export function requireSignIn(
  scope: FastifyInstance,
  db: Kysely<Database>,
  lifetime: SessionLifetime,
  { lookup = sessionsOf(db), sessionWithReads = false }: SignInOptions = {},
): void {
  scope.decorateRequest("advisorId", 0);
  scope.decorateRequest("sessionId", 0);
  scope.decorateRequest("pendingSignIn", null);
  scope.addHook("onRequest", async (request) => {
    const token = bearerToken(request);
    if (!token) throw new ApiError(401, "Please sign in", AuthCode.missingToken);
    const tokenHash = hashToken(token);
    if (sessionWithReads && request.routeOptions.config.sessionWithRead) {
      request.pendingSignIn = {
        tokenHash,
        async finish(session) {
          signIn(request, await checkToken(db, tokenHash, lifetime, new Date(), async () => session));
          refuseUnlessAdmitted(request);
        },
      };
      return;
    }
    signIn(request, await checkToken(db, tokenHash, lifetime, new Date(), lookup));
  });
}
