/*
 * Pins the exact JSON text of the request bodies. Each record goes through its own `toJson` and
 * then `JSON.stringify`, and the result is compared as a string, so a renamed, missing or
 * reordered key fails as surely as a wrong value.
 */
import { CreateInvoiceRequestOb } from "./create_invoice_request_ob";
import { InvoiceProduct } from "./invoice_product";
import { InvoiceService } from "./invoice_service";
import { LoginRequestOb } from "./login_request_ob";
import { UpdateProfileRequestOb } from "./update_profile_request_ob";

describe("request bodies", () => {
  it("writes the example invoice key for key: car 12, discount 500, a typed service, a chosen product", () => {
    const request = new CreateInvoiceRequestOb({
      repairCarId: 12,
      discount: 500,
      services: [new InvoiceService({ isFreeText: true, name: "Wheel alignment", price: 0 })],
      products: [new InvoiceProduct({ id: 7, isFreeText: false, name: "Oil filter", price: 1500, qty: 2 })],
    });
    // The typed service was given no id, yet `"id":null` must appear; its price of 0 is written as
    // a number too.
    expect(JSON.stringify(request.toJson())).toBe(
      '{"repairCarId":12,"discount":500,' +
        '"services":[{"isFreeText":true,"id":null,"name":"Wheel alignment","price":0}],' +
        '"products":[{"id":7,"isFreeText":false,"name":"Oil filter","price":1500,"qty":2}]}',
    );
  });

  // These rows cover what is left unset: a missing car or product id becomes null, whereas a
  // sign-in without a device credential has no such key at all.
  it.each([
    [
      new CreateInvoiceRequestOb({ discount: 0, services: [], products: [] }),
      '{"repairCarId":null,"discount":0,"services":[],"products":[]}',
    ],
    [
      new InvoiceProduct({ isFreeText: true, name: "Wiper", price: 300, qty: 1 }),
      '{"id":null,"isFreeText":true,"name":"Wiper","price":300,"qty":1}',
    ],
    [new LoginRequestOb("ko", "s3cret"), '{"username":"ko","password":"s3cret"}'],
    [new UpdateProfileRequestOb("Ko Ko", "1990-05-01", ""), '{"name":"Ko Ko","dob":"1990-05-01","image":""}'],
  ])("writes %o in its key order", (record, json) => {
    expect(JSON.stringify(record.toJson())).toBe(json);
  });
});
