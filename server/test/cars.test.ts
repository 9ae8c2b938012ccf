/*
 * Sends HTTP requests to the signed-in app on each test dialect and checks which cars it lists,
 * finds by keyword or opens by QR text. Most tests write rows through `addCar` or `api.db`, call a
 * route and compare plates in the order they come back. Since lists are compared whole, an extra
 * car, a missing one or a wrong order all fail. Expected lists come from insertion order: the car
 * added last is the newest check-in and comes first.
 */
import { describe, expect, it } from "vitest";
import { withSearchText } from "../src/db/car_search.ts";
import type { Car } from "../src/db/schema.ts";
import { addCar, expectErrorEnvelope, expectPagesOf25, useSignedInApp } from "./support/api.ts";
import { dialects } from "./support/database.ts";

describe.each(dialects)("cars under repair on %s", (dialect) => {
  // The public URL carries a path, so the photo test below can tell whether `/workshop` is kept in
  // front of `/media/`.
  const api = useSignedInApp(dialect, { publicUrl: "https://shop.example/workshop" });

  it("lists them newest check-in first, 10 a page, with an empty page past the end", async () => {
    const cars = [];
    // The cars are added one at a time because the expected order is simply this array reversed;
    // adding them in parallel would leave that order to chance.
    for (let i = 0; i < 25; i++) cars.push(await addCar(api.db));
    // This car has the latest check-in but is not under repair. If the list let it in, it would
    // head page 1 and raise the total to 26.
    await addCar(api.db, { under_repair: 0, checked_in_at: "2099-01-01T00:00:00.000Z" });
    const newestFirst = cars.map((car) => car.license_num).reverse();

    const pages = await expectPagesOf25(
      (page) => api.getResult(`/api/repair-cars?page=${page}&keyword=`),
      (car: { licenseNum: string }) => car.licenseNum,
      newestFirst,
    );
    // `pages[3]` is the fourth page: 25 cars at 10 a page fill three, so it holds none, yet it
    // still reports its own number and the true page count.
    expect(pages[3]?.pagination).toMatchObject({ count: 0, current_page: 4, total_pages: 3 });
  });

  it("keeps the last pages right while cars come and go between two requests", async () => {
    const cars: Car[] = [];
    for (let i = 0; i < 25; i++) cars.push(await addCar(api.db));
    // The keyword is left out here, so this also shows that the list works without one.
    const page3 = async () => {
      const { data, pagination } = await api.getResult("/api/repair-cars?page=3");
      return { plates: data.map((car: { licenseNum: string }) => car.licenseNum), total: pagination.total };
    };
    const platesOf = (list: typeof cars) => list.map((car) => car.license_num).reverse();
    // Newest first, page 3 holds ranks 21 to 25, which are the five oldest cars, `cars[0]` to
    // `cars[4]`, in reverse.
    expect(await page3()).toEqual({ plates: platesOf(cars.slice(0, 5)), total: 25 });

    for (let i = 0; i < 3; i++) cars.push(await addCar(api.db));
    // Three newer cars push three older ones down from page 2, so page 3 now holds the eight
    // oldest of 28.
    expect(await page3()).toEqual({ plates: platesOf(cars.slice(0, 8)), total: 28 });

    // `splice` takes the ten oldest out of `cars` and returns them for deletion. The 18 left fill
    // only two pages, so page 3 must be empty while the total still reads 18.
    const gone = cars.splice(0, 10);
    await api.db
      .deleteFrom("car")
      .where(
        "id",
        "in",
        gone.map((car) => car.id),
      )
      .execute();
    expect(await page3()).toEqual({ plates: [], total: 18 });
  });

  it("sends each car key for key, with its photos in order under PUBLIC_URL", async () => {
    const car = await addCar(api.db, { tyre_size: null, purchased_date: null });
    // The photo at position 1 is inserted before the one at position 0, so a reply in insertion
    // order would fail.
    await api.db
      .insertInto("car_photo")
      .values([
        { car_id: car.id, position: 1, file_name: "b".repeat(32).concat(".jpg") },
        { car_id: car.id, position: 0, file_name: "a".repeat(32).concat(".png") },
      ])
      .execute();
    const reply = await api.get("/api/repair-cars?page=1&keyword=");
    // The ids are read back in position order, so `photos[0]` is the `a….png` file although it was
    // inserted second.
    const photos = await api.db.selectFrom("car_photo").select("id").orderBy("position").execute();
    expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
    // The whole body is compared, so an added or renamed key fails. Empty columns must arrive as
    // null, not be dropped.
    expect(reply.json()).toEqual({
      statusCode: 200,
      message: "OK",
      result: {
        data: [
          {
            id: car.id,
            model: "Corolla",
            vehicleId: car.vehicle_id,
            year: 2019,
            licenseNum: car.license_num,
            licenseExDate: "2027-05-31",
            fuelType: "Petrol",
            purchasedDate: null,
            tyreSize: null,
            kilo: 42000,
            photos: [
              { id: photos[0]?.id, imageUrl: `https://shop.example/workshop/media/${"a".repeat(32)}.png` },
              { id: photos[1]?.id, imageUrl: `https://shop.example/workshop/media/${"b".repeat(32)}.jpg` },
            ],
          },
        ],
        pagination: { total: 1, count: 1, per_page: 10, current_page: 1, total_pages: 1 },
      },
    });
  });

  // Each row gives a case name, a keyword already percent-encoded for the URL, and the exact
  // plates expected. `%25` reaches the app as a single percent sign; treated as a wildcard it
  // would match every car under repair instead of only `50%OFF`.
  it.each([
    ["the plate, in another case", "ygn-7", ["YGN-7788"]],
    ["the model, with a percent-encoded blank", "land%20cruiser", ["MDY-1"]],
    ["the vehicle id", "jt3hn", ["MDY-1"]],
    ["a percent sign, taken literally", "%25", ["50%OFF"]],
    ["an underscore, taken literally", "_", ["A_1"]],
    ["surrounding blanks, trimmed", "%20%20ygn%20", ["YGN-7788"]],
    ["a plate's letters beyond A to Z, in another case", encodeURIComponent("çöğ"), ["ÇÖĞ-34"]],
    ["a model's letters beyond A to Z, in another case", encodeURIComponent("škoda"), ["ÇÖĞ-34"]],
    ["a model's letters beyond A to Z, in capitals", encodeURIComponent("ŠKODA"), ["ÇÖĞ-34"]],
    ["a substring across a word boundary", "d%20cru", ["MDY-1"]],
    ["one letter", "q", ["Q\\9"]],
    ["two letters", "ui", ["MDY-1"]],
    ["two letters beyond A to Z", encodeURIComponent("ÖĞ"), ["ÇÖĞ-34"]],
    ["a percent sign within a longer term", "0%25o", ["50%OFF"]],
    ["an underscore within a longer term", "a_1", ["A_1"]],
    ["a backslash, taken literally", encodeURIComponent("q\\"), ["Q\\9"]],
    ["a double quote, taken literally", encodeURIComponent('"gr"'), ["Q\\9"]],
    ["the end of one field and the start of the next: no match", encodeURIComponent("1\nland"), []],
    ["two letters spanning two fields: no match", "1l", []],
    ["a plate fragment of punctuation and digits", encodeURIComponent("-7/8."), ["TR-7/8.5"]],
    ["a fragment of punctuation alone", encodeURIComponent("/8."), ["TR-7/8.5"]],
    ["a near miss of a punctuated fragment: no match", encodeURIComponent("-7-8"), []],
    ["a near miss, one blank for a punctuation mark: no match", encodeURIComponent("7 8"), []],
    ["no match", "tesla", []],
  ])("finds cars by %s", async (_case, keyword, plates) => {
    await addCar(api.db, { license_num: "ÇÖĞ-34", model: "Škoda Octavia", vehicle_id: "TMBJG7NE" });
    await addCar(api.db, { license_num: "YGN-7788", model: "Corolla", vehicle_id: "NZE1410001" });
    // The plate ends in `1` and the model starts with `Land`, so the keywords `1l` and `1\nland`
    // would find this car if a match could run from one field into the next.
    await addCar(api.db, { license_num: "MDY-1", model: "Land Cruiser", vehicle_id: "JT3HN86R0" });
    await addCar(api.db, { license_num: "50%OFF", model: "Swift", vehicle_id: "MA3FZ1" });
    await addCar(api.db, { license_num: "A_1", model: "Hilux", vehicle_id: "MR0FZ2" });
    await addCar(api.db, { license_num: "Q\\9", model: 'Yaris "GR"', vehicle_id: "JTDKW3" });
    await addCar(api.db, { license_num: "TR-7/8.5", model: "Fit", vehicle_id: "JHM-78" });
    // The vehicle id contains `ygn-7788`, but the car is not under repair, so it must stay out of
    // the results for `ygn-7` and `ygn`.
    await addCar(api.db, {
      license_num: "AB1",
      model: "Hiace",
      vehicle_id: "ygn-7788x",
      under_repair: 0,
    });
    // The keyword goes in as it stands; encoding it again here would turn `%25` into `%2525` and
    // search for another text.
    const reply = await api.get(`/api/repair-cars?page=1&keyword=${keyword}`);
    expect(reply.json().result.data.map((car: { licenseNum: string }) => car.licenseNum)).toEqual(plates);
  });

  it("pages through a search by number with its exact total, however common the term", async () => {
    const cars = [];
    // Both models contain "Hilux", so all 25 cars match the upper-case keyword.
    for (let i = 0; i < 25; i++) cars.push(await addCar(api.db, { model: i % 2 ? "Hilux" : "Hilux Vigo" }));
    // These 30 cars are newer than the matches. Were the keyword ignored, they would fill the
    // first three pages and the total would be 55 instead of 25.
    for (let i = 0; i < 30; i++) await addCar(api.db, { model: "Civic" });
    const newestFirst = cars.map((car) => car.license_num).reverse();
    await expectPagesOf25(
      (page) => api.getResult(`/api/repair-cars?page=${page}&keyword=HILUX`),
      (car: { licenseNum: string }) => car.licenseNum,
      newestFirst,
    );
  });

  it("follows a car renamed, checked out or removed after it was found", async () => {
    const plates = async (keyword: string) => {
      const { data, pagination } = await api.getResult(`/api/repair-cars?page=1&keyword=${keyword}`);
      return { plates: data.map((car: { licenseNum: string }) => car.licenseNum), total: pagination.total };
    };
    const renamed = await addCar(api.db, { license_num: "RN-1", model: "Corolla" });
    const checkedOut = await addCar(api.db, { license_num: "CO-2", model: "Corolla" });
    const removed = await addCar(api.db, { license_num: "RM-3", model: "Corolla" });
    expect(await plates("corolla")).toEqual({ plates: ["RM-3", "CO-2", "RN-1"], total: 3 });

    // `withSearchText` gets the whole row with the new model, and its result is what is stored.
    // The searches below depend on it: "corolla" must stop finding the car and "athlete" must
    // start to.
    const rename = withSearchText({ ...renamed, model: "Crown Athlete" });
    await api.db.updateTable("car").set(rename).where("id", "=", renamed.id).execute();
    await api.db.updateTable("car").set({ under_repair: 0 }).where("id", "=", checkedOut.id).execute();
    await api.db.deleteFrom("car").where("id", "=", removed.id).execute();

    expect(await plates("corolla")).toEqual({ plates: [], total: 0 });
    expect(await plates("athlete")).toEqual({ plates: ["RN-1"], total: 1 });
    // The checked-out car still matches "co" by both plate and model, so only its repair state
    // keeps it out, for a two-letter term as for a longer one.
    expect(await plates("co")).toEqual({ plates: [], total: 0 });
    expect(await plates("")).toEqual({ plates: ["RN-1"], total: 1 });

    // Setting the flag back is enough to make the car findable again; its search text is not
    // written anew.
    await api.db.updateTable("car").set({ under_repair: 1 }).where("id", "=", checkedOut.id).execute();
    expect(await plates("corolla")).toEqual({ plates: ["CO-2"], total: 1 });
  });

  it.each([
    ["page=0"],
    ["page=-1"],
    ["page=1.5"],
    ["page=abc"],
    ["page="],
    ["page=1&page=2"],
    ["page=1&keyword=%00"],
    [`page=1&keyword=${"x".repeat(101)}`],
  ])("refuses the list query %s with 400", async (query) => {
    const reply = await api.get(`/api/repair-cars?${query}`);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({
      statusCode: 400,
      message: expect.stringMatching(/^Invalid request/),
      result: null,
    });
  });

  // `encodeURIComponent` turns each slash into `%2F`, so the code stays one path segment.
  // `50%25off` travels as `50%2525off`: one decoding gives the stored text, a second would give
  // `50%off` and miss the car. In the last row `ä/` takes nine characters encoded, and 250 × 9 =
  // 2250.
  it.each([
    ["a slash and a question mark", "WS/2024/0042?bay=3"],
    ["a blank and a hash", "bay 3 #7"],
    ["a percent sign (decoded once only)", "50%25off"],
    ["non-Latin letters", "ကား-၁၂"],
    ["300 characters with slashes and question marks", `WS/2024/0042?bay=3&notes=${"x/y?z".repeat(55)}`],
    ["the most characters allowed, 500, percent-encoded to 2250", "ä/".repeat(250)],
  ])("opens the car whose QR text has %s", async (_case, code) => {
    const car = await addCar(api.db, { qr_code: code });
    // A second car whose code is the first one plus `x` makes sure the whole text is compared, not
    // just its beginning.
    await addCar(api.db, { qr_code: `${code}x` });
    const reply = await api.get(`/api/car-detail/${encodeURIComponent(code)}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.json().result).toMatchObject({ id: car.id, licenseNum: car.license_num, photos: [] });
  });

  // Codes that can be read but match no car give 404, while a malformed, empty or overlong one
  // gives 400.
  it.each([
    ["an unknown code", "/api/car-detail/nothing-here", 404],
    ["a code differing in case", "/api/car-detail/CAR-QR", 404],
    ["a broken percent-encoding", "/api/car-detail/%E0%A4%A", 400],
    ["a NUL character", "/api/car-detail/a%00b", 400],
    ["an empty code", "/api/car-detail/", 400],
    ["a code over 500 characters", `/api/car-detail/${"x".repeat(501)}`, 400],
  ])("answers %s with its envelope", async (_case, url, status) => {
    // The stored code differs from `CAR-QR` only in case, so that row proves the lookup is
    // case-sensitive, unlike the keyword search.
    await addCar(api.db, { qr_code: "car-qr" });
    const reply = await api.get(url);
    expectErrorEnvelope(reply, status);
  });
});
