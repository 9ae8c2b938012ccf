/** The desk's audit table: every change made at the desk, written in the same transaction as the change. */
import type { Kysely } from "kysely";
import type { Database, DeskAuditRow } from "./schema.ts";

export interface AuditEntry {
  /** The account that made the change. */
  accountId: number;
  action: string;
  subject: string;
  detail: Record<string, unknown>;
}

export async function recordAudit(trx: Kysely<Database>, entry: AuditEntry, now = new Date()): Promise<void> {
  await trx
    .insertInto("desk_audit")
    .values({
      account_id: entry.accountId,
      account_username: trx.selectFrom("advisor").select("username").where("id", "=", entry.accountId),
      at: now.toISOString(),
      action: entry.action,
      subject: entry.subject,
      detail: JSON.stringify(entry.detail),
    })
    .execute();
}

/** A page of the audit table, newest first, with the count of every row. */
export async function listAudit(
  db: Kysely<Database>,
  { offset, limit }: { offset: number; limit: number },
): Promise<{ rows: DeskAuditRow[]; total: number }> {
  const [rows, count] = await Promise.all([
    db
      .selectFrom("desk_audit")
      .selectAll()
      .orderBy("at", "desc")
      .orderBy("id", "desc")
      .limit(limit)
      .offset(offset)
      .execute(),
    db
      .selectFrom("desk_audit")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}
