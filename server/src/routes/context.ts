import type { FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import { Type } from "typebox";
import type { Reads } from "../db/read_operations.ts";
import type { Database } from "../db/schema.ts";
import { listeningOrigin, ownOriginOf } from "../http/own_hosts.ts";
import type { MediaStore } from "../media/media_store.ts";
import type { Settings } from "../settings.ts";

/** What every route module is given. */
export interface RouteContext {
  db: Kysely<Database>;
  /** The lists and searches: in the SQLite read pool, or on `db` itself. */
  reads: Reads;
  /** Where stored pictures are kept. */
  media: MediaStore;
  settings: Settings;
}

/**
 * Origin (and path) that picture addresses start with: PUBLIC_URL; else the origin the request came to when its
 * Host names this server; else the address the server took the request on.
 */
export function publicBase(request: FastifyRequest, settings: Settings): string {
  return (
    settings.publicUrl ??
    ownOriginOf(request, settings.allowedHosts) ??
    listeningOrigin(request, settings.port)
  );
}

/** Text of outside input. NUL is refused: PostgreSQL cannot store it and no name or code needs it. */
export const Text = (options: { minLength?: number; maxLength: number }) =>
  Type.String({ ...options, pattern: "^[^\\u0000]*$" });

/** A row id: positive and within the integer columns' range. */
export const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });

/** A page number: whole, from 1; large enough for any list, small enough for any engine's OFFSET. */
export const Page = Type.Integer({ minimum: 1, maximum: 100_000_000 });
