/*
 * Exercises the desk's office endpoints on each database dialect: repairs and payment, the price
 * list with its CSV round trip, accounts, and the import of cars. Three sessions are opened before
 * each test, because the effect of a desk or manager request is often checked through what the
 * advisor's phone then gets. The audit trail is read back newest first, so its expected lists run
 * opposite to the order of the requests. Files with faults are expected to be refused as a whole,
 * which the tests check by comparing row counts before and after.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Car, CatalogueEntry } from "../src/db/schema.ts";
import {
  ADVISOR,
  addCar,
  addCatalogue,
  addDeskAccounts,
  addRepair,
  DESK_USER,
  deskSignIn,
  MANAGER_USER,
  signIn,
  useTestApp,
} from "./support/api.ts";
import { dialects, rowCounts } from "./support/database.ts";

/**
 * Builds the date from local parts, as daysAgo does. toISOString would give the UTC day, which
 * near midnight can be a neighbouring one. Months count from 0, hence the + 1: January becomes
 * "01".
 */
const ymd = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
/**
 * The Date constructor carries a day below 1 back into the previous month, so 3 days before 2
 * March is day -1, which is 27 February in a common year. The hour is local time.
 */
const daysAgo = (days: number, hour = 10) => {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - days, hour);
};

describe.each(dialects)("the desk's office on %s", (dialect) => {
  const api = useTestApp(dialect);
  let desk: { authorization: string };
  let manager: { authorization: string };
  let phone: { authorization: string };
  // Accounts first, then the sign-ins that need them. The phone session opened here is also the
  // one that the accounts test expects to be ended.
  beforeEach(async () => {
    await addDeskAccounts(api.db);
    desk = await deskSignIn(api.app);
    manager = await deskSignIn(api.app, MANAGER_USER);
    phone = await signIn(api.app, ADVISOR);
  });

  // The session is passed with each call, so one test can act as the manager and then look as the
  // phone.
  const call = (method: "GET" | "POST" | "PATCH", url: string, headers: object, payload?: object) =>
    api.app.inject({ method, url, headers: headers as Record<string, string>, payload });
  const auditRows = async () => (await call("GET", "/api/desk/audit", manager)).json().result.data;

  describe("repairs", () => {
    let car: Car;
    beforeEach(async () => {
      car = await addCar(api.db, { license_num: "RP-1", model: "Astra" });
    });

    it("lists the invoices of a day or a range, newest first, with car, advisor, total and status", async () => {
      // Inserted oldest first, so the expected newest-first lists cannot come from plain insertion
      // order.
      const old = await addRepair(api.db, car.id, daysAgo(3));
      const morning = await addRepair(api.db, car.id, daysAgo(0, 8));
      const noon = await addRepair(api.db, car.id, daysAgo(0, 12));
      const list = async (query: string) =>
        (await call("GET", `/api/desk/repairs?${query}`, desk))
          .json()
          .result.data.map((r: { id: number }) => r.id);
      // Without end_date, the range is the single day of start_date; the repair from three days
      // ago stays out.
      expect(await list(`start_date=${ymd(new Date())}`)).toEqual([noon.id, morning.id]);
      // Both ends count: the repair lies on the start day itself here, and in the next query
      // today's repairs lie on the end day.
      expect(await list(`start_date=${ymd(daysAgo(3))}&end_date=${ymd(daysAgo(1))}`)).toEqual([old.id]);
      expect(await list(`start_date=${ymd(daysAgo(7))}&end_date=${ymd(new Date())}`)).toEqual([
        noon.id,
        morning.id,
        old.id,
      ]);
      // The first row is the noon repair. Its advisor is null because the fixture writes the
      // repair straight to the database, not through a signed-in advisor.
      const [row] = (await call("GET", `/api/desk/repairs?start_date=${ymd(new Date())}`, desk)).json().result
        .data;
      expect(row).toMatchObject({
        licenseNum: "RP-1",
        model: "Astra",
        advisor: null,
        total: 3000,
        status: "unpaid",
        isOver: false,
      });
      // The end lies before the start. This is answered with 400 and not with an empty list, so a
      // mix-up of the two dates is noticed.
      const backwards = await call(
        "GET",
        `/api/desk/repairs?start_date=${ymd(new Date())}&end_date=${ymd(daysAgo(1))}`,
        desk,
      );
      expect(backwards.statusCode).toBe(400);
    });

    it("takes payment and finishes the repair, as the phone's receipt and history then show", async () => {
      const repair = await addRepair(api.db, car.id, daysAgo(0));
      // Taking payment also replaces the cashier on the invoice with the name of the signed-in
      // desk account.
      const paid = await call("POST", `/api/desk/repairs/${repair.id}/payment`, desk);
      expect(paid.json().result).toMatchObject({ status: "paid", cashier: DESK_USER.name });
      // Payment can be taken once; the repeat is a conflict and, as the audit list below shows, is
      // not logged.
      expect((await call("POST", `/api/desk/repairs/${repair.id}/payment`, desk)).statusCode).toBe(409);
      const receipt = (await call("GET", `/api/repair-history/${repair.id}`, phone)).json().result;
      expect(receipt).toMatchObject({ status: "paid", cashier: DESK_USER.name });

      const finished = await call("POST", `/api/desk/repairs/${repair.id}/finish`, desk);
      expect(finished.json().result.isOver).toBe(true);
      const history = (await call("GET", `/api/repair-history?carId=${car.id}`, phone)).json().result.data;
      expect(history[0]).toMatchObject({ id: repair.id, isOver: true });
      const detail = (await call("GET", `/api/desk/repairs/${repair.id}`, desk)).json().result;
      // The phone's receipt was fetched before the repair was finished, so this also shows that
      // finishing changes nothing on the receipt.
      expect(detail.receipt).toEqual(receipt);

      const rows = await auditRows();
      expect(rows.map((r: { action: string; account: string }) => [r.action, r.account])).toEqual([
        ["repair finished", "dana"],
        ["payment taken", "dana"],
      ]);
      // Index 1 is the payment, the older of the two rows. Its detail keeps the cashier who was
      // replaced, which the repair itself no longer shows.
      expect(JSON.parse(rows[1].detail)).toMatchObject({
        total: 3000,
        cashier: { from: "Anna Lee", to: "Dana Brooks" },
      });
    });
  });

  describe("price list", () => {
    let oilChange: CatalogueEntry;
    beforeEach(async () => {
      // The cast to a one-element tuple lets oilChange be assigned without an undefined check.
      // Brake check is there as the entry that edits of the other must leave alone, and as the
      // taken name in the refusal cases.
      [oilChange] = (await addCatalogue(api.db, "catalogue_service", [
        { name: "Oil change", price: 3000 },
        { name: "Brake check", price: 1500 },
      ])) as [CatalogueEntry];
    });
    // Reduces the entries to name and price pairs in the order the phone gets them, which the
    // lists below expect to be by name.
    const phoneServices = async () =>
      (await call("GET", "/api/services", phone))
        .json()
        .result.map((e: { name: string; price: number }) => [e.name, e.price]);
    // Sends the id together with the name and price the phone last saw, so a test can play a phone
    // whose copy of the catalogue is out of date.
    const invoice = (id: number, name: string, price: number, carId: number) =>
      call("POST", "/api/create-invoice", phone, {
        repairCarId: carId,
        discount: 0,
        services: [{ isFreeText: false, id, name, price }],
        products: [],
      });

    it("adds, renames, reprices and retires; the phone offers what is current, old invoices keep their lines", async () => {
      const car = await addCar(api.db);
      // Written while the price is still 3000. This invoice is read again at the end to show that
      // later edits do not reach it.
      expect((await invoice(oilChange.id, "Oil change", 3000, car.id)).statusCode).toBe(201);

      const added = await call("POST", "/api/desk/price-list", manager, {
        kind: "service",
        name: " Wheel balance ",
        price: 800,
      });
      // The name was sent with blanks around it and comes back trimmed.
      expect(added.json().result).toMatchObject({
        kind: "service",
        name: "Wheel balance",
        price: 800,
        retired: false,
      });
      // A patch carries just the fields to change; the later one sends retired alone, and the name
      // and price stay as they were.
      const patch = (body: object) =>
        call("PATCH", `/api/desk/price-list/service/${oilChange.id}`, manager, body);
      expect((await patch({ name: "Oil and filter", price: 3500 })).json().result).toMatchObject({
        name: "Oil and filter",
        price: 3500,
      });
      expect(await phoneServices()).toEqual([
        ["Brake check", 1500],
        ["Oil and filter", 3500],
        ["Wheel balance", 800],
      ]);
      // An invoice still carrying the old price is asked to choose again.
      expect((await invoice(oilChange.id, "Oil change", 3000, car.id)).statusCode).toBe(400);

      expect((await patch({ retired: true })).json().result.retired).toBe(true);
      expect(await phoneServices()).toEqual([
        ["Brake check", 1500],
        ["Wheel balance", 800],
      ]);
      // Name and price match the entry's last state exactly, so the refusal can come from nothing
      // but its retirement.
      const refused = await invoice(oilChange.id, "Oil and filter", 3500, car.id);
      expect(refused.json().message).toContain("is not in the catalogue");

      const [written] = (await call("GET", `/api/repair-history?carId=${car.id}`, phone)).json().result.data;
      const receipt = (await call("GET", `/api/repair-history/${written.id}`, phone)).json().result;
      // The line still has the name and price from the time of writing, although the entry is now
      // called "Oil and filter" and costs 3500.
      expect(receipt.items).toEqual([expect.objectContaining({ serviceName: "Oil change", price: 3000 })]);
      // Retiring hides the entry from the phone but keeps it in the manager's list, with its id.
      const all = (await call("GET", "/api/desk/price-list", manager)).json().result;
      expect(all).toContainEqual({
        id: oilChange.id,
        kind: "service",
        name: "Oil and filter",
        price: 3500,
        retired: true,
      });

      // The first patch changed name and price together and gives one row. Retiring is logged
      // under the same action, "price changed".
      expect((await auditRows()).map((r: { action: string }) => r.action)).toEqual([
        "price changed",
        "price changed",
        "price added",
      ]);
    });

    // Bad values give 400, while a name clash gives 409. "brake CHECK" clashes with "Brake check",
    // so names are compared without regard to case.
    it.each([
      ["an empty name", { kind: "service", name: "  ", price: 10 }, 400],
      ["a negative price", { kind: "product", name: "Wiper", price: -1 }, 400],
      ["a name taken by an offered entry", { kind: "service", name: "brake CHECK", price: 10 }, 409],
    ])("refuses %s", async (_case, body, status) => {
      const before = await rowCounts(api.db);
      expect((await call("POST", "/api/desk/price-list", manager, body)).statusCode).toBe(status);
      expect(await rowCounts(api.db)).toEqual(before);
    });

    it("exports CSV and takes it back: changes by id, additions without; a file with faults changes nothing", async () => {
      const { csv } = (await call("GET", "/api/desk/price-list/csv", manager)).json().result;
      expect(csv.split("\r\n")[0]).toBe("kind,id,name,price,retired");
      // The new name contains a comma and therefore has to be quoted. The added line leaves its id
      // empty, which marks it as an addition, and it is appended directly because the export ends
      // with a line break.
      const edited = `${csv.replace("Oil change,3000,no", '"Oil change, synthetic",3900,no')}product,,Brake fluid,700,no\r\n`;
      const done = await call("POST", "/api/desk/price-list/csv", manager, { csv: edited });
      // The file also holds Brake check as exported. A line that matches its entry is not counted
      // as changed.
      expect(done.json().result).toEqual({ added: 1, changed: 1 });
      expect(await phoneServices()).toContainEqual(["Oil change, synthetic", 3900]);

      const before = await rowCounts(api.db);
      const faulty = [
        "kind,id,name,price,retired",
        `service,${oilChange.id},Oil change,100,no`,
        "gadget,,Thing,5,no",
        "product,,Wiper,cheap,no",
        "service,999999,Ghost,5,no",
      ].join("\n");
      const refused = await call("POST", "/api/desk/price-list/csv", manager, { csv: faulty });
      expect(refused.statusCode).toBe(400);
      expect(refused.json().result.faults.map((f: { line: number }) => f.line)).toEqual([3, 4]);
      expect(await rowCounts(api.db)).toEqual(before);
      const unknownId = await call("POST", "/api/desk/price-list/csv", manager, {
        csv: [
          "kind,id,name,price,retired",
          `service,${oilChange.id},Oil change,100,no`,
          "service,999999,Ghost,5,no",
        ].join("\n"),
      });
      expect(unknownId.json().result.faults).toEqual([
        { field: null, line: 3, message: "there is no service with id 999999" },
      ]);
      // The first line's change was rolled back with the file.
      expect(await phoneServices()).toContainEqual(["Oil change, synthetic", 3900]);
      expect(await rowCounts(api.db)).toEqual(before);
    });
  });

  describe("accounts", () => {
    it("lists accounts without passwords or hashes; a new password and ended sessions sign the account out", async () => {
      const reply = await call("GET", "/api/desk/accounts", manager);
      // Searches the raw body, names included, so even a field called passwordHash would fail
      // here.
      expect(reply.body).not.toMatch(/scrypt|password/i);
      const accounts = reply.json().result;
      expect(accounts.map((a: { username: string; role: string }) => [a.username, a.role])).toEqual([
        ["anna", "advisor"],
        ["dana", "desk"],
        ["max", "manager"],
      ]);
      // Relies on the order checked just above, where anna comes first.
      const anna = accounts[0].id;
      const added = await call("POST", "/api/desk/accounts", manager, {
        username: "Leo",
        name: "Leo Park",
        role: "desk",
        password: "leo password",
      });
      // The username was sent as "Leo" and is stored in lower case, the form used for the sign-in
      // that follows.
      expect(added.json().result).toMatchObject({
        username: "leo",
        role: "desk",
        disabled: false,
        activeSessions: 0,
      });
      await deskSignIn(api.app, { username: "leo", password: "leo password" });
      const short = await call("POST", "/api/desk/accounts", manager, {
        username: "mo",
        name: "Mo",
        role: "desk",
        password: "short",
      });
      expect(short.statusCode).toBe(400);

      // Setting a password ends the account's open sessions, so the phone token from beforeEach,
      // valid until now, gets a 401.
      const newPassword = await call("POST", `/api/desk/accounts/${anna}/password`, manager, {
        password: "a new horse",
      });
      expect(newPassword.json().result.activeSessions).toBe(0);
      expect((await call("GET", "/api/repair-cars", phone)).statusCode).toBe(401);
      // A fresh session under the new password, so that the next 401 is due to end-sessions alone.
      const again = await signIn(api.app, { username: "anna", password: "a new horse" });
      const ended = await call("POST", `/api/desk/accounts/${anna}/end-sessions`, manager);
      expect(ended.json().result.activeSessions).toBe(0);
      expect((await call("GET", "/api/repair-cars", again)).statusCode).toBe(401);

      // The refused account "mo" has no row here.
      expect(
        (await auditRows()).map((r: { action: string; subject: string }) => `${r.action}: ${r.subject}`),
      ).toEqual(["sessions ended: account anna", "password set: account anna", "account added: account leo"]);
      expect(JSON.stringify(await auditRows())).not.toContain("a new horse");
    });
  });

  describe("import of cars", () => {
    // The columns carry the same names as the check-in fields. The optional-looking extras of a
    // check-in, such as licenseExDate, are not needed for an import.
    const HEADER = "licenseNum,model,vehicleId,year,fuelType,kilo";
    it("imports a file without faults as cars under repair, with an audit row", async () => {
      const csv = `${HEADER}\nIM-1,Polo,VIN-I1,2018,Diesel,90000\nIM-2,Yaris,VIN-I2,2020,Hybrid,12000\n`;
      const reply = await call("POST", "/api/desk/import-cars", desk, { csv });
      expect(reply.json()).toMatchObject({ statusCode: 200, result: { imported: 2 } });
      const plates = (await call("GET", "/api/desk/cars", desk))
        .json()
        .result.data.map((c: { licenseNum: string }) => c.licenseNum);
      // Sorted because both cars come from one import and their order in the list is not the point
      // here.
      expect(plates.sort()).toEqual(["IM-1", "IM-2"]);
      // One row stands for the whole file, with the number of cars in its detail, compared here as
      // raw JSON text.
      expect((await auditRows())[0]).toMatchObject({
        account: "dana",
        action: "cars imported",
        detail: '{"count":2}',
      });
    });

    it("lists the faults of a file by line and imports nothing", async () => {
      const before = await rowCounts(api.db);
      const csv = `${HEADER}\nIM-1,Polo,VIN-I1,2018,Diesel,90000\nIM-2,,VIN-I2,20x0,Hybrid,12000\nIM-3,Up,VIN-I3,2019,Petrol,-1\n`;
      const reply = await call("POST", "/api/desk/import-cars", desk, { csv });
      expect(reply.statusCode).toBe(400);
      const { faults } = reply.json().result;
      expect(faults.map((f: { line: number }) => f.line)).toEqual([3, 4]);
      // A line with several faults gives one entry, its messages joined by "; ". That is why two
      // entries cover three faults.
      expect(faults[0].message).toMatch(/^model is empty; year must be/);
      // The valid IM-1 is not imported either; one bad line holds back the whole file.
      expect(await rowCounts(api.db)).toEqual(before);
    });
  });
});
