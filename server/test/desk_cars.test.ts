/*
 * Drives the desk's car endpoints through in-process HTTP requests, once per database dialect:
 * check-in, check-out, photos and the printable label. Two sessions are in play: the desk's makes
 * the changes, and an advisor's phone session reads the list and the car detail to show that the
 * changes arrive there. Accepted actions are also checked against the audit trail, which is read
 * with a manager's session. Several refusals are checked by comparing row counts taken before and
 * after the request, so a partial write fails the test even when the status code is right.
 */
import sharp from "sharp";
import { beforeEach, describe, expect, it } from "vitest";
import {
  ADVISOR,
  addCar,
  addDeskAccounts,
  DESK_USER,
  deskSignIn,
  MANAGER_USER,
  signIn,
  useTestApp,
} from "./support/api.ts";
import { dialects, rowCounts } from "./support/database.ts";

/**
 * The numbers are sent as text, as a form would send them; the check-in test expects 2021 and
 * 31000 back as numbers. Tests spread this object and override single fields, so it has to stay
 * valid as a whole.
 */
const NEW_CAR = {
  licenseNum: "KL-4471",
  model: "Civic",
  vehicleId: "VIN-NEW-1",
  year: "2021",
  fuelType: "Petrol",
  kilo: "31000",
  licenseExDate: "2027-03-01",
};

/**
 * Returns a one-colour PNG as bare base64, without a data URL prefix, which is the form the photo
 * endpoint is sent in these tests.
 */
async function photo(width: number, height: number, colour = "#c24343"): Promise<string> {
  const png = await sharp({ create: { width, height, channels: 3, background: colour } })
    .png()
    .toBuffer();
  return png.toString("base64");
}

