/**
 * Who may call what. Every API route states in its config the roles it admits (`roles`), or "public" for the
 * sign-in doors; a route without one stops the server from starting. The check here is the only place that
 * compares the caller's role with the route's: it runs right after the bearer check, before the body is read.
 * A refusal is 403 with body code 403, which signs nobody out.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Role } from "../db/schema.ts";
import { ApiError } from "../replies/envelope.ts";

export type Access = readonly Role[] | "public";

declare module "fastify" {
  interface FastifyContextConfig {
    /** The roles the route admits; "public" for a route that needs no sign-in. */
    roles?: Access;
  }
  interface FastifyRequest {
    /** The signed-in account's role; set by the bearer check. */
    role: Role;
  }
}

/** The advisor's phone app; the desk's routes; the manager's routes; every signed-in account. */
export const PHONE: readonly Role[] = ["advisor"];
export const DESK: readonly Role[] = ["desk", "manager"];
export const MANAGER: readonly Role[] = ["manager"];
export const ALL_ROLES: readonly Role[] = ["advisor", "desk", "manager"];

export interface StatedAccess {
  method: string;
  url: string;
  roles: Access;
}

/** Refuses, at start-up, a route of `scope` that states no roles; lists every route with what it states. */
export function requireStatedAccess(scope: FastifyInstance, table: StatedAccess[]): void {
  scope.addHook("onRoute", (route) => {
    const roles = route.config?.roles;
    if (!roles) throw new Error(`The route ${String(route.method)} ${route.url} states no roles`);
    for (const method of [route.method].flat()) table.push({ method, url: route.url, roles });
  });
}

const NAMES: Record<Role, string> = { advisor: "advisors", desk: "the desk", manager: "managers" };

/** Throws the 403 for a signed-in caller whose role the route does not admit. */
export function refuseUnlessAdmitted(request: FastifyRequest): void {
  const roles = request.routeOptions.config.roles;
  if (roles === "public" || roles?.includes(request.role)) return;
  const whom = (roles ?? []).map((role) => NAMES[role]).join(" and ");
  throw new ApiError(403, `This is for ${whom || "no one"}; your account may not use it.`);
}

/**
 * Refuses a signed-in caller whose role the route does not admit. Add it after the bearer check; a check left
 * to the route's read (`pendingSignIn`) compares the role when it ends.
 */
export function checkRole(scope: FastifyInstance): void {
  scope.decorateRequest("role", "advisor");
  scope.addHook("onRequest", async (request) => {
    if (!request.pendingSignIn) refuseUnlessAdmitted(request);
  });
}
