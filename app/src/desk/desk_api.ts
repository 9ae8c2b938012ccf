// The desk's one way to the server: the desk's own endpoints under /api/desk (and sign-out), over the app's HTTP
// client, with the signed-in account's token. A reply that says the sign-in has ended signs the desk out.
import { HttpClient } from "../platform/http/http_client";
import { HttpError } from "../platform/http/http_error";
import type { HttpMethod } from "../platform/http/http_types";

export type Role = "advisor" | "desk" | "manager";

export interface Account {
  id: number;
  username: string;
  name: string;
  role: Role;
}

export interface Photo {
  id: number;
  imageUrl: string;
}

export interface DeskCar {
  id: number;
  model: string;
  vehicleId: string;
  year: number;
  licenseNum: string;
  licenseExDate: string | null;
  fuelType: string;
  purchasedDate: string | null;
  tyreSize: number | null;
  kilo: number;
  photos: Photo[];
  qrCode: string;
  underRepair: boolean;
  checkedInAt: string;
}

/**
 * Built by omission: a field added to DeskCar joins the list's rows too unless it is named here.
 * The full record comes from `car(id)`.
 */
export type CarListItem = Omit<DeskCar, "qrCode" | "underRepair" | "checkedInAt">;

/**
 * Replies are cast and not converted, so these names must match the server's JSON letter for
 * letter, underscores included.
 */
export interface Pagination {
  total: number;
  total_pages: number;
  current_page: number;
}

export interface Page<T> {
  data: T[];
  pagination: Pagination;
}

export interface RepairItem {
  id: number;
  invoice: string;
  date: string;
  title: string;
  carId: number;
  licenseNum: string;
  model: string;
  advisor: string | null;
  total: number;
  status: string;
  cashier: string;
  isOver: boolean;
}

export interface Receipt {
  status: string;
  invoice: string;
  cashier: string;
  invoiceDate: string;
  subTotal: number;
  discount: number;
  lineTotal: number;
  items: { id: number; serviceName: string; qty: number; price: number }[];
}

/**
 * Also a segment of the path in `changePrice`, so the values must be spelled as the server's
 * routes spell them.
 */
export type PriceKind = "service" | "product";

export interface PriceEntry {
  id: number;
  kind: PriceKind;
  name: string;
  price: number;
  retired: boolean;
}

export interface AccountListItem extends Account {
  disabled: boolean;
  createdAt: string;
  activeSessions: number;
}

export interface AuditRecord {
  id: number;
  at: string;
  account: string;
  action: string;
  subject: string;
  detail: string;
}

/** One fault of a form (by field) or of a file (by line). */
export interface Fault {
  /**
   * Null when the fault belongs to no single field; the check-in form then has no input to mark.
   */
  field: string | null;
  line: number | null;
  message: string;
}

/** A refused or failed request, with the server's message and, for bad input, its faults. */
export class DeskApiError extends Error {
  override name = "DeskApiError";
  constructor(
    message: string,
    readonly status: number,
    readonly faults: Fault[] = [],
  ) {
    super(message);
  }
}

/** Body codes by which the server says the sign-in has ended. */
const SIGNED_OUT_CODES = new Set([401, 40101, 40102]);
/**
 * Used when a reply came but its body holds no message text.
 */
const UNREADABLE = "The server's reply could not be read. Please try again.";
/**
 * Used when the HTTP client failed without a reply to read.
 */
const UNREACHABLE = "Cannot reach the workshop server. Check the connection and try again.";

/**
 * All fields are unknown because the body of a failed request may not be an envelope at all;
 * `errorOf` tests each before using it.
 */
interface Envelope {
  statusCode?: unknown;
  message?: unknown;
  result?: unknown;
}

/**
 * Turns whatever was thrown into a DeskApiError, so callers handle one class. Failures without a
 * server reply get status -1, which is not among the signed-out codes: a lost connection never
 * signs the desk out.
 */
