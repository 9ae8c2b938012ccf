// The app's own repositories against the real workshop server: every reply must read cleanly into the app's
// strict records, from sign-in to an invoice and the repair history it leaves.
import "fake-indexeddb/auto";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type CacheManager, CacheManagerKey } from "../../app/src/app/data/local/cache_manager";
import { CreateInvoiceRequestOb } from "../../app/src/app/data/models/request/create_invoice_request_ob";
import { InvoiceProduct } from "../../app/src/app/data/models/request/invoice_product";
import { InvoiceService } from "../../app/src/app/data/models/request/invoice_service";
import { LoginRequestOb } from "../../app/src/app/data/models/request/login_request_ob";
import { UpdateProfileRequestOb } from "../../app/src/app/data/models/request/update_profile_request_ob";
import { AuthRepositoryImpl } from "../../app/src/app/data/network/repository/authentication/auth_repository_impl";
import { CarRepositoryImpl } from "../../app/src/app/data/network/repository/home/car_repository_impl";
import { InvoiceRepositoryImpl } from "../../app/src/app/data/network/repository/invoice/invoice_repository_impl";
import { RepairRepositoryImpl } from "../../app/src/app/data/network/repository/repair/repair_repository_impl";
import { freshStore } from "../../app/src/app/data/network/repository/repository_test_kit";
import { DioProvider } from "../../app/src/app/data/network/services/dio_provider";
import { ADVISOR, addAdvisor, addCar, addCatalogue } from "../../server/test/support/api.ts";
import { pdfText } from "../../server/test/support/poppler.ts";
import { type RunningServer, seedDatabase, startServer } from "../support/server";

/**
 * Contains `/`, `?` and `=`, which have a meaning of their own in a URL. The look-up by this text
 * finds its car only if the characters reach the server as plain text.
 */
const qrText = "VIN/12?lot=4";
let server: RunningServer;
let store: CacheManager;
let repositories: {
  auth: AuthRepositoryImpl;
  cars: CarRepositoryImpl;
  invoices: InvoiceRepositoryImpl;
  repairs: RepairRepositoryImpl;
};

beforeAll(async () => {
  server = await startServer({
    seed: seedDatabase(async (db) => {
      await addAdvisor(db);
      await addCar(db, { qr_code: qrText, license_num: "YGN 4B-1234", model: "Hilux Vigo" });
      await addCar(db);
      await addCatalogue(db, "catalogue_service", [
        { name: "Brake check", price: 15_000 },
        { name: "Oil change", price: 25_000 },
      ]);
      await addCatalogue(db, "catalogue_product", [{ name: "Engine oil 4L", price: 48_000 }]);
    }),
  });
  store = await freshStore();
  const source = {
    dioProvider: new DioProvider({
      baseUrl: `${server.baseUrl}/api`,
      // The provider reads the same store the tests write to, so a token saved there signs the
      // calls that follow.
      cacheManager: () => store,
      log: () => {},
    }),
  };
  // All four share one source, and with it one base address and one token.
  repositories = {
    auth: new AuthRepositoryImpl(source),
    cars: new CarRepositoryImpl(source),
    invoices: new InvoiceRepositoryImpl(source),
    repairs: new RepairRepositoryImpl(source),
  };
});
afterAll(async () => {
  // `server` is still unset if starting it failed.
  await server?.stop();
});

