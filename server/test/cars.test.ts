import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { addAdvisor, addCar, buildTestApp, signIn } from "./support/api.ts";
import { dialects, openTestDatabase, resetDatabase, type TestDatabase } from "./support/database.ts";

describe.each(dialects)("cars under repair on %s", (dialect) => {
  let test: TestDatabase;
  let app: FastifyInstance;
  let headers: { authorization: string };
  beforeAll(async () => {
    test = await openTestDatabase(dialect);
  });
  afterAll(() => test.close());
  beforeEach(async () => {
    await resetDatabase(test.db);
    await addAdvisor(test.db);
    app = await buildTestApp(test, { publicUrl: "https://shop.example/workshop" });
    headers = await signIn(app);
  });
  afterEach(() => app.close());

  const get = (url: string) => app.inject({ url, headers });

  it("lists them newest check-in first, 10 a page, with an empty page past the end", async () => {
    const cars = [];
    for (let i = 0; i < 25; i++) cars.push(await addCar(test.db));
    await addCar(test.db, { under_repair: 0, checked_in_at: "2099-01-01T00:00:00.000Z" });
    const newestFirst = cars.map((car) => car.license_num).reverse();

    const pages = [];
    for (const page of [1, 2, 3, 4]) {
      const reply = await get(`/api/repair-cars?page=${page}&keyword=`);
      expect(reply.statusCode).toBe(200);
      pages.push(reply.json().result);
    }
    expect(pages.map((page) => page.data.map((car: { licenseNum: string }) => car.licenseNum))).toEqual([
      newestFirst.slice(0, 10),
      newestFirst.slice(10, 20),
      newestFirst.slice(20),
      [],
    ]);
    expect(pages[2].pagination).toEqual({
      total: 25,
      count: 5,
      per_page: 10,
      current_page: 3,
      total_pages: 3,
    });
    expect(pages[3].pagination).toMatchObject({ count: 0, current_page: 4, total_pages: 3 });
  });

  it("sends each car key for key, with its photos in order under PUBLIC_URL", async () => {
    const car = await addCar(test.db, { tyre_size: null, purchased_date: null });
    await test.db
      .insertInto("car_photo")
      .values([
        { car_id: car.id, position: 1, file_name: "b".repeat(32).concat(".jpg") },
        { car_id: car.id, position: 0, file_name: "a".repeat(32).concat(".png") },
      ])
      .execute();
    const reply = await get("/api/repair-cars?page=1&keyword=");
    const photos = await test.db.selectFrom("car_photo").select("id").orderBy("position").execute();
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

  it.each([
    ["the plate, in another case", "ygn-7", ["YGN-7788"]],
    ["the model, with a percent-encoded blank", "land%20cruiser", ["MDY-1"]],
    ["the vehicle id", "jt3hn", ["MDY-1"]],
    ["a percent sign, taken literally", "%25", ["50%OFF"]],
    ["an underscore, taken literally", "_", ["A_1"]],
    ["surrounding blanks, trimmed", "%20%20ygn%20", ["YGN-7788"]],
    ["no match", "tesla", []],
  ])("finds cars by %s", async (_case, keyword, plates) => {
    await addCar(test.db, { license_num: "YGN-7788", model: "Corolla", vehicle_id: "NZE1410001" });
    await addCar(test.db, { license_num: "MDY-1", model: "Land Cruiser", vehicle_id: "JT3HN86R0" });
    await addCar(test.db, { license_num: "50%OFF", model: "Swift", vehicle_id: "MA3FZ1" });
    await addCar(test.db, { license_num: "A_1", model: "Hilux", vehicle_id: "MR0FZ2" });
    await addCar(test.db, { license_num: "AB1", model: "Hiace", vehicle_id: "ygn-7788x", under_repair: 0 });
    const reply = await get(`/api/repair-cars?page=1&keyword=${keyword}`);
    expect(reply.json().result.data.map((car: { licenseNum: string }) => car.licenseNum)).toEqual(plates);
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
    const reply = await get(`/api/repair-cars?${query}`);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({
      statusCode: 400,
      message: expect.stringMatching(/^Invalid request/),
      result: null,
    });
  });

  it.each([
    ["a slash and a question mark", "WS/2024/0042?bay=3"],
    ["a blank and a hash", "bay 3 #7"],
    ["a percent sign (decoded once only)", "50%25off"],
    ["non-Latin letters", "ကား-၁၂"],
  ])("opens the car whose QR text has %s", async (_case, code) => {
    const car = await addCar(test.db, { qr_code: code });
    await addCar(test.db, { qr_code: `${code}x` });
    const reply = await get(`/api/car-detail/${encodeURIComponent(code)}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.json().result).toMatchObject({ id: car.id, licenseNum: car.license_num, photos: [] });
  });

  it.each([
    ["an unknown code", "/api/car-detail/nothing-here", 404],
    ["a code differing in case", "/api/car-detail/CAR-QR", 404],
    ["a broken percent-encoding", "/api/car-detail/%E0%A4%A", 400],
    ["a NUL character", "/api/car-detail/a%00b", 400],
    ["an empty code", "/api/car-detail/", 400],
  ])("answers %s with its envelope", async (_case, url, status) => {
    await addCar(test.db, { qr_code: "car-qr" });
    const reply = await get(url);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ statusCode: status, message: expect.any(String), result: null });
  });
});