function errorOf(error: unknown): DeskApiError {
  if (!(error instanceof HttpError)) return new DeskApiError(String(error), -1);
  if (error.kind !== "badResponse" || !error.response) return new DeskApiError(UNREACHABLE, -1);
  const body = error.response.data as Envelope | undefined;
  const message = typeof body?.message === "string" ? body.message : UNREADABLE;
  // The body's code wins because it is finer than the HTTP status: 401 with 40101 in the body
  // gives 40101. Without a numeric code the HTTP status stands, so a bare 401 still counts as
  // signed out.
  const code = typeof body?.statusCode === "number" ? body.statusCode : error.response.status;
  const result = body?.result as { faults?: Fault[] } | null | undefined;
  // A null result, or faults that are no array, become an empty list, so callers can loop without
  // a check.
  return new DeskApiError(message, code, Array.isArray(result?.faults) ? result.faults : []);
}

/**
 * Every endpoint method goes through `_call`, which adds the token and turns failures into
 * DeskApiError. Most use `_result`, which keeps only the envelope's result; `checkIn`,
 * `importCars` and `importPriceList` call `_call` directly, so their callers also get the server's
 * message.
 */
export class DeskApi {
  private readonly _client: HttpClient;

  /** `onSignedOut` runs when the server refuses the token: expired, ended or the account disabled. */
  constructor(
    private _token: string | undefined,
    private readonly _onSignedOut: (message: string) => void,
    baseUrl = "/api",
  ) {
    this._client = new HttpClient({ baseUrl, connectTimeout: 60_000, receiveTimeout: 60_000, headers: {} });
  }

  /**
   * Takes effect from the next request on, as `_call` reads the token anew each time. Undefined
   * makes later requests go out without an authorization header.
   */
  set token(token: string | undefined) {
    this._token = token;
  }

  /**
   * `T` is the caller's promise about the result, not a check: a reply of another shape passes
   * here and fails only where it is used.
   */
  private async _call<T>(method: HttpMethod, path: string, body?: unknown, query?: [string, string][]) {
    // A body-less request declares no JSON, or the server would look for an empty JSON body.
    const headers: Record<string, string> = body === undefined ? {} : { "content-type": "application/json" };
    if (this._token) headers.authorization = `Bearer ${this._token}`;
    try {
      const reply = await this._client.request(method, path, body, { headers, query });
      const envelope = reply.data as Envelope;
      // A reply without a message gives "", never the text "undefined".
      return { result: envelope.result as T, message: String(envelope.message ?? "") };
    } catch (failure) {
      const error = errorOf(failure);
      // The token test keeps a refused sign-in, sent without a token, from counting as the end of
      // a session. It also stops repeats: once the callback has cleared the token, other requests
      // refused at the same time only fail.
      if (SIGNED_OUT_CODES.has(error.status) && this._token) this._onSignedOut(error.message);
      // Thrown even after the desk was signed out, so the caller must still handle the failure.
      throw error;
    }
  }

  private async _result<T>(method: HttpMethod, path: string, body?: unknown, query?: [string, string][]) {
    return (await this._call<T>(method, path, body, query)).result;
  }

  /**
   * Returns the token without keeping it; the caller must set `token` before the next call.
   */
  signIn(username: string, password: string) {
    return this._result<{ account: Account; accessToken: string }>("POST", "/desk/login", {
      username,
      password,
    });
  }

  /**
   * Needs the token still set so that the request carries it. The token stays on this object until
   * the caller clears it.
   */
  signOut() {
    return this._result<null>("POST", "/logout", {});
  }

  cars(page: number, keyword: string) {
    return this._result<Page<CarListItem>>("GET", "/desk/cars", undefined, [
      ["page", String(page)],
      ["keyword", keyword],
    ]);
  }

  car(id: number) {
    return this._result<DeskCar>("GET", `/desk/cars/${id}`);
  }

