/*
 * Checks the two catalogue searches, services by `name` and invoice products by `keyword`, on each
 * test dialect. Tests fill a catalogue table with `addCatalogue`, request a URL and compare the
 * entries in order, so both the matching and the sorting are covered.
 */
import { describe, expect, it } from "vitest";
import { addCatalogue, useSignedInApp } from "./support/api.ts";
import { dialects } from "./support/database.ts";

describe.each(dialects)("catalogue search on %s", (dialect) => {
  const api = useSignedInApp(dialect);

  const names = async (url: string) =>
    (await api.getResult(url)).map((entry: { name: string }) => entry.name);

  it("gives at most 20 entries by name, ignoring case, when the term is absent or empty", async () => {
    // Two-digit padding makes name order equal number order; without it "Service 10" would sort
    // before "Service 2".
    const services = Array.from({ length: 25 }, (_, i) => ({
      name: `Service ${String(i).padStart(2, "0")}`,
      price: i,
    }));
    // Services go in from 24 down to 00, so insertion order cannot pass for name order. "air
    // filter" comes first only if case is ignored, as a lower-case `a` otherwise sorts after a
    // capital `S`.
    await addCatalogue(api.db, "catalogue_service", [
      ...services.reverse(),
      { name: "air filter", price: 900 },
    ]);
    // Of the 26 entries, "air filter" and Services 00 to 18 make up the 20 allowed.
    const first20 = [
      "air filter",
      ...Array.from({ length: 19 }, (_, i) => `Service ${String(i).padStart(2, "0")}`),
    ];
    expect(await names("/api/services")).toEqual(first20);
    expect(await names("/api/services?name=")).toEqual(first20);
  });

  it("orders by name ignoring the case of letters beyond A to Z too", async () => {
    // Unfolded, "Ö" (U+00D6) sorts before "à" (U+00E0); folded, "ö" (U+00F6) sorts after it.
    await addCatalogue(api.db, "catalogue_service", [
      { name: "Öl", price: 1 },
      { name: "àla carte", price: 2 },
    ]);
    expect(await names("/api/services")).toEqual(["àla carte", "Öl"]);
  });

  it("sends each entry as id, name and whole-number price", async () => {
    const [entry] = await addCatalogue(api.db, "catalogue_product", [
      { name: "Engine oil 5W-30", price: 25000 },
    ]);
    const reply = await api.get("/api/invoice-products?keyword=oil");
    expect(reply.json()).toEqual({
      statusCode: 200,
      message: "OK",
      result: [{ id: entry?.id, name: "Engine oil 5W-30", price: 25000 }],
    });
  });

  // "pads" and "check" also occur among the services, so the product rows show that each route
  // searches its own table.
  it.each([
    ["/api/services?name=BRAKE", ["Brake check", "Front brake pads"]],
    ["/api/services?name=brake%20pads", ["Front brake pads"]],
    ["/api/services?name=100%25", ["100% inspection"]],
    ["/api/services?name=wash", []],
    ["/api/invoice-products?keyword=pads", ["Brake pads (set)"]],
    ["/api/invoice-products?keyword=check", []],
    [`/api/services?name=${encodeURIComponent("ÖLWECHSEL")}`, ["Ölwechsel"]],
    [`/api/invoice-products?keyword=${encodeURIComponent("щётки")}`, ["Щётки стеклоочистителя"]],
  ])("searches %s", async (url, expected) => {
    // "Front brake pads" is added before "Brake check" but expected after it. "1000 km inspection"
    // would match `100%` if the percent sign worked as a wildcard.
    await addCatalogue(api.db, "catalogue_service", [
      { name: "Front brake pads", price: 12000 },
      { name: "Brake check", price: 5000 },
      { name: "100% inspection", price: 8000 },
      { name: "1000 km inspection", price: 8000 },
      { name: "Ölwechsel", price: 6000 },
    ]);
    await addCatalogue(api.db, "catalogue_product", [
      { name: "Brake pads (set)", price: 30000 },
      { name: "Щётки стеклоочистителя", price: 2000 },
    ]);
    expect(await names(url)).toEqual(expected);
  });

  // A NUL character, a term of 101 characters and a repeated parameter are each refused.
  it.each([
    "/api/services?name=%00",
    `/api/services?name=${"x".repeat(101)}`,
    "/api/invoice-products?keyword=a&keyword=b",
  ])("refuses %s with 400", async (url) => {
    const reply = await api.get(url);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ statusCode: 400, result: null });
  });
});
