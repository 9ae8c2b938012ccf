/*
 * Runs plain JSON values through the fromJson readers and checks what comes back: filled records
 * field by field, absent or null fields as undefined, and wrong types as errors that name the path
 * of the bad value. The second half goes the other way, from records through toJson to JSON text,
 * and for UserData back again. The fixtures at the top are shared between rows, and the readers
 * must leave them as they are.
 */
import { CarListItemResponseOb } from "./car_list_item_response_ob";
import { CarResponseOb } from "./car_response_ob";
import { LoginResponseOb } from "./login_response_ob";
import { PaginationOb } from "./pagination_ob";
import { RepairDetailResponseOb } from "./repair_detail_response_ob";
import { RepairHistoryListItem } from "./repair_history_list_item";
import { RepairHistoryResponseOb } from "./repair_history_response_ob";
import { ServiceOrProductListItemResponseOb } from "./service_or_product_list_item_response_ob";
import { UserData } from "./user_data";

const photo = { id: 1, imageUrl: "https://example.test/a.jpg" };
const car = {
  id: 7,
  model: "Corolla",
  vehicleId: "VIN-1",
  year: 2019,
  licenseNum: "1A-2345",
  licenseExDate: "2025-01-31",
  fuelType: "Petrol",
  purchasedDate: "2019-03-01",
  tyreSize: 16,
  kilo: 120000,
  photos: [photo],
};
/**
 * The numbers fit together, as 21 entries at 10 a page need 3 pages, but the reader takes each
 * count as it comes and derives none.
 */
const pagination = { total: 21, count: 10, per_page: 10, current_page: 1, total_pages: 3 };
const historyRow = { id: 4, title: "Brakes", date: "2024-01-02", invoice: "INV-4", isOver: false };
/**
 * The sums agree: 2 pads at 2500 make 5000, less 500 gives 4500. The reader does not check this
 * arithmetic.
 */
const repairDetail = {
  id: 4,
  title: "Brakes",
  cashier: "Mya",
  invoice: "INV-4",
  vehicleId: "VIN-1",
  invoiceDate: "2024-01-02",
  subTotal: 5000,
  discount: 500,
  lineTotal: 4500,
  status: "unpaid",
  itemCount: 1,
  items: [{ id: 9, serviceName: "Pads", qty: 2, price: 2500 }],
};

