// @vitest-environment node

import { replyJson, replyText } from "../../../../platform/http/test_server";
import type { BaseApiResponse } from "../../base_response/base_api_response";
import { ApiException } from "../../exception/api_exception";
import { AppException } from "../../exception/app_exception";
import { NotFoundException } from "../../exception/not_found_exception";
import { CacheManagerKey } from "../../local/cache_manager";
import { CreateInvoiceRequestOb } from "../../models/request/create_invoice_request_ob";
import { InvoiceProduct } from "../../models/request/invoice_product";
import { InvoiceService } from "../../models/request/invoice_service";
import { LoginRequestOb } from "../../models/request/login_request_ob";
import { UpdateProfileRequestOb } from "../../models/request/update_profile_request_ob";
import { openWorkshop, type Workshop } from "./repository_test_kit";

/**
 * Opened afresh for each test, so the count of requests received and the stored token start from a
 * known state.
 */
let shop: Workshop;
beforeEach(async () => {
  shop = await openWorkshop();
});
afterEach(() => shop.server.close());

/**
 * Mixes a free-text service at price 0 with a catalogue product, and serves both invoice tests.
 * The expected body is this object's own `toJson()`, so the table checks that it is sent
 * unchanged, not what `toJson()` writes.
 */
const invoice = new CreateInvoiceRequestOb({
  repairCarId: 12,
  discount: 500,
  services: [new InvoiceService({ isFreeText: true, name: "Wash", price: 0 })],
  products: [new InvoiceProduct({ id: 7, isFreeText: false, name: "Oil filter", price: 1500, qty: 2 })],
});

/**
 * One row of the table below: the call to make, the request the server must see, the reply it
 * gives and what the caller must get.
 */
interface Endpoint {
  call: (shop: Workshop) => Promise<BaseApiResponse<unknown>>;
  method: "GET" | "POST";
  /** Path and query exactly as the server receives them. */
  url: string;
  /**
   * Left out for the GET rows, where the server must receive no body.
   */
  body?: unknown;
  /** The reply's "result", and what the envelope holds after reading it. */
  result: unknown;
  /**
   * An object or text lands in `result`, a list in `resultList`; a null result fills neither,
   * hence the rows with `{}`.
   */
  read: { result?: unknown; resultList?: unknown[] };
}