describe("the app's repositories against the workshop server", () => {
  it("sign in, find a car, invoice it and read the repair back", async () => {
    const { auth, cars, invoices, repairs } = repositories;

    const signIn = await auth.login(new LoginRequestOb(ADVISOR.username, ADVISOR.password));
    expect(signIn.result?.data?.username).toBe(ADVISOR.username);
    expect(signIn.result?.accessToken).toMatch(/\S{20,}/);
    // The test saves the token itself, before the first call that needs a signed-in advisor. The
    // `?? ""` only satisfies the types, since a missing token has already failed the line above.
    await store.setData(CacheManagerKey.token, signIn.result?.accessToken ?? "");

    const list = await cars.getRepairCarList(1, "");
    expect(list.result?.data).toHaveLength(2);
    expect(list.result?.pagination).toMatchObject({ total: 2, current_page: 1, total_pages: 1 });
    // Lower case and only part of the plate: the search must ignore case and match inside `YGN
    // 4B-1234`.
    const searched = await cars.getRepairCarList(1, "4b-1234");
    expect(searched.result?.data?.map((car) => car.licenseNum)).toEqual(["YGN 4B-1234"]);

    const car = (await cars.getRepairCarDetail(qrText)).result;
    expect(car).toMatchObject({ model: "Hilux Vigo", licenseNum: "YGN 4B-1234" });
    // The -1 is there for the types; without a car the check above has already failed.
    const carId = car?.id ?? -1;

    // "oil" must leave out "Brake check", while the empty text on the next line lists every
    // product.
    const services = (await invoices.getServiceList("oil")).resultList ?? [];
    const products = (await invoices.getProductList("")).resultList ?? [];
    expect(services.map((entry) => entry.name)).toEqual(["Oil change"]);
    expect(products.map((entry) => entry.name)).toEqual(["Engine oil 4L"]);

    // Mixes both kinds of entry: those from the catalogue carry its id, while the free-text "Wash"
    // has none.
    const request = new CreateInvoiceRequestOb({
      repairCarId: carId,
      discount: 3_000,
      services: [
        new InvoiceService({ isFreeText: false, id: services[0]?.id, name: "Oil change", price: 25_000 }),
        new InvoiceService({ isFreeText: true, name: "Wash", price: 5_000 }),
      ],
      products: [
        new InvoiceProduct({
          isFreeText: false,
          id: products[0]?.id,
          name: "Engine oil 4L",
          price: 48_000,
          qty: 2,
        }),
      ],
    });
    const invoiceNumber = (await invoices.createInvoice(request)).result;
    expect(invoiceNumber).toMatch(/\S/);

    // The history is asked for by car, and this car has had no other invoice, so exactly one row
    // is expected.
    const history = (await repairs.getRepairList(carId, "", 1, "")).result;
    expect(history?.data?.map((row) => row.invoice)).toEqual([invoiceNumber]);
    const detail = (await repairs.getRepairDetail(history?.data?.[0]?.id ?? -1)).result;
    // The subtotal is 25,000 + 5,000 + 2 × 48,000 = 126,000, before the discount of 3,000 is taken
    // off.
    expect(detail).toMatchObject({
      invoice: invoiceNumber,
      subTotal: 126_000,
      discount: 3_000,
      status: "unpaid",
    });
    // `arrayContaining` leaves the order of the items open. The services were sent without a
    // quantity and come back with 1.
    expect(detail?.items?.map((item) => [item.serviceName, item.qty, item.price])).toEqual(
      expect.arrayContaining([
        ["Oil change", 1, 25_000],
        ["Wash", 1, 5_000],
        ["Engine oil 4L", 2, 48_000],
      ]),
    );

    // The file's name is built from the invoice number, so it is compared with the number returned
    // when the invoice was created.
    const receipt = await repairs.getReceiptPdf(detail?.id ?? -1);
    expect([receipt.name, receipt.type]).toEqual([`receipt-${invoiceNumber}.pdf`, "application/pdf"]);
    const receiptText = (await pdfText(Buffer.from(await receipt.arrayBuffer()))).join("\n");
    expect(receiptText).toContain(`#${invoiceNumber}`);
    // The line shows the amount for both cans, 2 × 48,000 = 96,000, and the total below is 126,000
    // − 3,000 = 123,000.
    expect(receiptText).toContain("Engine oil 4L X 2 96,000");
    expect(receiptText).toContain("Total 123,000");
  });

  it("changes the profile with a picture the server re-encodes and serves", async () => {
    const { auth } = repositories;
    // Signs in again instead of relying on the token the test before left in the store, so this
    // test can also run alone.
    const signIn = await auth.login(new LoginRequestOb(ADVISOR.username, ADVISOR.password));
    await store.setData(CacheManagerKey.token, signIn.result?.accessToken ?? "");
    // The picture is drawn in memory, so no image file has to be kept beside the test.
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: "#622c2c" } })
      .png()
      .toBuffer();

    // The picture travels as bare base64 text, without a `data:` prefix.
    const updated = (
      await auth.updateProfile(new UpdateProfileRequestOb("Anna B", "1990-02-03", png.toString("base64")))
    ).result;
    expect(updated).toMatchObject({ name: "Anna B", dob: "1990-02-03" });
    // Plain `fetch` in Node needs a full address and sends no token here, so the avatar must come
    // with both its host and free access.
    const avatar = await fetch(updated?.avatar ?? "");
    expect(avatar.status).toBe(200);
    // Any image type will do, because the server chooses the format it stores.
    expect(avatar.headers.get("content-type")).toMatch(/^image\//);
  });
});
