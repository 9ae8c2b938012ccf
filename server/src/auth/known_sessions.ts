/**
 * Sessions the bearer check found valid, so that it need not read the session table on every request. An entry
 * is trusted only while nothing could have changed the row behind it: every change to sessions in this process
 * goes through auth/tokens.ts, which forgets them all, and a commit by any other connection (the workshop
 * command line revoking sessions, say) changes the SQLite file's commit mark. Without such a mark (PostgreSQL),
 * nothing is kept.
 */
import type { Kysely } from "kysely";
import { outsideCommitMark } from "../db/database.ts";
import type { Database, Role } from "../db/schema.ts";

export interface KnownSession {
  advisorId: number;
  sessionId: number;
  role: Role;
  expiresAt: number;
  lastUsedAt: number;
}

/** When a read of the session table began: the commit mark then, and the forgets counted so far. */
export interface SessionRead {
  mark: number | undefined;
  generation: number;
}

interface Entry {
  db: Kysely<Database>;
  mark: number;
  session: KnownSession;
}

/** More sessions than any workshop has at once; beyond it the cache starts afresh rather than grow. */
const MAX_ENTRIES = 10_000;

const entries = new Map<string, Entry>();
/** Bumped by every forget, so that a read begun before a change is not remembered after it. */
let generation = 0;

/** The session of `tokenHash` as last read from `db`, while that read is still current. */
export function recallSession(db: Kysely<Database>, tokenHash: string): KnownSession | undefined {
  const entry = entries.get(tokenHash);
  if (!entry || entry.db !== db || entry.mark !== outsideCommitMark(db)) return undefined;
  return entry.session;
}

/** Call before reading a session; pass the result to `rememberSession` with what the read found. */
export function beginSessionRead(db: Kysely<Database>): SessionRead {
  return { mark: outsideCommitMark(db), generation };
}

export function rememberSession(
  db: Kysely<Database>,
  tokenHash: string,
  session: KnownSession,
  read: SessionRead,
): void {
  if (read.mark === undefined || read.generation !== generation) return;
  if (entries.size >= MAX_ENTRIES) entries.clear();
  entries.set(tokenHash, { db, mark: read.mark, session });
}

/** After any change to sessions: ended, pruned or replaced. */
export function forgetSessions(): void {
  generation += 1;
  entries.clear();
}
