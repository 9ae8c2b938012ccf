/**
 * The JSON records the app reads, key for key: their response schemas (which also drive serialisation and the
 * OpenAPI document) and the one function per record that maps database rows to it.
 */
import { type Static, Type } from "typebox";
import type { Advisor, Car, CarPhoto, CatalogueEntry, InvoiceLine, Repair } from "../db/schema.ts";
import { pictureUrl } from "../media/pictures.ts";
import { localDate, localDateTime } from "./dates.ts";

/**
 * Null is a value of the key here, not its absence: unlike a Type.Optional key, the key itself
 * stays required in the record.
 */
const Text = Type.Union([Type.String(), Type.Null()]);
const Int = Type.Union([Type.Integer(), Type.Null()]);

export const UserData = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  name: Type.String(),
  dob: Text,
  avatar: Text,
});

/**
 * Copies the row field by field, so columns that are not named here, such as the password hash,
 * stay out of the reply. The avatar column holds a stored file name, which becomes an address
 * under publicBase; null and an empty name both give null.
 */
export function toUserData(advisor: Advisor, publicBase: string): Static<typeof UserData> {
  return {
    id: advisor.id,
    username: advisor.username,
    name: advisor.name,
    dob: advisor.dob,
    avatar: advisor.avatar ? pictureUrl(publicBase, advisor.avatar) : null,
  };
}

/**
 * The phone sign-in spreads its grant next to `data`, so the grant's key names must match the two
 * below. The desk's sign-in answers a record of its own.
 */
export const LoginResponse = Type.Object({
  data: UserData,
  accessToken: Type.String(),
  /** Sent back with this device's later sign-ins, so the sign-in limits know it. */
  deviceCredential: Type.String(),
});

const CarImage = Type.Object({ id: Type.Integer(), imageUrl: Type.String() });

export const CarRecord = Type.Object({
  id: Type.Integer(),
  model: Type.String(),
  vehicleId: Type.String(),
  year: Type.Integer(),
  licenseNum: Type.String(),
  licenseExDate: Text,
  fuelType: Type.String(),
  purchasedDate: Text,
  tyreSize: Int,
  kilo: Type.Integer(),
  photos: Type.Array(CarImage),
});

/**
 * The caller picks the photos: nothing here checks that they belong to the car. Their order is
 * kept, and a car without photos gets an empty array, not null.
 */
export function toCarRecord(car: Car, photos: CarPhoto[], publicBase: string): Static<typeof CarRecord> {
  return {
    id: car.id,
    model: car.model,
    vehicleId: car.vehicle_id,
    year: car.year,
    licenseNum: car.license_num,
    licenseExDate: car.license_ex_date,
    fuelType: car.fuel_type,
    purchasedDate: car.purchased_date,
    tyreSize: car.tyre_size,
    kilo: car.kilo,
    photos: photos.map((photo) => ({ id: photo.id, imageUrl: pictureUrl(publicBase, photo.file_name) })),
  };
}

/**
 * The car list's limit and offset are worked out from this number, and it is also toPagination's
 * default. Page 3, for example, starts at offset 20.
 */
export const PER_PAGE = 10;

export const Pagination = Type.Object({
  total: Type.Integer(),
  count: Type.Integer(),
  per_page: Type.Integer(),
  current_page: Type.Integer(),
  /** The last page's number; 0 when there is nothing to show. */
  total_pages: Type.Integer(),
});

/**
 * `total` counts the rows of the whole list and `count` those on this page. `perPage` must be the
 * limit the rows were read with, or total_pages will not fit the pages served. At 10 a page, 41
 * rows give 5 pages, 40 give 4 and none gives 0. The page asked for is echoed without being
 * clamped, so it can lie past total_pages.
 */
export function toPagination(
  total: number,
  count: number,
  page: number,
  perPage = PER_PAGE,
): Static<typeof Pagination> {
  return {
    total,
    count,
    per_page: perPage,
    current_page: page,
    total_pages: Math.ceil(total / perPage),
  };
}

export const CarPage = Type.Object({ data: Type.Array(CarRecord), pagination: Pagination });

export const CatalogueRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  price: Type.Integer(),
});

export function toCatalogueRecord(entry: CatalogueEntry): Static<typeof CatalogueRecord> {
  return { id: entry.id, name: entry.name, price: entry.price };
}

export const RepairHistoryItem = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  date: Type.String(),
  invoice: Type.String(),
  isOver: Type.Boolean(),
});

/**
 * Goes through localDate, while toRepairDetail passes the same column through localDateTime.
 * is_over is stored as a number, and a value other than 1 reads as not over.
 */
export function toRepairHistoryItem(repair: Repair): Static<typeof RepairHistoryItem> {
  return {
    id: repair.id,
    title: repair.title,
    date: localDate(new Date(repair.invoice_date)),
    invoice: repair.invoice_number,
    isOver: repair.is_over === 1,
  };
}

export const RepairHistoryPage = Type.Object({ data: Type.Array(RepairHistoryItem), pagination: Pagination });

const InvoiceItem = Type.Object({
  id: Type.Integer(),
  serviceName: Type.String(),
  qty: Type.Integer(),
  price: Type.Integer(),
});

export const RepairDetail = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  cashier: Type.String(),
  invoice: Type.String(),
  vehicleId: Type.String(),
  invoiceDate: Type.String(),
  subTotal: Type.Integer(),
  discount: Type.Integer(),
  lineTotal: Type.Integer(),
  status: Type.String(),
  itemCount: Type.Integer(),
  items: Type.Array(InvoiceItem),
});

/**
 * The sums are copied from the repair's row and not added up again from the lines. itemCount is
 * the number of lines, not of pieces: two lines with quantities 3 and 1 give 2. The caller must
 * therefore pass all the repair's lines.
 */
export function toRepairDetail(
  repair: Repair,
  vehicleId: string,
  lines: InvoiceLine[],
): Static<typeof RepairDetail> {
  return {
    id: repair.id,
    title: repair.title,
    cashier: repair.cashier,
    invoice: repair.invoice_number,
    vehicleId,
    invoiceDate: localDateTime(new Date(repair.invoice_date)),
    subTotal: repair.sub_total,
    discount: repair.discount,
    lineTotal: repair.total,
    status: repair.status,
    itemCount: lines.length,
    items: lines.map((line) => ({ id: line.id, serviceName: line.name, qty: line.qty, price: line.price })),
  };
}
