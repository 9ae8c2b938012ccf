/**
 * Table types of the workshop database, shared by every query.
 *
 * Conventions, the same on SQLite and PostgreSQL:
 * - moments are ISO-8601 UTC texts ("2026-01-31T09:30:00.000Z"), calendar dates "yyyy-MM-dd" texts,
 *   so both engines compare and sort them alike;
 * - flags are integers 0/1 (SQLite has no boolean and the driver refuses to bind one);
 * - amounts are whole currency units (64-bit integers, read back as numbers).
 */
import type { Generated, Insertable, Selectable } from "kysely";

/** Who an account is: the phone app's advisor, the front desk, or the manager (the desk and more). */
export type Role = "advisor" | "desk" | "manager";
export const ROLES: readonly Role[] = ["advisor", "desk", "manager"];

/** Every account of the workshop, whatever its role (the table keeps the name it had when all were advisors). */
interface AdvisorTable {
  id: Generated<number>;
  username: string;
  /** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
  password_hash: string;
  name: string;
  /** "yyyy-MM-dd" or null. */
  dob: string | null;
  /** File name of the stored picture (see media/), or null. */
  avatar: string | null;
  created_at: string;
  /** Advanced whenever every sign-in of the advisor is ended (new password, sessions revoked, disabled). */
  sign_in_epoch: Generated<number>;
  /** 1 while the account may not sign in. */
  disabled: Generated<number>;
  role: Generated<Role>;
}

interface SessionTable {
  id: Generated<number>;
  advisor_id: number;
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: string;
  /** Absolute end of the session. */
  expires_at: string;
  /** Last authenticated request; the session also ends after a stretch of idleness. */
  last_used_at: string;
}

/** A device the advisor signed in from: the app keeps the credential, the database only its SHA-256. */
interface DeviceCredentialTable {
  id: Generated<number>;
  advisor_id: number;
  credential_hash: string;
  created_at: string;
  last_used_at: string;
}

interface CarTable {
  id: Generated<number>;
  model: string;
  vehicle_id: string;
  year: number;
  license_num: string;
  /** "yyyy-MM-dd" or null. */
  license_ex_date: string | null;
  fuel_type: string;
  /** "yyyy-MM-dd" or null. */
  purchased_date: string | null;
  tyre_size: number | null;
  kilo: number;
  /** The text of the QR label on the car; unique. */
  qr_code: string;
  /** 1 while the car is in the workshop. */
  under_repair: Generated<number>;
  /** When the car last came in; the car list shows the newest first. */
  checked_in_at: string;
  created_at: string;
  /** Plate, model and vehicle id folded for search (see car_search.ts); written with every change of them. */
  search_text: string;
}

/** One row (id 1), kept by triggers on car. */
interface CarListStateTable {
  id: number;
  /** Changes with every write to car. */
  version: number;
  /** How many cars are under repair. */
  under_repair_count: number;
}

interface CarPhotoTable {
  id: Generated<number>;
  car_id: number;
  /** Order of the photos of one car, from 0. */
  position: number;
  /** File name of the stored picture (see media/). */
  file_name: string;
}

/** catalogue_service and catalogue_product share this shape. */
interface CatalogueTable {
  id: Generated<number>;
  name: string;
  price: number;
  /** When the entry was taken off the price list: searches and new invoices no longer offer it. */
  retired_at: Generated<string | null>;
}

export type RepairStatus = "unpaid" | "paid";

interface RepairTable {
  id: Generated<number>;
  car_id: number;
  /** The advisor who wrote the invoice; null once that account is removed. */
  advisor_id: number | null;
  invoice_number: string;
  title: string;
  /** Moment the invoice was written. */
  invoice_date: string;
  cashier: string;
  status: RepairStatus;
  discount: number;
  sub_total: number;
  total: number;
  /** 1 once the repair is finished. */
  is_over: Generated<number>;
}

export type InvoiceLineKind = "service" | "product";

interface InvoiceLineTable {
  id: Generated<number>;
  repair_id: number;
  /** Order of the lines of one invoice, from 0. */
  position: number;
  kind: InvoiceLineKind;
  /** The catalogue entry chosen, null for a typed line (or a removed entry). */
  service_id: number | null;
  product_id: number | null;
  name: string;
  qty: number;
  price: number;
}

/** An Idempotency-Key of a created invoice: a resend with the same key and body gets that invoice back. */
interface InvoiceIdempotencyKeyTable {
  advisor_id: number;
  idempotency_key: string;
  /** SHA-256 of the request body in a canonical form, hex. */
  request_hash: string;
  repair_id: number;
  created_at: string;
}

/** One change made at the desk: who, when, what kind of change, on what, and the change itself (JSON). */
interface DeskAuditTable {
  id: Generated<number>;
  /** Null once the account is removed; the user name stays. */
  account_id: number | null;
  account_username: string;
  at: string;
  action: string;
  /** What was changed, e.g. "car 12" or "repair INV-000031". */
  subject: string;
  /** JSON object of the change. */
  detail: string;
}

/** One row: the last invoice number given (see db/repairs.ts). */
export interface InvoiceCounterTable {
  id: number;
  last_number: number;
}

/** PostgreSQL only: stored pictures by name (see media/media_store.ts). */
interface MediaObjectTable {
  name: string;
  bytes: Buffer;
  created_at: string;
}

/** PostgreSQL only: the sign-in throttle's counts (see auth/sign_in_throttle.ts); times in ms since 1970. */
interface SignInFailureTable {
  kind: string;
  key: string;
  count: number;
  blocked_until: number;
  ends_at: number;
}

export interface Database {
  advisor: AdvisorTable;
  session: SessionTable;
  device_credential: DeviceCredentialTable;
  car: CarTable;
  car_list_state: CarListStateTable;
  car_photo: CarPhotoTable;
  catalogue_service: CatalogueTable;
  catalogue_product: CatalogueTable;
  repair: RepairTable;
  invoice_line: InvoiceLineTable;
  invoice_idempotency_key: InvoiceIdempotencyKeyTable;
  invoice_counter: InvoiceCounterTable;
  media_object: MediaObjectTable;
  sign_in_failure: SignInFailureTable;
  desk_audit: DeskAuditTable;
}

export type Advisor = Selectable<AdvisorTable>;
export type Car = Selectable<CarTable>;
export type NewCar = Insertable<CarTable>;
export type CarPhoto = Selectable<CarPhotoTable>;
export type CatalogueEntry = Selectable<CatalogueTable>;
export type Repair = Selectable<RepairTable>;
export type InvoiceLine = Selectable<InvoiceLineTable>;
export type DeskAuditRow = Selectable<DeskAuditTable>;
