/** The records of the workshop desk's replies, with the functions that map database rows to them. */
import { type Static, Type } from "typebox";
import type { AccountSummary } from "../db/advisors.ts";
import type { DeskRepairRow } from "../db/desk_repairs.ts";
import type { Advisor, Car, CarPhoto, CatalogueEntry, DeskAuditRow } from "../db/schema.ts";
import { localDateTime } from "./dates.ts";
import { CarRecord, RepairDetail, toCarRecord } from "./records.ts";

/**
 * Closed set: `toAccountRecord` and `toAccountListItem` assign the row's role to it, so a role
 * added to the row's type but not here fails to compile.
 */
const Role = Type.Union([Type.Literal("advisor"), Type.Literal("desk"), Type.Literal("manager")]);
const Text = Type.Union([Type.String(), Type.Null()]);

/**
 * `AccountListItem` spreads these properties, so a field added here joins both the sign-in reply
 * and the manager's list, and both mappers must then fill it.
 */
export const AccountRecord = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  name: Type.String(),
  role: Role,
});

export function toAccountRecord(account: Advisor): Static<typeof AccountRecord> {
  // Fields are picked one by one instead of spreading the row, so its other columns stay out of
  // the reply.
  return { id: account.id, username: account.username, name: account.name, role: account.role };
}

export const DeskSignIn = Type.Object({ account: AccountRecord, accessToken: Type.String() });

/** An account as the manager's list shows it: never a password or its hash. */
export const AccountListItem = Type.Object({
  ...AccountRecord.properties,
  disabled: Type.Boolean(),
  createdAt: Type.String(),
  activeSessions: Type.Integer(),
});

export function toAccountListItem(account: AccountSummary): Static<typeof AccountListItem> {
  // `createdAt` becomes minute-precise text on the server's clock, with no zone: with TZ seven
  // hours ahead of UTC, 2024-01-31T23:30Z reads "2024-02-01 06:30".
  return {
    id: account.id,
    username: account.username,
    name: account.name,
    role: account.role,
    disabled: account.disabled,
    createdAt: localDateTime(new Date(account.createdAt)),
    activeSessions: account.activeSessions,
  };
}

/** A car as the desk sees it: the phone's record and its label's text, whether it is in, and since when. */
export const DeskCar = Type.Object({
  ...CarRecord.properties,
  qrCode: Type.String(),
  underRepair: Type.Boolean(),
  checkedInAt: Type.String(),
});

/**
 * `photos` must be this car's own, already fetched by the caller; an empty array stands for a car
 * without pictures, as in the car list.
 */
export function toDeskCar(car: Car, photos: CarPhoto[], publicBase: string): Static<typeof DeskCar> {
  // The shared record is spread first, so the desk's own fields would win over any of the same
  // name. The flag is stored as a number: 1 gives true, 0 gives false.
  return {
    ...toCarRecord(car, photos, publicBase),
    qrCode: car.qr_code,
    underRepair: car.under_repair === 1,
    checkedInAt: localDateTime(new Date(car.checked_in_at)),
  };
}

export const CarLabel = Type.Object({ licenseNum: Type.String(), qrCode: Type.String(), svg: Type.String() });

export const DeskRepairItem = Type.Object({
  id: Type.Integer(),
  invoice: Type.String(),
  date: Type.String(),
  title: Type.String(),
  carId: Type.Integer(),
  licenseNum: Type.String(),
  model: Type.String(),
  advisor: Text,
  total: Type.Integer(),
  status: Type.String(),
  cashier: Type.String(),
  isOver: Type.Boolean(),
});

/**
 * The car's plate and model and the advisor's name arrive on the row itself, so nothing more is
 * looked up; a null advisor name is sent as null.
 */
export function toDeskRepairItem(row: DeskRepairRow): Static<typeof DeskRepairItem> {
  return {
    id: row.id,
    invoice: row.invoice_number,
    date: localDateTime(new Date(row.invoice_date)),
    title: row.title,
    carId: row.car_id,
    licenseNum: row.license_num,
    model: row.model,
    advisor: row.advisor_name,
    total: row.total,
    status: row.status,
    cashier: row.cashier,
    isOver: row.is_over === 1,
  };
}

/**
 * `receipt` has the shape `receiptPdf` draws from, while `repair` is the same item
 * `toDeskRepairItem` builds.
 */
export const DeskRepairDetail = Type.Object({
  receipt: RepairDetail,
  repair: DeskRepairItem,
});

export const PriceKind = Type.Union([Type.Literal("service"), Type.Literal("product")]);

export const PriceEntry = Type.Object({
  id: Type.Integer(),
  kind: PriceKind,
  name: Type.String(),
  price: Type.Integer(),
  retired: Type.Boolean(),
});

/**
 * The entry isn't asked for its kind, so the caller must pass the one it was read as. Retirement
 * is a moment, not a flag: null means not retired, and any number, even 0, means retired.
 */
export function toPriceEntry(kind: "service" | "product", entry: CatalogueEntry): Static<typeof PriceEntry> {
  return { id: entry.id, kind, name: entry.name, price: entry.price, retired: entry.retired_at !== null };
}

export const AuditRecord = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  account: Type.String(),
  action: Type.String(),
  subject: Type.String(),
  /** The change, as a JSON object's text. */
  detail: Type.String(),
});

export function toAuditRecord(row: DeskAuditRow): Static<typeof AuditRecord> {
  // `detail` goes out as the stored text, unparsed, so a client has to parse it a second time
  // after the reply itself.
  return {
    id: row.id,
    at: localDateTime(new Date(row.at)),
    account: row.account_username,
    action: row.action,
    subject: row.subject,
    detail: row.detail,
  };
}
