/**
 * Idempotency keys of created invoices. A key is bound only when its invoice is written, in the same
 * transaction, so a refused send leaves it free. Keys are kept 30 days, longer than a phone's outbox goes on
 * resending by itself, so a resend after a lost reply always finds its invoice; only the keys of created invoices
 * exist.
 */
import type { Kysely } from "kysely";
import type { Database } from "./schema.ts";

export const INVOICE_KEY_LIFETIME_DAYS = 30;
const INVOICE_KEY_LIFETIME_MS = INVOICE_KEY_LIFETIME_DAYS * 24 * 60 * 60 * 1000;

function expiredBefore(now: Date): string {
  return new Date(now.getTime() - INVOICE_KEY_LIFETIME_MS).toISOString();
}

export interface BoundInvoiceKey {
  requestHash: string;
  invoiceNumber: string;
}

/**
 * The invoice an advisor's key made, with the fingerprint of the request that made it. A key past its lifetime
 * is not found even before it is pruned, so expiry does not wait for the next invoice.
 */
export async function findInvoiceByKey(
  db: Kysely<Database>,
  advisorId: number,
  key: string,
  now: Date,
): Promise<BoundInvoiceKey | undefined> {
  return db
    .selectFrom("invoice_idempotency_key as k")
    .innerJoin("repair", "repair.id", "k.repair_id")
    .select(["k.request_hash as requestHash", "repair.invoice_number as invoiceNumber"])
    .where("k.advisor_id", "=", advisorId)
    .where("k.idempotency_key", "=", key)
    .where("k.created_at", ">=", expiredBefore(now))
    .executeTakeFirst();
}

/**
 * Binds the key to the invoice just written and forgets keys past their lifetime. A key bound meanwhile by a
 * concurrent request fails this insert with a unique violation (see `isUniqueViolation`).
 */
export async function bindInvoiceKey(
  trx: Kysely<Database>,
  binding: { advisorId: number; key: string; requestHash: string; repairId: number; now: Date },
): Promise<void> {
  await trx
    .deleteFrom("invoice_idempotency_key")
    .where("created_at", "<", expiredBefore(binding.now))
    .execute();
  await trx
    .insertInto("invoice_idempotency_key")
    .values({
      advisor_id: binding.advisorId,
      idempotency_key: binding.key,
      request_hash: binding.requestHash,
      repair_id: binding.repairId,
      created_at: binding.now.toISOString(),
    })
    .execute();
}

/** A write refused for a duplicate key, on SQLite or PostgreSQL. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "23505" || code === "SQLITE_CONSTRAINT_PRIMARYKEY" || code === "SQLITE_CONSTRAINT_UNIQUE";
}