  checkIn(fields: Record<string, string>) {
    return this._call<{ returning: boolean; car: DeskCar }>("POST", "/desk/check-in", fields);
  }

  checkOut(id: number) {
    return this._result<DeskCar>("POST", `/desk/cars/${id}/check-out`, {});
  }

  addPhoto(carId: number, image: string) {
    return this._result<DeskCar>("POST", `/desk/cars/${carId}/photos`, { image });
  }

  orderPhotos(carId: number, ids: number[]) {
    return this._result<DeskCar>("PUT", `/desk/cars/${carId}/photos/order`, { ids });
  }

  removePhoto(carId: number, photoId: number) {
    return this._result<DeskCar>("DELETE", `/desk/cars/${carId}/photos/${photoId}`);
  }

  label(carId: number) {
    return this._result<{ licenseNum: string; qrCode: string; svg: string }>(
      "GET",
      `/desk/cars/${carId}/label`,
    );
  }

  repairs(startDate: string, endDate: string, page: number) {
    return this._result<Page<RepairItem>>("GET", "/desk/repairs", undefined, [
      ["start_date", startDate],
      ["end_date", endDate],
      ["page", String(page)],
    ]);
  }

  repair(id: number) {
    return this._result<{ repair: RepairItem; receipt: Receipt }>("GET", `/desk/repairs/${id}`);
  }

  takePayment(id: number) {
    return this._result<RepairItem>("POST", `/desk/repairs/${id}/payment`, {});
  }

  finishRepair(id: number) {
    return this._result<RepairItem>("POST", `/desk/repairs/${id}/finish`, {});
  }

  /**
   * The file's text travels as a string inside JSON, not as an upload. Bad lines reject with a
   * DeskApiError whose faults can name the line.
   */
  importCars(csv: string) {
    return this._call<{ imported: number }>("POST", "/desk/import-cars", { csv });
  }

  priceList() {
    return this._result<PriceEntry[]>("GET", "/desk/price-list");
  }

  addPrice(kind: PriceKind, name: string, price: number) {
    return this._result<PriceEntry>("POST", "/desk/price-list", { kind, name, price });
  }

  /**
   * An entry is addressed by kind and id together: kind "product" with id 7 goes to
   * /desk/price-list/product/7. Every key of `change` is optional, so a caller passes only what is
   * to change.
   */
  changePrice(kind: PriceKind, id: number, change: { name?: string; price?: number; retired?: boolean }) {
    return this._result<PriceEntry>("PATCH", `/desk/price-list/${kind}/${id}`, change);
  }

  /**
   * The CSV comes back as text inside the envelope; making a file of it is left to the caller.
   */
  priceListCsv() {
    return this._result<{ csv: string }>("GET", "/desk/price-list/csv");
  }

  importPriceList(csv: string) {
    return this._call<{ added: number; changed: number }>("POST", "/desk/price-list/csv", { csv });
  }

  accounts() {
    return this._result<AccountListItem[]>("GET", "/desk/accounts");
  }

  addAccount(account: { username: string; name: string; role: Role; password: string }) {
    return this._result<AccountListItem>("POST", "/desk/accounts", account);
  }

  setPassword(id: number, password: string) {
    return this._result<AccountListItem>("POST", `/desk/accounts/${id}/password`, { password });
  }

  endSessions(id: number) {
    return this._result<AccountListItem>("POST", `/desk/accounts/${id}/end-sessions`, {});
  }

  /**
   * The flag chooses the path and isn't sent in the body: for id 3, true posts to
   * /desk/accounts/3/disable and false to /desk/accounts/3/enable.
   */
  setDisabled(id: number, disabled: boolean) {
    return this._result<AccountListItem>(
      "POST",
      `/desk/accounts/${id}/${disabled ? "disable" : "enable"}`,
      {},
    );
  }

  audit(page: number) {
    return this._result<Page<AuditRecord>>("GET", "/desk/audit", undefined, [["page", String(page)]]);
  }
}
