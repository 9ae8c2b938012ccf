/*
 * Posts invoices to the running app and then reads the database, so that both the answer and what
 * was written are checked, on each database dialect. The first group covers how a valid invoice is
 * stored and which bodies are refused without leaving a row behind. The second covers the
 * Idempotency-Key header: a repeat under the same key gives back the first invoice, until the key
 * is too old. Cars and catalogue entries are added anew before each test, and the payload helpers
 * read their ids when called, so they work only inside a test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Car, CatalogueEntry } from "../src/db/schema.ts";
import {
  addAdvisor,
  addCar,
  addCatalogue,
  buildTestApp,
  expectErrorEnvelope,
  signIn,
  useSignedInApp,
} from "./support/api.ts";
import { dialects, rowCounts } from "./support/database.ts";

describe.each(dialects)("creating an invoice on %s", (dialect) => {
  const api = useSignedInApp(dialect);
  let car: Car;
  let parkedCar: Car;
  let oilChange: CatalogueEntry;
  let engineOil: CatalogueEntry;
  // The parked car exists in the database but is not under repair, which sets it apart from an
  // unknown id. The casts to one-element tuples tell the compiler that the first entry is there.
  beforeEach(async () => {
    car = await addCar(api.db);
    parkedCar = await addCar(api.db, { under_repair: 0 });
    [oilChange] = (await addCatalogue(api.db, "catalogue_service", [
      { name: "Oil change", price: 3000 },
    ])) as [CatalogueEntry];
    [engineOil] = (await addCatalogue(api.db, "catalogue_product", [
      { name: "Engine oil", price: 2500 },
    ])) as [CatalogueEntry];
  });

  // Takes unknown because the refused cases send bodies of the wrong shape, even an array. The
  // cast only satisfies the type of inject.
  const create = (payload: unknown) =>
    api.app.inject({
      method: "POST",
      url: "/api/create-invoice",
      headers: api.headers,
      payload: payload as object,
    });

  // One catalogue line and one typed line of each kind. The subtotal is 3000 + 0 + 2 × 2500 + 3 ×
  // 800 = 10400, and the discount of 500 leaves 9900. The spaces around "Car wash" are there to be
  // trimmed.
  const valid = () => ({
    repairCarId: car.id,
    discount: 500,
    services: [
      { isFreeText: false, id: oilChange.id, name: "Oil change", price: 3000 },
      { isFreeText: true, id: null, name: "  Car wash  ", price: 0 },
    ],
    products: [
      { id: engineOil.id, isFreeText: false, name: "Engine oil", price: 2500, qty: 2 },
      { id: null, isFreeText: true, name: "Wiper blade", price: 800, qty: 3 },
    ],
  });

  it("writes an unpaid repair with its lines, sums worked out by the server, and answers 201", async () => {
    const reply = await create(valid());
    expect(reply.statusCode).toBe(201);
    const body = reply.json();
    expect(body).toEqual({
      statusCode: 201,
      message: "Invoice created",
      result: expect.stringMatching(/^INV-\d{6}$/),
    });

    const repair = await api.db.selectFrom("repair").selectAll().executeTakeFirstOrThrow();
    // The title joins the names of the services alone; products do not appear in it. The body
    // sends neither sums nor a cashier, so these come from the server.
    expect(repair).toMatchObject({
      car_id: car.id,
      invoice_number: body.result,
      title: "Oil change, Car wash",
      cashier: "Anna Lee",
      status: "unpaid",
      is_over: 0,
      sub_total: 3000 + 0 + 2 * 2500 + 3 * 800,
      discount: 500,
      total: 3000 + 2 * 2500 + 3 * 800 - 500,
    });
    // Sorted by position, since the database promises no order by itself. Services come before
    // products, a service is stored with quantity 1, and a typed line has null for both catalogue
    // ids.
    const lines = await api.db.selectFrom("invoice_line").selectAll().orderBy("position").execute();
    expect(
      lines.map(({ kind, service_id, product_id, name, qty, price }) => [
        kind,
        service_id,
        product_id,
        name,
        qty,
        price,
      ]),
    ).toEqual([
      ["service", oilChange.id, null, "Oil change", 1, 3000],
      ["service", null, null, "Car wash", 1, 0],
      ["product", null, engineOil.id, "Engine oil", 2, 2500],
      ["product", null, null, "Wiper blade", 3, 800],
    ]);

    const second = await create({ ...valid(), discount: 0 });
    expect(second.json().result).not.toBe(body.result);
  });

  const withService = (line: object) => ({ ...valid(), services: [line], products: [] });
  const withProduct = (line: object) => ({ ...valid(), services: [], products: [line] });
  // Matches the catalogue entry exactly, so a case that spreads it and changes one field is
  // refused for that field.
  const catalogueService = () => ({ isFreeText: false, id: oilChange.id, name: "Oil change", price: 3000 });
  // Comes to 2 × 1000 = 2000, well above the discount of 500 that withProduct keeps from valid(),
  // so the discount is not what gets these cases refused.
  const typedProduct = () => ({ id: null, isFreeText: true, name: "Bulb", price: 1000, qty: 2 });

  // The payloads are functions because this table is built before beforeEach has added the car and
  // the catalogue entries. A service may not carry a quantity at all, so 3 is refused just as 0
  // and 1.5 are. A discount of 3001 is one above the subtotal of 3000. Numbers sent as text are
  // refused, not converted.
  it.each<[string, () => unknown]>([
    ["no car", () => ({ ...valid(), repairCarId: null })],
    ["an unknown car", () => ({ ...valid(), repairCarId: 987_654 })],
    ["a car not under repair", () => ({ ...valid(), repairCarId: parkedCar.id })],
    ["no lines at all", () => ({ ...valid(), services: [], products: [] })],
    [
      "a typed service without a name",
      () => withService({ isFreeText: true, id: null, name: "   ", price: 100 }),
    ],
    ["a catalogue service without an id", () => withService({ ...catalogueService(), id: null })],
    ["a catalogue service that does not exist", () => withService({ ...catalogueService(), id: 987_654 })],
    ["a catalogue service at an old price", () => withService({ ...catalogueService(), price: 2000 })],
    ["a product id sent as a service", () => withService({ ...catalogueService(), id: engineOil.id + 1000 })],
    ["a negative price", () => withService({ isFreeText: true, id: null, name: "Wash", price: -1 })],
    ["a price as text", () => withService({ ...catalogueService(), price: "3000" })],
    ["a price with a fraction", () => withService({ ...catalogueService(), price: 3000.5 })],
    ["a quantity of 0", () => withProduct({ id: null, isFreeText: true, name: "Bulb", price: 100, qty: 0 })],
    ["a product quantity with a fraction", () => withProduct({ ...typedProduct(), qty: 1.5 })],
    ["a product quantity as text", () => withProduct({ ...typedProduct(), qty: "3" })],
    [
      "a service with a quantity of 0",
      () => ({ ...withService({ ...catalogueService(), qty: 0 }), discount: 0 }),
    ],
    ["a service with a quantity of 1.5", () => withService({ ...catalogueService(), qty: 1.5 })],
    ["a service with a quantity as text", () => withService({ ...catalogueService(), qty: "3" })],
    ["a service with a quantity of 3", () => withService({ ...catalogueService(), qty: 3 })],
    ["a product with an unknown field", () => withProduct({ ...typedProduct(), discount: 50 })],
    ["an unknown field in the body", () => ({ ...valid(), subTotal: 1 })],
    [
      "a product without quantity",
      () => withProduct({ id: null, isFreeText: true, name: "Bulb", price: 100 }),
    ],
    ["a discount above the subtotal", () => ({ ...withService(catalogueService()), discount: 3001 })],
    ["a negative discount", () => ({ ...valid(), discount: -5 })],
    ["a missing product list", () => ({ repairCarId: car.id, discount: 0, services: [catalogueService()] })],
    ["a line without isFreeText", () => withService({ id: null, name: "Wash", price: 100 })],
    ["an array for a body", () => [valid()]],
  ])("refuses %s with 400 and writes nothing", async (_case, payload) => {
    // Counted after payload-independent set-up and compared after the reply, so a repair or line
    // left behind by a refused request shows up.
    const before = await rowCounts(api.db);
    const reply = await create(payload());
    expectErrorEnvelope(reply, 400);
    expect(await rowCounts(api.db)).toEqual(before);
  });

  // The upper bound is inclusive: 3000 off 3000 is accepted and gives a total of 0, where 3001 is
  // refused above.
  it("takes a discount of the whole subtotal: a free invoice", async () => {
    const reply = await create({ ...withService(catalogueService()), discount: 3000 });
    expect(reply.statusCode).toBe(201);
    const repair = await api.db.selectFrom("repair").selectAll().executeTakeFirstOrThrow();
    expect(repair).toMatchObject({ sub_total: 3000, discount: 3000, total: 0 });
  });

  it("says what was wrong", async () => {
    // The requests run at the same time, but Promise.all keeps the replies in the order of the
    // payloads, which the expected list relies on.
    const messages = await Promise.all(
      [
        withService({ ...catalogueService(), price: 2000 }),
        { ...withService(catalogueService()), discount: 3001 },
        withService({ ...catalogueService(), price: -1 }),
        withService({ ...catalogueService(), qty: 0 }),
      ].map(async (payload) => (await create(payload)).json().message),
    );
    // A price of 2000 is well formed and fails against the catalogue, while -1 is stopped by the
    // check of the body's shape before the catalogue price matters. Lines are numbered from 0 in
    // these paths.
    expect(messages).toEqual([
      'The price of "Oil change" is now 3000; please choose it again',
      "The discount must not be more than the subtotal (3000)",
      'Invalid request: "services.0.price" must be at least 0',
      'Invalid request: "services.0.qty" is not a known field',
    ]);
  });
});

describe.each(dialects)("resending an invoice with its Idempotency-Key on %s", (dialect) => {
  const api = useSignedInApp(dialect);
  let car: Car;
  let oilChange: CatalogueEntry;
  beforeEach(async () => {
    car = await addCar(api.db);
    [oilChange] = (await addCatalogue(api.db, "catalogue_service", [
      { name: "Oil change", price: 3000 },
    ])) as [CatalogueEntry];
  });

  // The default price is read at each call, after beforeEach has set oilChange. Passing another
  // price makes an invoice the server refuses as out of date.
  const invoice = (discount = 0, price = oilChange.price) => ({
    repairCarId: car.id,
    discount,
    services: [{ isFreeText: false, id: oilChange.id, name: "Oil change", price }],
    products: [],
  });
  const send = (key: string, payload: object, headers = api.headers) =>
    api.app.inject({
      method: "POST",
      url: "/api/create-invoice",
      headers: { ...headers, "idempotency-key": key },
      payload,
    });
  // Gives the invoice numbers themselves, not a count. The query sets no order, so a test with
  // several repairs has to sort them or look only at how many there are.
  const repairCount = async () =>
    (await api.db.selectFrom("repair").select("invoice_number").execute()).map((r) => r.invoice_number);

  it("answers a repeat with the invoice already made, and writes no second one", async () => {
    const first = await send("visit-1", invoice(100));
    expect(first.statusCode).toBe(201);
    const { services, discount, repairCarId, products } = invoice(100);
    // The same values with the fields in another order: a repeat is recognised by its content, not
    // by the exact text of the body.
    const repeat = await send("visit-1", { products, services, discount, repairCarId });
    expect(repeat.statusCode).toBe(201);
    expect(repeat.json()).toEqual(first.json());
    expect(await repairCount()).toEqual([first.json().result]);

    // An identical body under a new key is a new invoice, so the key alone tells a repeat from a
    // second visit.
    const otherVisit = await send("visit-2", invoice(100));
    expect(otherVisit.json().result).not.toBe(first.json().result);
  });

  it("refuses the same key with another body with 409, saying which invoice it made", async () => {
    const first = (await send("visit-1", invoice(100))).json().result;
    const changed = await send("visit-1", invoice(200));
    expectErrorEnvelope(changed, 409);
    expect(changed.json().message).toBe(
      `This invoice was already sent as ${first}, with other lines or discount; ` +
        "check the car's repair history before sending again",
    );
    expect(await repairCount()).toEqual([first]);
  });

  // All six are sent before any has answered. Each must succeed with the same number, so a request
  // that loses the race answers with the winner's invoice and not with an error.
  it("makes one invoice of concurrent repeats", async () => {
    const replies = await Promise.all(Array.from({ length: 6 }, () => send("visit-1", invoice())));
    expect(replies.map((r) => r.statusCode)).toEqual(Array(6).fill(201));
    const numbers = new Set(replies.map((r) => r.json().result));
    expect(numbers.size).toBe(1);
    expect(await repairCount()).toEqual([...numbers]);
  });

  // If each of the six repeats took a number, they would use up 2 to 7 and the last invoice would
  // be INV-000008. It must be INV-000003.
  it("numbers invoices one after another: the losers of concurrent repeats spend no number", async () => {
    const first = await send("visit-1", invoice());
    const repeats = await Promise.all(Array.from({ length: 6 }, () => send("visit-2", invoice(100))));
    const last = await send("visit-3", invoice(200));
    const numbers = [first, repeats[0], last].map((reply) => reply?.json().result);
    expect(new Set(repeats.map((reply) => reply.json().result))).toEqual(new Set([numbers[1]]));
    expect(numbers).toEqual(["INV-000001", "INV-000002", "INV-000003"]);
    // The numbers are padded to a fixed width, so sorting them as text puts them in numeric order.
    expect((await repairCount()).sort()).toEqual(numbers);
  });

  // Two refusals, an old price and then no lines, come before the good invoice. Had either of them
  // claimed the key, the third body would differ from the recorded one and get 409.
  it("leaves the key free when the send is refused, so the mended invoice goes out under it", async () => {
    const stale = await send("visit-1", invoice(0, 2500));
    expectErrorEnvelope(stale, 400);
    const empty = await send("visit-1", { ...invoice(), services: [] });
    expectErrorEnvelope(empty, 400);
    const mended = await send("visit-1", invoice());
    expect(mended.statusCode).toBe(201);
    expect(await repairCount()).toEqual([mended.json().result]);
  });

  it("keeps each advisor's keys apart", async () => {
    await addAdvisor(api.db, { username: "ben", password: "another horse", name: "Ben Ode" });
    const ben = await signIn(api.app, { username: "ben", password: "another horse" });
    const anna = (await send("visit-1", invoice())).json().result;
    // The same key and the same body from another advisor make a second invoice, so a key is
    // looked up together with its owner.
    const bens = await send("visit-1", invoice(), ben);
    expect(bens.statusCode).toBe(201);
    expect(bens.json().result).not.toBe(anna);
  });

  describe("keys by age, with other invoices written and the server restarted since", () => {
    // Moves a key's creation time back by the given days, at 86,400,000 ms a day, instead of
    // waiting or faking the clock. The key must have been sent already, or the update finds no
    // row.
    const ageKey = (key: string, days: number) =>
      api.db
        .updateTable("invoice_idempotency_key")
        .set({ created_at: new Date(Date.now() - days * 86_400_000).toISOString() })
        .where("idempotency_key", "=", key)
        .execute();

    // The limit lies between 29.9 and 30.1 days. The tenth of a day on either side, 2.4 hours,
    // leaves room for the time the test itself takes.
    it.each([
      { days: 6, kept: true },
      { days: 29, kept: true },
      { days: 29.9, kept: true },
      { days: 30.1, kept: false },
      { days: 45, kept: false },
    ])("a key $days days old is kept: $kept", async ({ days, kept }) => {
      const first = (await send("old", invoice())).json().result;
      await ageKey("old", days);
      // Another invoice is written after the ageing, which gives the server its chance to prune. A
      // key still within its time must survive that.
      expect((await send("later", invoice(100))).statusCode).toBe(201);

      // A second app on the same database stands for the restart. It shares no memory with the
      // first, so a kept key can be found only if it was stored.
      const restarted = await buildTestApp(api.test);
      try {
        const headers = await signIn(restarted);
        const resend = await restarted.inject({
          method: "POST",
          url: "/api/create-invoice",
          headers: { ...headers, "idempotency-key": "old" },
          payload: invoice(),
        });
        expect(resend.statusCode).toBe(201);
        const invoices = await repairCount();
        // "old" and "later" make two invoices. An expired key makes the resend a third one.
        if (kept) {
          expect(resend.json().result).toBe(first);
          expect(invoices).toHaveLength(2);
        } else {
          expect(resend.json().result).not.toBe(first);
          expect(invoices).toHaveLength(3);
        }
      } finally {
        await restarted.close();
      }
    });

    it("finds an expired key no more, even before it is pruned, and prunes it with the next invoice", async () => {
      const first = (await send("old", invoice())).json().result;
      await ageKey("old", 31);
      // Nothing was written between the ageing and this resend, so no other invoice could have
      // pruned the row. The lookup itself must pass over an expired key, and the old row must not
      // block recording the key again.
      const resend = await send("old", invoice());
      expect(resend.statusCode).toBe(201);
      expect(resend.json().result).not.toBe(first);

      // The resend recorded "old" afresh, so it has to be aged a second time before the next
      // invoice can prune it. Only "new" is then left.
      await ageKey("old", 31);
      await send("new", invoice(100));
      const keys = await api.db.selectFrom("invoice_idempotency_key").select("idempotency_key").execute();
      expect(keys.map((k) => k.idempotency_key)).toEqual(["new"]);
    });
  });

  it("refuses an empty key", async () => {
    expectErrorEnvelope(await send("", invoice()), 400);
    expect(await repairCount()).toEqual([]);
  });
});