const endpoints: [string, Endpoint][] = [
  [
    "login",
    {
      call: (s) => s.auth.login(new LoginRequestOb("ko", "pw")),
      method: "POST",
      url: "/api/login",
      body: { username: "ko", password: "pw" },
      result: { data: { id: 1, username: "ko" }, accessToken: "t" },
      read: { result: { data: { id: 1, username: "ko" }, accessToken: "t" } },
    },
  ],
  [
    "updateProfile",
    {
      // The empty image is expected as an empty text in the body; the field is not dropped.
      call: (s) => s.auth.updateProfile(new UpdateProfileRequestOb("Ko", "1990-01-01", "")),
      method: "POST",
      url: "/api/change-profile",
      body: { name: "Ko", dob: "1990-01-01", image: "" },
      result: { id: 1, name: "Ko" },
      read: { result: { id: 1, name: "Ko" } },
    },
  ],
  [
    "logout",
    {
      // Sign-out still posts a JSON object, an empty one, and accepts a null result.
      call: (s) => s.auth.logout(),
      method: "POST",
      url: "/api/logout",
      body: {},
      result: null,
      read: {},
    },
  ],
  [
    "car list, no search",
    {
      call: (s) => s.cars.getRepairCarList(2, ""),
      method: "GET",
      url: "/api/repair-cars?page=2&keyword=",
      result: { data: [] },
      read: { result: { data: [] } },
    },
  ],
  [
    "car list, a search with a blank and an ampersand",
    {
      // A blank must go out as %20 and the ampersand as %26; left bare, "&" would end the keyword
      // and start another parameter.
      call: (s) => s.cars.getRepairCarList(1, "Camry & 2019"),
      method: "GET",
      url: "/api/repair-cars?page=1&keyword=Camry%20%26%202019",
      result: { data: [{ id: 3 }] },
      read: { result: { data: [{ id: 3 }] } },
    },
  ],
  [
    "car detail, a QR text with / and ?",
    {
      // Unescaped, "/" would add a path segment, "?" would start a query and "#" would cut off the
      // rest, which is not sent to a server at all.
      call: (s) => s.cars.getRepairCarDetail("VIN/12?lot=4#a"),
      method: "GET",
      url: "/api/car-detail/VIN%2F12%3Flot%3D4%23a",
      result: { id: 12 },
      read: { result: { id: 12 } },
    },
  ],
  [
    "car detail, a QR text cut in the middle of a character",
    {
      call: (s) => s.cars.getRepairCarDetail("A1\uD83D"),
      method: "GET",
      url: "/api/car-detail/A1%EF%BF%BD",
      result: { id: 1 },
      read: { result: { id: 1 } },
    },
  ],
  [
    "car list, a search cut in the middle of a character",
    {
      // The other half of a pair, this time in a query value, must be replaced in the same way
      // while the "x" after it survives.
      call: (s) => s.cars.getRepairCarList(1, "\uDE00x"),
      method: "GET",
      url: "/api/repair-cars?page=1&keyword=%EF%BF%BDx",
      result: { data: [] },
      read: { result: { data: [] } },
    },
  ],
  [
    "services, a name with a blank",
    {
      // The result is a bare array here, so the items are expected in `resultList`.
      call: (s) => s.invoices.getServiceList("oil change"),
      method: "GET",
      url: "/api/services?name=oil%20change",
      result: [{ id: 1, name: "Oil change", price: 30 }],
      read: { resultList: [{ id: 1, name: "Oil change", price: 30 }] },
    },
  ],
  [
    "services, no name",
    {
      // Leaving the argument out must still send the parameter with an empty value; the products
      // row passes undefined explicitly for the same outcome.
      call: (s) => s.invoices.getServiceList(),
      method: "GET",
      url: "/api/services?name=",
      result: [],
      read: { resultList: [] },
    },
  ],
  [
    "products",
    {
      call: (s) => s.invoices.getProductList("pad"),
      method: "GET",
      url: "/api/invoice-products?keyword=pad",
      result: [{ id: 2, name: "Brake pad", price: 45 }],
      read: { resultList: [{ id: 2, name: "Brake pad", price: 45 }] },
    },
  ],
  [
    "products, no keyword",
    {
      call: (s) => s.invoices.getProductList(undefined),
      method: "GET",
      url: "/api/invoice-products?keyword=",
      result: [],
      read: { resultList: [] },
    },
  ],
  [
    "createInvoice",
    {
      call: (s) => s.invoices.createInvoice(invoice),
      method: "POST",
      url: "/api/create-invoice",
      body: invoice.toJson(),
      result: "INV-0001",
      read: { result: "INV-0001" },
    },
  ],
  [
    "repair history in a date range",
    {
      // The arguments run car, end, page, start, while the URL has the start date first. Using two
      // different dates makes a mix-up visible.
      call: (s) => s.repairs.getRepairList(15, "2024-01-31", 1, "2024-01-01"),
      method: "GET",
      url: "/api/repair-history?carId=15&page=1&start_date=2024-01-01&end_date=2024-01-31",
      result: { data: [{ id: 4, isOver: true }] },
      read: { result: { data: [{ id: 4, isOver: true }] } },
    },
  ],
  [
    "repair history, no range",
    {
      // Without a range both date parameters are still present, only empty.
      call: (s) => s.repairs.getRepairList(15, "", 3, ""),
      method: "GET",
      url: "/api/repair-history?carId=15&page=3&start_date=&end_date=",
      result: null,
      read: {},
    },
  ],
  [
    "repair detail",
    {
      call: (s) => s.repairs.getRepairDetail(42),
      method: "GET",
      url: "/api/repair-history/42",
      result: { id: 42, items: [] },
      read: { result: { id: 42, items: [] } },
    },
  ],
];

