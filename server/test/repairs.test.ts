/*
 * Reads repair history over HTTP on each dialect, first as a paged list for one car and then as a
 * single repair with its lines. Repairs are written straight to the database at chosen local
 * times, and the replies are compared with the invoice numbers and ids those inserts gave back.
 * Malformed queries and ids are told apart from unknown records by 400 against 404.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Car } from "../src/db/schema.ts";
import { addCar, addRepair, expectErrorEnvelope, expectPagesOf25, useSignedInApp } from "./support/api.ts";
import { dialects } from "./support/database.ts";

/** A moment on the server's local clock, as the workshop sees its days. */
const local = (y: number, m: number, d: number, h = 12, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);

describe.each(dialects)("repair history on %s", (dialect) => {
  const api = useSignedInApp(dialect);
  let car: Car;
  beforeEach(async () => {
    car = await addCar(api.db);
  });

  const history = (query: string) => api.getResult(`/api/repair-history?${query}`);
  const invoices = (page: { data: { invoice: string }[] }) => page.data.map((row) => row.invoice);

  it("lists a car's repairs newest first, 10 a page, each row key for key", async () => {
    const created = [];
    // Added one after another, oldest first, so that reversing the list gives the expected order.
    for (let day = 1; day <= 25; day++) created.push(await addRepair(api.db, car.id, local(2025, 3, day)));
    // Another car's repair, newer than the 25, would head the first page if the list were not
    // limited to the car asked for.
    await addRepair(api.db, (await addCar(api.db)).id, local(2025, 3, 30));
    const newestFirst = created.map((repair) => repair.invoiceNumber).reverse();

    const pages = await expectPagesOf25(
      (page) => history(`carId=${car.id}&page=${page}&start_date=&end_date=`),
      (row: { invoice: string }) => row.invoice,
      newestFirst,
    );
    expect(pages[0]?.data[0]).toEqual({
      id: created[24]?.id,
      title: "Oil change",
      date: "2025-03-25",
      invoice: created[24]?.invoiceNumber,
      isOver: false,
    });
  });

  it.each([
    ["both ends, each day included whole", "2024-02-01", "2024-02-29", ["feb-last", "feb-first"]],
    ["a single day", "2024-02-29", "2024-02-29", ["feb-last"]],
    ["only a start", "2024-03-01", "", ["mar-first"]],
    ["only an end", "", "2024-01-31", ["jan-last"]],
    ["no range", "", "", ["mar-first", "feb-last", "feb-first", "jan-last"]],
    ["a range with nothing in it", "2023-01-01", "2023-12-31", []],
  ])("filters by %s", async (_case, start, end, expected) => {
    // The moments sit on the edges of days: jan-last and feb-first are one second apart. An end
    // date taken as midnight would lose feb-last, at 23:59:59 on 29 February.
    const moments = {
      "jan-last": local(2024, 1, 31, 23, 59, 59),
      "feb-first": local(2024, 2, 1, 0, 0, 0),
      "feb-last": local(2024, 2, 29, 23, 59, 59),
      "mar-first": local(2024, 3, 1, 0, 0, 0),
    };
    // Invoice numbers are known only after the insert, so they are mapped back to the readable
    // names used in the table.
    const names = new Map<string, string>();
    for (const [name, moment] of Object.entries(moments)) {
      names.set((await addRepair(api.db, car.id, moment)).invoiceNumber, name);
    }
    const page = await history(`carId=${car.id}&page=1&start_date=${start}&end_date=${end}`);
    // The order counts as well as the choice: the names must come newest first.
    expect(invoices(page).map((invoice) => names.get(invoice))).toEqual(expected);
  });

  // CAR stands for the id of the car just added, so those rows fail for their date or page alone.
  // 2024-02-30 has the right form, but that February had 29 days. 987654 is an acceptable id that
  // belongs to no car and gives 404, while 99999999999 is outside the id range and gives 400.
  it.each([
    ["a start date in another form", "carId=CAR&page=1&start_date=2024-2-1&end_date=", 400],
    ["a day that does not exist", "carId=CAR&page=1&start_date=2024-02-30&end_date=", 400],
    ["a word for a date", "carId=CAR&page=1&start_date=&end_date=today", 400],
    ["a start after the end", "carId=CAR&page=1&start_date=2024-03-02&end_date=2024-03-01", 400],
    ["a page of 0", "carId=CAR&page=0", 400],
    ["no car id", "page=1", 400],
    ["a car id that is not a number", "carId=abc&page=1", 400],
    ["a car id beyond the id range", "carId=99999999999&page=1", 400],
    ["an unknown car", "carId=987654&page=1", 404],
  ])("answers %s with its envelope", async (_case, query, status) => {
    const reply = await api.get(`/api/repair-history?${query.replace("CAR", String(car.id))}`);
    expectErrorEnvelope(reply, status);
  });

  it("shows one repair with its lines in order, key for key", async () => {
    const { id, invoiceNumber } = await addRepair(api.db, car.id, local(2025, 6, 7, 9, 5), [
      { kind: "service", catalogueId: null, name: "Brake check", qty: 1, price: 5000 },
      { kind: "product", catalogueId: null, name: "Brake fluid", qty: 2, price: 1200 },
    ]);
    // Discount and total are set together to stay in step with the lines: 5000 + 2 × 1200 = 7400,
    // less 400 leaves 7000.
    await api.db.updateTable("repair").set({ discount: 400, total: 7000 }).where("id", "=", id).execute();
    // The query names no repair, so the ids match only while the table holds just these two lines.
    const lines = await api.db.selectFrom("invoice_line").select("id").orderBy("position").execute();

    const reply = await api.get(`/api/repair-history/${id}`);
    expect(reply.json()).toEqual({
      statusCode: 200,
      message: "OK",
      result: {
        id,
        title: "Brake check, Brake fluid",
        cashier: "Anna Lee",
        invoice: invoiceNumber,
        vehicleId: car.vehicle_id,
        invoiceDate: "2025-06-07 09:05",
        subTotal: 7400,
        discount: 400,
        lineTotal: 7000,
        status: "unpaid",
        itemCount: 2,
        items: [
          { id: lines[0]?.id, serviceName: "Brake check", qty: 1, price: 5000 },
          { id: lines[1]?.id, serviceName: "Brake fluid", qty: 2, price: 1200 },
        ],
      },
    });
  });

  // A well-formed id without a repair gives 404; zero, a fraction and a word are refused as ids
  // with 400.
  it.each([
    ["/api/repair-history/987654", 404],
    ["/api/repair-history/0", 400],
    ["/api/repair-history/1.5", 400],
    ["/api/repair-history/abc", 400],
  ])("answers %s with its envelope", async (url, status) => {
    const reply = await api.get(url);
    expectErrorEnvelope(reply, status);
  });
});
