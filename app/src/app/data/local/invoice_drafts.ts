// The invoice being written for a car, kept on the phone as it changes, so that leaving the screen (the back
// key, closing the app, a crash) loses nothing: the next visit of that car's invoice takes up its lines, its
// discount and its idempotency key, and a send of the same invoice is still recognised by the server.
import { InvoiceProduct } from "../models/request/invoice_product";
import { InvoiceService } from "../models/request/invoice_service";
import { ProductAndServiceItem } from "../models/request/product_and_service_item";
import { advisorKey, keptStore } from "./kept_records";

/** One line as kept: a service's price is absent when the advisor gave none (it is sent as 0). */
export type DraftLine =
  | { kind: "service"; isFreeText: boolean; id?: number; name: string; price?: number }
  | { kind: "product"; isFreeText: boolean; id?: number; name: string; price: number; qty: number };

export interface InvoiceDraft {
  readonly carId: number;
  readonly idempotencyKey: string;
  readonly discount: number;
  readonly lines: readonly DraftLine[];
}

export class InvoiceDrafts {
  private readonly _store = keptStore<InvoiceDraft>("drafts");

  /** `advisorId`: the signed-in advisor's id when asked; nothing is kept while there is none. */
  constructor(private readonly _advisorId: () => number | undefined) {}

  /** The car's draft, or undefined when there is none or it cannot be read. */
  async load(carId: number): Promise<InvoiceDraft | undefined> {
    const key = this._key(carId);
    if (key === undefined) return undefined;
    const draft = await this._store.get(key);
    return isDraft(draft) && draft.carId === carId ? draft : undefined;
  }

  async save(draft: InvoiceDraft): Promise<void> {
    const key = this._key(draft.carId);
    if (key !== undefined) await this._store.put(key, draft);
  }

  async discard(carId: number): Promise<void> {
    const key = this._key(carId);
    if (key !== undefined) await this._store.delete(key);
  }

  private _key(carId: number): string | undefined {
    const advisorId = this._advisorId();
    return advisorId === undefined ? undefined : advisorKey(advisorId, carId);
  }
}

/** A preview line as kept, from the request line it shows. */
export function draftLineOf(item: ProductAndServiceItem): DraftLine | undefined {
  const line = item.requestLine;
  if (line instanceof InvoiceService) {
    return { kind: "service", isFreeText: line.isFreeText, id: line.id, name: line.name, price: item.price };
  }
  if (line instanceof InvoiceProduct) {
    const { isFreeText, id, name, price, qty } = line;
    return { kind: "product", isFreeText, id, name, price, qty };
  }
  return undefined;
}

/** The preview line of a kept line, holding its request line. */
export function itemOfDraftLine(line: DraftLine): ProductAndServiceItem {
  if (line.kind === "service") {
    const requestLine = new InvoiceService({ ...line, price: line.price ?? 0 });
    return new ProductAndServiceItem({ name: line.name, price: line.price, requestLine });
  }
  const requestLine = new InvoiceProduct(line);
  return new ProductAndServiceItem({ name: line.name, price: line.price, qty: line.qty, requestLine });
}

const isCount = (value: unknown) => Number.isInteger(value) && (value as number) >= 0;
const isOptionalCount = (value: unknown) => value === undefined || isCount(value);

function isDraftLine(value: unknown): value is DraftLine {
  if (typeof value !== "object" || value === null) return false;
  const line = value as Record<string, unknown>;
  if (typeof line.isFreeText !== "boolean" || typeof line.name !== "string" || !isOptionalCount(line.id)) {
    return false;
  }
  if (line.kind === "service") return isOptionalCount(line.price);
  return line.kind === "product" && isCount(line.price) && isCount(line.qty) && (line.qty as number) >= 1;
}

/** A kept value read back is checked field by field: a damaged draft is dropped, not shown. */
export function isDraft(value: unknown): value is InvoiceDraft {
  if (typeof value !== "object" || value === null) return false;
  const draft = value as Record<string, unknown>;
  return (
    typeof draft.idempotencyKey === "string" &&
    draft.idempotencyKey !== "" &&
    isCount(draft.discount) &&
    Array.isArray(draft.lines) &&
    draft.lines.every(isDraftLine)
  );
}
