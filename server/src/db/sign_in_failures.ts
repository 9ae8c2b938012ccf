/** The sign-in throttle's counts in PostgreSQL (sign_in_failure): each change one statement, so none is lost. */
import { type Kysely, sql } from "kysely";
import type { FailureStore, Failures } from "../auth/sign_in_throttle.ts";
import type { Database } from "./schema.ts";

/** Rows past their end are dropped by about one failure in this many. */
const PRUNE_ONE_IN = 100;

export function postgresFailureStore(db: Kysely<Database>): FailureStore {
  return {
    async current(kind, key, now) {
      const row = await db
        .selectFrom("sign_in_failure")
        .select(["count", "blocked_until", "ends_at"])
        .where("kind", "=", kind)
        .where("key", "=", key)
        .where("ends_at", ">", now)
        .executeTakeFirst();
      return row && { count: row.count, blockedUntil: row.blocked_until, endsAt: row.ends_at };
    },
    async count(kind, key, now, windowMs): Promise<Failures> {
      if (Math.random() * PRUNE_ONE_IN < 1) {
        await db.deleteFrom("sign_in_failure").where("ends_at", "<=", now).execute();
      }
      const { rows } = await sql<{ count: number; blocked_until: number; ends_at: number }>`
        insert into sign_in_failure as f (kind, key, count, blocked_until, ends_at)
        values (${kind}, ${key}, 1, 0, ${now + windowMs})
        on conflict (kind, key) do update set
          count = case when f.ends_at > ${now} then f.count + 1 else 1 end,
          blocked_until = case when f.ends_at > ${now} then f.blocked_until else 0 end,
          ends_at = case when f.ends_at > ${now} then f.ends_at else ${now + windowMs} end
        returning count, blocked_until, ends_at`.execute(db);
      const [row] = rows;
      if (!row) throw new Error("the failure was not counted");
      return { count: row.count, blockedUntil: row.blocked_until, endsAt: row.ends_at };
    },
    async hold(kind, key, blockedUntil, endsAt) {
      await db
        .updateTable("sign_in_failure")
        .set((eb) => ({
          blocked_until: sql`greatest(${eb.ref("blocked_until")}, ${blockedUntil})`,
          ends_at: sql`greatest(${eb.ref("ends_at")}, ${endsAt})`,
        }))
        .where("kind", "=", kind)
        .where("key", "=", key)
        .execute();
    },
    async delete(kind, key) {
      await db.deleteFrom("sign_in_failure").where("kind", "=", kind).where("key", "=", key).execute();
    },
  };
}