describe.each(dialects)("the desk's cars on %s", (dialect) => {
  const api = useTestApp(dialect);
  let desk: { authorization: string };
  let phone: { authorization: string };
  // The accounts must be in the database before the sign-ins, so these steps cannot be run in
  // parallel.
  beforeEach(async () => {
    await addDeskAccounts(api.db);
    desk = await deskSignIn(api.app);
    phone = await signIn(api.app, ADVISOR);
  });

  const post = (url: string, payload?: object) =>
    api.app.inject({ method: "POST", url, payload, headers: desk });
  const checkIn = (fields: object) => post("/api/desk/check-in", fields);
  const phonePlates = async () =>
    (await api.app.inject({ url: "/api/repair-cars", headers: phone }))
      .json()
      .result.data.map((car: { licenseNum: string }) => car.licenseNum);
  // Signs the manager in on each call. The exact lists expected below hold because neither this
  // sign-in nor the desk's shows up as an audit row. Rows come newest first.
  const audit = async () => {
    const manager = await deskSignIn(api.app, MANAGER_USER);
    return (await api.app.inject({ url: "/api/desk/audit", headers: manager })).json().result.data;
  };

  describe("check-in", () => {
    it("checks a new car in, first on the advisors' list, with its label's QR text made and an audit row", async () => {
      // Another car is already under repair, so finding the new one at index 0 says something
      // about the order.
      await addCar(api.db);
      const reply = await checkIn(NEW_CAR);
      expect(reply.statusCode, reply.body).toBe(200);
      const { returning, car } = reply.json().result;
      expect(returning).toBe(false);
      expect(car).toMatchObject({
        licenseNum: "KL-4471",
        year: 2021,
        kilo: 31000,
        underRepair: true,
        photos: [],
      });
      // The request carried no qrCode, so the server makes one: "VT-" and ten characters from A to
      // Z and 2 to 9, which leaves out 0 and 1.
      expect(car.qrCode).toMatch(/^VT-[A-Z2-9]{10}$/);
      expect((await phonePlates())[0]).toBe("KL-4471");
      const [row] = await audit();
      expect(row).toMatchObject({
        account: DESK_USER.username,
        action: "car checked in",
        subject: "car KL-4471",
      });
      // The detail column holds JSON as text, hence the parse.
      expect(JSON.parse(row.detail)).toMatchObject({ carId: car.id, returning: false, kilo: 31000 });
      expect(row.at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    });

    it("lists every faulty field of a new car and writes nothing", async () => {
      const before = await rowCounts(api.db);
      // Each override fails for its own reason: a name of blanks, a year with a letter in it, a
      // negative reading, and a well-formed date for a day that February does not have. The plate,
      // vehicle id and fuel type stay valid and must not be listed.
      const reply = await checkIn({
        ...NEW_CAR,
        model: " ",
        year: "20x1",
        kilo: "-5",
        licenseExDate: "2027-02-30",
      });
      expect(reply.statusCode).toBe(400);
      const { faults } = reply.json().result;
      expect(faults.map((f: { field: string }) => f.field)).toEqual([
        "model",
        "year",
        "kilo",
        "licenseExDate",
      ]);
      // The upper limit moves with the clock: during 2026 the message says "from 1886 to 2027". A
      // fixed year here would break the test at the next new year.
      const lastYear = new Date().getFullYear() + 1;
      expect(faults[1].message).toBe(`year must be a whole number from 1886 to ${lastYear}, not "20x1"`);
      expect(await rowCounts(api.db)).toEqual(before);
    });

    it("refuses a plate under repair already, however it is spaced or cased, writing nothing", async () => {
      await addCar(api.db, { license_num: "AB-123" });
      const before = await rowCounts(api.db);
      // Differs from the stored "AB-123" in case and separator, yet counts as the same plate. The
      // message quotes the plate as stored, not as typed.
      const reply = await checkIn({ ...NEW_CAR, licenseNum: "ab 123" });
      expect(reply.statusCode).toBe(409);
      expect(reply.json()).toMatchObject({
        statusCode: 409,
        message: "The car AB-123 is under repair already",
      });
      expect(await rowCounts(api.db)).toEqual(before);
    });

    it("takes a returning car back under repair with its kilometres, never fewer than last time", async () => {
      // Known to the workshop but not under repair, which is what makes the next check-in a return
      // and not a 409.
      const old = await addCar(api.db, {
        license_num: "RT-900",
        under_repair: 0,
        kilo: 50_000,
        model: "Golf",
      });
      await addCar(api.db);
      expect(await phonePlates()).not.toContain("RT-900");

      // A returning car needs just its plate and reading; the rest is already stored. 49000 is
      // below the stored 50000, so it is refused, and the fault's line is null because no file is
      // involved.
      const fewer = await checkIn({ licenseNum: "RT-900", kilo: "49000" });
      expect(fewer.statusCode).toBe(400);
      expect(fewer.json().result.faults).toEqual([
        { field: "kilo", line: null, message: "kilo must not be less than the last reading (50000)" },
      ]);

      // The id and model in the reply are those of the stored car, so the return updates that row
      // and does not add a second car.
      const reply = await checkIn({ licenseNum: "rt900", kilo: "61250" });
      expect(reply.json().result).toMatchObject({
        returning: true,
        car: { id: old.id, model: "Golf", kilo: 61250, underRepair: true },
      });
      expect((await phonePlates())[0]).toBe("RT-900");
      const [row] = await audit();
      // For a return, kilo is logged as a from/to pair, while a new car's row has the plain
      // number. The refused 49000 must not appear as the starting value.
      expect(JSON.parse(row.detail)).toEqual({
        carId: old.id,
        returning: true,
        kilo: { from: 50000, to: 61250 },
      });
    });

    it("refuses a QR text that another car carries", async () => {
      // The holder of the QR text is not under repair, so the check has to look beyond the cars
      // now in the workshop.
      await addCar(api.db, { qr_code: "VT-TAKEN", under_repair: 0 });
      const reply = await checkIn({ ...NEW_CAR, qrCode: "VT-TAKEN" });
      expect(reply.json().result.faults).toEqual([
        { field: "qrCode", line: null, message: 'qrCode "VT-TAKEN" belongs to another car' },
      ]);
    });
  });

  it("checks a car out: it leaves the advisors' list, and a second check-out is refused", async () => {
    const car = await addCar(api.db, { license_num: "OUT-1" });
    const reply = await post(`/api/desk/cars/${car.id}/check-out`);
    expect(reply.json().result).toMatchObject({ id: car.id, underRepair: false });
    expect(await phonePlates()).not.toContain("OUT-1");
    expect((await post(`/api/desk/cars/${car.id}/check-out`)).statusCode).toBe(409);
    expect((await post("/api/desk/cars/999999/check-out")).statusCode).toBe(404);
    // Three requests but one row: neither the 409 nor the 404 is logged.
    expect((await audit()).map((row: { action: string }) => row.action)).toEqual(["car checked out"]);
  });

  it("adds photos scaled to 1024 px, orders and removes them, as the phone then sees them", async () => {
    const car = await addCar(api.db);
    // Gives back the car's whole photo list after the upload, not just the new photo. The reply
    // body is passed as the assertion message so that a failure shows the server's reason.
    const add = async (image: string) => {
      const reply = await post(`/api/desk/cars/${car.id}/photos`, { image });
      expect(reply.statusCode, reply.body).toBe(200);
      return reply.json().result.photos as { id: number; imageUrl: string }[];
    };
    await add(await photo(2000, 1000));
    const photos = await add(await photo(300, 200, "#1b2724"));
    expect(photos).toHaveLength(2);
    // The image URL has to be absolute, since new URL throws on a relative one. Just its path goes
    // to inject, which calls the app without a network.
    const first = await api.app.inject({ url: new URL(photos[0]?.imageUrl ?? "").pathname });
    // The longer side, 2000, is brought down to 1024, and the other follows in proportion: 1000 ×
    // 1024 / 2000 = 512.
    expect(await sharp(first.rawPayload).metadata()).toMatchObject({ width: 1024, height: 512 });

    const ids = photos.map((p) => p.id);
    const ordered = await api.app.inject({
      method: "PUT",
      url: `/api/desk/cars/${car.id}/photos/order`,
      payload: { ids: [...ids].reverse() },
      headers: desk,
    });
    expect(ordered.json().result.photos.map((p: { id: number }) => p.id)).toEqual([...ids].reverse());
    const seen = await api.app.inject({ url: `/api/car-detail/${car.qr_code}`, headers: phone });
    expect(seen.json().result.photos.map((p: { id: number }) => p.id)).toEqual([...ids].reverse());

    // The list has the right length but names one photo twice and leaves the other out, so it is
    // not an ordering of the car's photos.
    const badOrder = await api.app.inject({
      method: "PUT",
      url: `/api/desk/cars/${car.id}/photos/order`,
      payload: { ids: [ids[0], ids[0]] },
      headers: desk,
    });
    expect(badOrder.statusCode).toBe(409);

    // After the reversal ids[1] is the first photo, so this removes the one at the front and the
    // remaining photo has to move up.
    const removed = await api.app.inject({
      method: "DELETE",
      url: `/api/desk/cars/${car.id}/photos/${ids[1]}`,
      headers: desk,
    });
    expect(removed.json().result.photos.map((p: { id: number }) => p.id)).toEqual([ids[0]]);
    // The one left is at the first place again, so the next one added goes after it.
    const again = await add(await photo(100, 100));
    expect(again.map((p) => p.id)[0]).toBe(ids[0]);

    // Newest first, so the list reads backwards through the test. The refused order left no row.
    expect((await audit()).map((row: { action: string }) => row.action)).toEqual([
      "photo added",
      "photo removed",
      "photos ordered",
      "photo added",
      "photo added",
    ]);
  });

  // Each payload is valid base64, so the refusal has to come from what the decoded bytes hold and
  // not from the encoding.
  it.each([
    ["text that is not a picture", Buffer.from("just some text, not a picture").toString("base64")],
    [
      "a GIF",
      Buffer.from("R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7", "base64").toString("base64"),
    ],
    ["a cut-off PNG", Buffer.from("89504e470d0a1a0a0000000d4948445200000032", "hex").toString("base64")],
  ])("refuses %s as a photo with a message, storing nothing", async (_case, image) => {
    const car = await addCar(api.db);
    const before = await rowCounts(api.db);
    const reply = await post(`/api/desk/cars/${car.id}/photos`, { image });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toMatch(/picture/);
    expect(await rowCounts(api.db)).toEqual(before);
  });

  it("gives the printable label of the car's QR text, the plate under the code", async () => {
    const car = await addCar(api.db, { license_num: "LB-77", qr_code: "VT-LABEL" });
    const reply = await api.app.inject({ url: `/api/desk/cars/${car.id}/label`, headers: desk });
    const { svg, qrCode } = reply.json().result;
    expect(qrCode).toBe("VT-LABEL");
    // The width is given in millimetres, so the label has a fixed size on paper. The next check
    // wants the plate as text in the SVG, readable by eye when the code cannot be scanned.
    expect(svg).toMatch(/^<svg [^>]*width="50mm"/);
    expect(svg).toContain(">LB-77</text>");
  });
});