describe("endpoints", () => {
  it.each(endpoints)("%s", async (_name, endpoint) => {
    // Stored before the call, because the expected Authorization header is built from this token.
    await shop.store.setData(CacheManagerKey.token, "tok-9");
    shop.server.answer(replyJson(200, { statusCode: 200, message: "ok", result: endpoint.result }));

    const reply = await endpoint.call(shop);

    // Exactly one request: a silent retry or an extra call would fail the row.
    expect(shop.server.received).toHaveLength(1);
    const [received] = shop.server.received;
    expect(received?.method).toBe(endpoint.method);
    expect(received?.url).toBe(endpoint.url);
    // An empty body counts as undefined, which matches the rows that state none.
    expect(received?.body ? JSON.parse(received.body) : undefined).toEqual(endpoint.body);
    // These headers are expected on GET requests too. Further headers are allowed, since
    // `toMatchObject` checks only the ones listed.
    expect(received?.headers).toMatchObject({
      "content-type": "application/json; charset=utf-8",
      "content-language": "en",
      authorization: "Bearer tok-9",
    });
    expect(reply).toMatchObject({ statusCode: 200, message: "ok" });
    // `toEqual` treats an undefined property as absent, so a row need name only the field that is
    // filled.
    expect({ result: reply.result, resultList: reply.resultList }).toEqual(endpoint.read);
  });

  describe("the receipt's PDF", () => {
    it("is asked with the sign-in and given as a PDF file named as the server names it", async () => {
      await shop.store.setData(CacheManagerKey.token, "tok-9");
      shop.server.answer((_request, response) => {
        response.writeHead(200, {
          "Content-Type": "application/pdf",
          "Content-Disposition": 'attachment; filename="receipt-INV-000042.pdf"',
        });
        // U+00FF takes two bytes in UTF-8, C3 BF. A body read with a one-byte encoding and written
        // back as UTF-8 would come out longer and fail the byte comparison below.
        response.end(Buffer.from("%PDF-1.7 \u00ff"));
      });
      const file = await shop.repairs.getReceiptPdf(42);

      expect(shop.server.received[0]).toMatchObject({
        method: "GET",
        url: "/api/repair-history/42/receipt.pdf",
      });
      expect(shop.server.received[0]?.headers.authorization).toBe("Bearer tok-9");
      expect([file.name, file.type]).toEqual(["receipt-INV-000042.pdf", "application/pdf"]);
      expect(Buffer.from(await file.arrayBuffer())).toEqual(Buffer.from("%PDF-1.7 \u00ff"));
    });

    // The first two cases fail by status and carry the server's message. The last has status 200,
    // so only the check of the content type can turn it down.
    it.each([
      [
        "a refusal, with the server's word",
        replyJson(403, { statusCode: 403, message: "Not yours", result: null }),
        ApiException,
        "Not yours",
      ],
      [
        "an unknown repair",
        replyJson(404, { statusCode: 404, message: "There is no such repair", result: null }),
        NotFoundException,
        "There is no such repair",
      ],
      [
        "a reply that is no PDF",
        replyText(200, "text/html", "<h1>Portal</h1>"),
        AppException,
        "The server's answer was not a PDF of the receipt",
      ],
    ])("fails on %s", async (_case, answer, type, message) => {
      shop.server.answer(answer);
      // Catching turns the failure into a value, so type and message can both be checked. If the
      // call wrongly succeeded, the file itself would fail the type check.
      const failure = await shop.repairs.getReceiptPdf(42).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(type);
      expect(failure).toMatchObject({ message });
    });
  });

  it("sends the invoice's Idempotency-Key with it", async () => {
    shop.server.answer(replyJson(201, { statusCode: 201, message: "Invoice created", result: "INV-000001" }));
    await shop.invoices.createInvoice(invoice, "visit-7");
    // Node gives incoming header names in lower case, hence the spelling here. The content type is
    // checked as well, to show that the extra header does not displace the usual ones.
    expect(shop.server.received[0]?.headers).toMatchObject({
      "idempotency-key": "visit-7",
      "content-type": "application/json; charset=utf-8",
    });
  });

  it.each([".", ".."])(
    "refuses %j as a car code, which a URL would resolve to another path",
    async (code) => {
      // URL parsing treats "." and ".." as steps in the path, even when written as %2E, so
      // escaping cannot help. The call must fail before anything is sent.
      await expect(shop.cars.getRepairCarDetail(code)).rejects.toBeInstanceOf(AppException);
      expect(shop.server.received).toHaveLength(0);
    },
  );

  // The HTTP status is 401 while the body has its own code, 40102. The caller gets the server's
  // message, and the token is still stored afterwards.
  it("leaves the store alone when sign-out finds its token already refused", async () => {
    await shop.store.setData(CacheManagerKey.token, "tok-9");
    shop.server.answer(replyJson(401, { statusCode: 40102, message: "No longer valid", result: null }));
    await expect(shop.auth.logout()).rejects.toMatchObject({ message: "No longer valid" });
    expect(shop.store.getString(CacheManagerKey.token)).toBe("tok-9");
  });

  it("signs in with this device's credential for the user name, and keeps the one the reply gives", async () => {
    const signedIn = (deviceCredential: string) =>
      replyJson(200, {
        statusCode: 200,
        message: "Signed in",
        result: { data: { id: 1, username: "ko" }, accessToken: "t", deviceCredential },
      });
    // Collects the credential of every sign-in so far, in order; undefined stands for a request
    // that had none.
    const sent = () => shop.server.received.map((request) => JSON.parse(request.body).deviceCredential);
    shop.server.answer(signedIn("dev-1"));
    await shop.auth.login(new LoginRequestOb("ko", "pw"));
    await shop.auth.login(new LoginRequestOb("ko", "pw"));
    // Signing out erases the store; the device stays the advisor's.
    await shop.store.clearAllData();
    await shop.auth.login(new LoginRequestOb("ko", "pw"));
    shop.server.answer(signedIn("dev-2"));
    await shop.auth.login(new LoginRequestOb("ben", "pw"));
    // The first "ko" has no credential yet; the next two send "dev-1", the second of them after
    // the store was cleared. "ben" sends none, because a credential is kept per user name.
    expect(sent()).toEqual([undefined, "dev-1", "dev-1", undefined]);
  });
});
