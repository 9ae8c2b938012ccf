/**
 * The sign-in throttle's counts in PostgreSQL (sign_in_failure). A take is one transaction: each entry's
 * conditional upsert locks its row until the commit, so attempts at once on any server wait for each other's
 * check and count; one entry refusing rolls back the counts before it.
 */
import { type Kysely, sql } from "kysely";
import {
  type FailureStore,
  type Failures,
  type FailureTable,
  refuses,
  type Take,
  type Taken,
} from "../auth/sign_in_throttle.ts";
import type { Database } from "./schema.ts";

/** Rows past their end are dropped by about one take in this many. */
const PRUNE_ONE_IN = 100;

/** A take refused by `take`'s entry: thrown to roll its transaction back. */
class Refused extends Error {
  constructor(
    readonly take: Take,
    readonly entry: Failures,
  ) {
    super("refused");
  }
}

interface Row {
  count: number;
  blocked_until: number;
  ends_at: number;
}

const toFailures = (row: Row): Failures => ({
  count: row.count,
  blockedUntil: row.blocked_until,
  endsAt: row.ends_at,
});

function hold(
  db: Kysely<Database>,
  kind: FailureTable,
  key: string,
  blockedUntil: number,
  endsAt: number,
): Promise<unknown> {
  return db
    .updateTable("sign_in_failure")
    .set((eb) => ({
      blocked_until: sql`greatest(${eb.ref("blocked_until")}, ${blockedUntil})`,
      ends_at: sql`greatest(${eb.ref("ends_at")}, ${endsAt})`,
    }))
    .where("kind", "=", kind)
    .where("key", "=", key)
    .execute();
}

/** One more attempt in `take`'s entry, or none (and no row) when the entry is open and refuses it. */
async function countOne(trx: Kysely<Database>, take: Take, now: number, windowMs: number) {
  const allowed = [
    ...(take.limit === undefined ? [] : [sql`f.count < ${take.limit}`]),
    ...(take.refuseWhileHeld ? [sql`f.blocked_until <= ${now}`] : []),
  ];
  const { rows } = await sql<Row>`
    insert into sign_in_failure as f (kind, key, count, blocked_until, ends_at)
    values (${take.table}, ${take.key}, 1, 0, ${now + windowMs})
    on conflict (kind, key) do update set
      count = case when f.ends_at > ${now} then f.count + 1 else 1 end,
      blocked_until = case when f.ends_at > ${now} then f.blocked_until else 0 end,
      ends_at = case when f.ends_at > ${now} then f.ends_at else ${now + windowMs} end
    where f.ends_at <= ${now} or (${allowed.length ? sql.join(allowed, sql` and `) : sql`true`})
    returning count, blocked_until, ends_at`.execute(trx);
  return rows[0];
}

export function postgresFailureStore(db: Kysely<Database>): FailureStore {
  const current = async (kind: FailureTable, key: string, now: number, from = db) => {
    const row = await from
      .selectFrom("sign_in_failure")
      .select(["count", "blocked_until", "ends_at"])
      .where("kind", "=", kind)
      .where("key", "=", key)
      .where("ends_at", ">", now)
      .executeTakeFirst();
    return row && toFailures(row);
  };
  return {
    current: (kind, key, now) => current(kind, key, now),
    async take(takes, now, windowMs) {
      if (Math.random() * PRUNE_ONE_IN < 1) {
        await db.deleteFrom("sign_in_failure").where("ends_at", "<=", now).execute();
      }
      // Refused by what is stored already: answered by one read that locks nothing, so a flood against a
      // closed user name does not queue the attempts that may pass behind its row lock.
      for (const take of takes) {
        const entry = await current(take.table, take.key, now);
        if (entry && refuses(take, entry, now)) return { refusedBy: take, entry };
      }
      try {
        const taken = await db.transaction().execute(async (trx) => {
          const done: Taken[] = [];
          for (const take of takes) {
            const row = await countOne(trx, take, now, windowMs);
            if (!row) {
              // The upsert left the row locked, so it still reads as it refused.
              const entry = await current(take.table, take.key, now, trx);
              throw new Refused(take, entry ?? { count: 0, blockedUntil: 0, endsAt: now });
            }
            const delay = take.holdFor?.(row.count) ?? 0;
            let endsAt = row.ends_at;
            if (delay > 0) {
              await hold(trx, take.table, take.key, now + delay, now + delay + windowMs);
              endsAt = Math.max(endsAt, now + delay + windowMs);
            }
            const { table, key } = take;
            done.push({
              table,
              key,
              count: row.count,
              endsAt,
              blockedBefore: row.blocked_until,
              held: delay > 0,
            });
          }
          return done;
        });
        return { taken };
      } catch (error) {
        if (error instanceof Refused) return { refusedBy: error.take, entry: error.entry };
        throw error;
      }
    },
    hold: async (kind, key, blockedUntil, endsAt) => {
      await hold(db, kind, key, blockedUntil, endsAt);
    },
    async giveBack(taken) {
      await db
        .updateTable("sign_in_failure")
        .set((eb) => ({
          count: eb("count", "-", 1),
          ...(taken.held ? { blocked_until: taken.blockedBefore } : {}),
        }))
        .where("kind", "=", taken.table)
        .where("key", "=", taken.key)
        .where("ends_at", "=", taken.endsAt)
        .where("count", ">", 0)
        .execute();
    },
    async delete(kind, key) {
      await db.deleteFrom("sign_in_failure").where("kind", "=", kind).where("key", "=", key).execute();
    },
  };
}
