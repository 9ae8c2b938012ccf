/**
 * Bearer tokens: 256 random bits handed to the app once; the database keeps only their SHA-256,
 * so a copy of the database signs nobody in.
 */
import { createHash, randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import type { Database, Role } from "../db/schema.ts";
import {
  beginSessionRead,
  forgetSessions,
  type KnownSession,
  recallSession,
  rememberSession,
} from "./known_sessions.ts";

export interface SessionLifetime {
  /** Absolute lifetime from sign-in. */
  ttlDays: number;
  /** The session also ends after this long without a request. */
  idleDays: number;
}

export type TokenCheck =
  | { kind: "valid"; advisorId: number; sessionId: number; role: Role }
  | { kind: "expired" }
  /** Never issued, revoked, or its account removed or disabled. */
  | { kind: "unknown" };

const DAY_MS = 24 * 60 * 60 * 1000;
// last_used_at is rewritten at most this often, so a busy advisor does not write on every request.
const TOUCH_INTERVAL_MS = 60 * 1000;

export function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

export async function issueToken(
  db: Kysely<Database>,
  advisorId: number,
  lifetime: SessionLifetime,
  now = new Date(),
): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  const at = now.toISOString();
  await db
    .insertInto("session")
    .values({
      advisor_id: advisorId,
      token_hash: hashToken(token),
      created_at: at,
      expires_at: new Date(now.getTime() + lifetime.ttlDays * DAY_MS).toISOString(),
      last_used_at: at,
    })
    .execute();
  return token;
}

/** Where the bearer check finds the session of a token's hash. */
export type SessionLookup = (tokenHash: string) => Promise<KnownSession | undefined>;

/** Sessions read from `db` itself, those it found valid kept while nothing can have changed them. */
export function sessionsOf(db: Kysely<Database>): SessionLookup {
  return async (tokenHash) => recallSession(db, tokenHash) ?? (await readSession(db, tokenHash));
}

/** Judges the session of a token's hash (`hashToken`), noting its use. */
export async function checkToken(
  db: Kysely<Database>,
  tokenHash: string,
  lifetime: SessionLifetime,
  now = new Date(),
  lookup: SessionLookup = sessionsOf(db),
): Promise<TokenCheck> {
  const session = await lookup(tokenHash);
  if (!session) return { kind: "unknown" };
  const idleUntil = session.lastUsedAt + lifetime.idleDays * DAY_MS;
  if (now.getTime() >= session.expiresAt || now.getTime() >= idleUntil) return { kind: "expired" };
  if (now.getTime() - session.lastUsedAt >= TOUCH_INTERVAL_MS) {
    await db
      .updateTable("session")
      .set({ last_used_at: now.toISOString() })
      .where("id", "=", session.sessionId)
      .execute();
    session.lastUsedAt = now.getTime();
  }
  return { kind: "valid", advisorId: session.advisorId, sessionId: session.sessionId, role: session.role };
}

/** The session of `tokenHash` with its account's role, unless the account is disabled: a row at most. */
export function sessionRow(db: Kysely<Database>, tokenHash: string) {
  return db
    .selectFrom("session")
    .innerJoin("advisor", "advisor.id", "session.advisor_id")
    .select([
      "session.id",
      "session.advisor_id",
      "session.expires_at",
      "session.last_used_at",
      "advisor.role",
    ])
    .where("session.token_hash", "=", tokenHash)
    .where("advisor.disabled", "=", 0);
}

export type SessionRow = Awaited<ReturnType<ReturnType<typeof sessionRow>["executeTakeFirstOrThrow"]>>;

export function toKnownSession(row: SessionRow): KnownSession {
  return {
    advisorId: row.advisor_id,
    sessionId: row.id,
    role: row.role,
    expiresAt: Date.parse(row.expires_at),
    lastUsedAt: Date.parse(row.last_used_at),
  };
}

/** The session of `tokenHash`, unless unknown or its account disabled. */
export async function findSession(
  db: Kysely<Database>,
  tokenHash: string,
): Promise<KnownSession | undefined> {
  const row = await sessionRow(db, tokenHash).executeTakeFirst();
  return row && toKnownSession(row);
}

async function readSession(db: Kysely<Database>, tokenHash: string): Promise<KnownSession | undefined> {
  const read = beginSessionRead(db);
  const session = await findSession(db, tokenHash);
  if (session) rememberSession(db, tokenHash, session, read);
  return session;
}

/** Ends one session: its token is unknown from now on. */
export async function revokeSession(db: Kysely<Database>, sessionId: number): Promise<void> {
  await db.deleteFrom("session").where("id", "=", sessionId).execute();
  forgetSessions();
}

/** Ends every session of the advisor; returns how many there were. */
export async function revokeSessions(db: Kysely<Database>, advisorId: number): Promise<number> {
  const result = await db.deleteFrom("session").where("advisor_id", "=", advisorId).executeTakeFirst();
  forgetSessions();
  return Number(result.numDeletedRows);
}

/** Ends the advisor's oldest sessions beyond the newest `keep`. */
export async function endOldestSessions(
  db: Kysely<Database>,
  advisorId: number,
  keep: number,
): Promise<void> {
  await db
    .deleteFrom("session")
    .where("advisor_id", "=", advisorId)
    .where(
      "id",
      "not in",
      db
        .selectFrom("session")
        .select("id")
        .where("advisor_id", "=", advisorId)
        .orderBy("created_at", "desc")
        .orderBy("id", "desc")
        .limit(keep),
    )
    .execute();
  forgetSessions();
}

/** Ended sessions are kept this long, so their token is still answered "expired" rather than "unknown". */
const ENDED_KEPT_DAYS = 30;

/** Drops sessions that ended, by their lifetime or by idleness, long ago. */
export async function pruneSessions(
  db: Kysely<Database>,
  lifetime: SessionLifetime,
  now = new Date(),
): Promise<void> {
  const before = (days: number) => new Date(now.getTime() - days * DAY_MS).toISOString();
  await db
    .deleteFrom("session")
    .where((eb) =>
      eb.or([
        eb("expires_at", "<", before(ENDED_KEPT_DAYS)),
        eb("last_used_at", "<", before(ENDED_KEPT_DAYS + lifetime.idleDays)),
      ]),
    )
    .execute();
  forgetSessions();
}
