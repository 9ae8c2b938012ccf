// Invoices whose send got no reply, kept on the phone with their idempotency key until the server has them: the
// outbox sends each again (the same key, so a send that did reach the server makes no second invoice) and keeps
// the server's message when it refuses one. An entry is not resent by itself once it is older than
// `OUTBOX_RESEND_DAYS`, well inside the server's 30 days for a key: the advisor decides.
import { action, makeObservable, observableRef } from "mobx";
import { lineAmount } from "../../core/utils/invoice_line";
import { CreateInvoiceRequestOb } from "../models/request/create_invoice_request_ob";
import { InvoiceProduct } from "../models/request/invoice_product";
import { InvoiceService } from "../models/request/invoice_service";
import { CarListItemResponseOb } from "../models/response/car_list_item_response_ob";
import { type DraftLine, type InvoiceDraft, isDraft, itemOfDraftLine } from "./invoice_drafts";
import { advisorKey, advisorPrefix, keptStore } from "./kept_records";

export const OUTBOX_RESEND_DAYS = 25;
const DAY_MS = 24 * 60 * 60 * 1000;

/** An invoice waiting in the outbox: the draft it was sent from, the car it is for, and what the server said. */
export interface OutboxEntry extends InvoiceDraft {
  readonly plate?: string;
  readonly model?: string;
  /** When it first went into the outbox (ms since the epoch). */
  readonly queuedAt: number;
  /** The server's message when it refused the invoice. */
  readonly refusal?: string;
}

export type OutboxState = "waiting" | "refused" | "held";

/** Waiting to be sent by itself; refused by the server; or held for the advisor, being too old to resend. */
export function stateOf(entry: OutboxEntry, now = Date.now()): OutboxState {
  if (entry.refusal !== undefined) return "refused";
  return now - entry.queuedAt >= OUTBOX_RESEND_DAYS * DAY_MS ? "held" : "waiting";
}

/** The request the entry sends, built afresh from its lines each time. */
export function requestOf(entry: OutboxEntry): CreateInvoiceRequestOb {
  const lines = entry.lines.map((line) => itemOfDraftLine(line).requestLine);
  return new CreateInvoiceRequestOb({
    repairCarId: entry.carId,
    discount: entry.discount,
    services: lines.filter((line) => line instanceof InvoiceService),
    products: lines.filter((line) => line instanceof InvoiceProduct),
  });
}

export function carOf(entry: OutboxEntry): CarListItemResponseOb {
  return new CarListItemResponseOb({ id: entry.carId, licenseNum: entry.plate, model: entry.model });
}

/** The total the entry's lines and discount come to. */
export function totalOf(entry: { lines: readonly DraftLine[]; discount: number }): number {
  let subtotal = 0;
  for (const line of entry.lines) {
    subtotal += lineAmount(line.price, line.kind === "product" ? line.qty : undefined) ?? 0;
  }
  return subtotal - entry.discount;
}

/** The signed-in advisor's outbox, oldest first; `entries` is observable. */
export class InvoiceOutbox {
  entries: readonly OutboxEntry[] = [];
  private readonly _store = keptStore<OutboxEntry>("outbox");

  constructor(private readonly _advisorId: () => number | undefined) {
    makeObservable<InvoiceOutbox, "_show">(this, { entries: observableRef, _show: action });
  }

  /** Reads the advisor's entries again (after a sign-in, or another window's changes). */
  async reload(): Promise<void> {
    const advisorId = this._advisorId();
    const kept = advisorId === undefined ? [] : await this._store.startingWith(advisorPrefix(advisorId));
    this._show(kept.filter(isEntry).sort((a, b) => a.queuedAt - b.queuedAt));
  }

  /** Adds the entry, or replaces the one with its key. */
  async put(entry: OutboxEntry): Promise<void> {
    const advisorId = this._advisorId();
    if (advisorId === undefined) throw new Error("No advisor is signed in");
    await this._store.put(advisorKey(advisorId, entry.idempotencyKey), entry);
    await this.reload();
  }

  async remove(entry: OutboxEntry): Promise<void> {
    const advisorId = this._advisorId();
    if (advisorId !== undefined) await this._store.delete(advisorKey(advisorId, entry.idempotencyKey));
    await this.reload();
  }

  private _show(entries: readonly OutboxEntry[]): void {
    this.entries = entries;
  }
}

function isEntry(value: unknown): value is OutboxEntry {
  if (!isDraft(value)) return false;
  const entry = value as unknown as Record<string, unknown>;
  return (
    Number.isInteger(entry.carId) &&
    typeof entry.queuedAt === "number" &&
    (entry.refusal === undefined || typeof entry.refusal === "string")
  );
}