describe("reading records", () => {
  // Every key present: catches a field read under the wrong key or dropped.
  it.each([
    [
      "UserData",
      UserData.fromJson,
      { id: 7, username: "ko", name: "Ko", dob: "1990-01-01", avatar: "a.png" },
    ],
    ["LoginResponseOb", LoginResponseOb.fromJson, { data: { id: 7, username: "ko" }, accessToken: "t" }],
    ["CarResponseOb", CarResponseOb.fromJson, { data: [car], pagination }],
    ["RepairHistoryResponseOb", RepairHistoryResponseOb.fromJson, { data: [historyRow], pagination }],
    ["RepairDetailResponseOb", RepairDetailResponseOb.fromJson, repairDetail],
    [
      "ServiceOrProductListItemResponseOb",
      ServiceOrProductListItemResponseOb.fromJson,
      { id: 3, name: "Oil", price: 25.5 },
    ],
  ])("%s reads every field", (_name, read, json) => {
    // toEqual compares values and ignores classes and undefined properties, so a record can be
    // held against plain JSON. A field read under the wrong key would be undefined on the record
    // and fail here.
    expect(read(json)).toEqual(json);
  });

  it("leaves absent and null fields unset, lists included", () => {
    const onlyId = CarListItemResponseOb.fromJson({ id: 7 });
    // A record may carry its unset fields as own properties holding undefined, so these are
    // filtered out before the remaining entries are compared.
    expect(Object.entries(onlyId).filter(([, value]) => value !== undefined)).toEqual([["id", 7]]);
    expect(CarListItemResponseOb.fromJson({ id: 7, photos: null }).photos).toBeUndefined();
    // An empty list stays an empty list, so callers can tell "no photos" from "photos not sent".
    expect(CarListItemResponseOb.fromJson({ photos: [] }).photos).toEqual([]);
    expect(
      ServiceOrProductListItemResponseOb.fromJson({ id: 3, name: "Oil", price: null }).price,
    ).toBeUndefined();
    expect(LoginResponseOb.fromJson({ accessToken: "t" }).data).toBeUndefined();
    const page = CarResponseOb.fromJson({ data: [{ id: 1 }] });
    expect(page.pagination).toBeUndefined();
    // Checks the class as well, because toEqual would accept a plain object in place of a nested
    // record.
    expect(page.data?.[0]).toBeInstanceOf(CarListItemResponseOb);
    // False is a value of its own and must not be dropped as if it were absent.
    expect(RepairHistoryListItem.fromJson({ isOver: false }).isOver).toBe(false);
  });

  // Each message starts with the record's name and grows by key and index on the way down: a bad
  // id in the first photo of the second car is reported at data[1].photos[0].id. One bad value
  // deep inside fails the whole page.
  it.each([
    [
      CarListItemResponseOb.fromJson,
      { year: "2019" },
      "CarListItemResponseOb.year must be an integer, not a text",
    ],
    [
      CarListItemResponseOb.fromJson,
      { kilo: 1200.5 },
      "CarListItemResponseOb.kilo must be an integer, not a number with a fraction",
    ],
    [
      RepairHistoryListItem.fromJson,
      { isOver: 1 },
      "RepairHistoryListItem.isOver must be a flag, not an integer",
    ],
    [UserData.fromJson, { id: "7" }, "UserData.id must be an integer, not a text"],
    [UserData.fromJson, { name: 5 }, "UserData.name must be a text, not an integer"],
    [
      LoginResponseOb.fromJson,
      { accessToken: 42 },
      "LoginResponseOb.accessToken must be a text, not an integer",
    ],
    [LoginResponseOb.fromJson, { data: [] }, "LoginResponseOb.data must be an object, not an array"],
    [
      CarResponseOb.fromJson,
      { data: [{ id: 1 }, { photos: [{ id: "x" }] }] },
      "CarResponseOb.data[1].photos[0].id must be an integer, not a text",
    ],
    [CarResponseOb.fromJson, { data: [1] }, "CarResponseOb.data[0] must be an object, not an integer"],
    [
      CarListItemResponseOb.fromJson,
      { photos: {} },
      "CarListItemResponseOb.photos must be an array, not an object",
    ],
    [
      RepairHistoryResponseOb.fromJson,
      { pagination: { total_pages: "3" } },
      "RepairHistoryResponseOb.pagination.total_pages must be an integer, not a text",
    ],
    [
      RepairDetailResponseOb.fromJson,
      { items: [{ qty: 1.5 }] },
      "RepairDetailResponseOb.items[0].qty must be an integer, not a number with a fraction",
    ],
    [
      ServiceOrProductListItemResponseOb.fromJson,
      { price: "2500" },
      "ServiceOrProductListItemResponseOb.price must be a number, not a text",
    ],
    [PaginationOb.fromJson, { total: 2 ** 60 }, "PaginationOb.total must be an integer within ±2^53"],
    [UserData.fromJson, "{}", "UserData must be an object, not a text"],
  ])("fails the whole record on a wrong type: %#", (read, json, message) => {
    // The read is wrapped in a function so that expect can catch the throw; a string given to
    // toThrow only has to occur within the message.
    expect(() => read(json)).toThrow(message);
  });
});

describe("writing records", () => {
  it("writes UserData with all five keys in order, absent ones as null, and reads it back unchanged", () => {
    // The three fields left out here are undefined on the record; toJson writes them as null, and
    // reading null makes them undefined again, which closes the round trip.
    const user = new UserData({ id: 7, username: "ko" });
    const text = JSON.stringify(user.toJson());
    expect(text).toBe('{"id":7,"username":"ko","name":null,"dob":null,"avatar":null}');
    expect(UserData.fromJson(JSON.parse(text))).toEqual(user);
    const full = UserData.fromJson({ id: 1, username: "a", name: "A", dob: "2000-02-02", avatar: "x" });
    expect(UserData.fromJson(full.toJson())).toEqual(full);
  });

  it("writes a catalogue entry as id, name, price with null for absent values", () => {
    // JSON.stringify drops keys whose value is undefined, so the key "price" appears only because
    // toJson turns it into null.
    expect(JSON.stringify(new ServiceOrProductListItemResponseOb({ id: 3, name: "Oil" }).toJson())).toBe(
      '{"id":3,"name":"Oil","price":null}',
    );
  });
});
