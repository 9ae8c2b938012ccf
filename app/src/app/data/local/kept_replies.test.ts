/*
 * Runs `KeptReplies` against the replies store: copies go in through `keep`, while `raw`, a second
 * handle on the same store, plants damaged records and looks at what is left. The advisor and the
 * clock are passed in as functions, so a test can change either one between calls. Reading,
 * cleaning up and keeping apart the advisors' copies are all checked this way.
 */
import { BaseApiResponse } from "../base_response/base_api_response";
import { CarListItemResponseOb } from "../models/response/car_list_item_response_ob";
import { eraseKeptRecords, keptStore } from "./kept_records";
import { KEPT_REPLY_DAYS, KEPT_REPLY_SHAPE, KeptReplies } from "./kept_replies";

const reply = (json: unknown) => BaseApiResponse.fromObjectJson(json, CarListItemResponseOb.fromJson);
const car = {
  id: 7,
  licenseNum: "KV-9734",
  model: "Hilux Vigo",
  photos: [{ id: 1, imageUrl: "/media/a.jpg" }],
};
/**
 * Goes past `KeptReplies`, so keys given to it must be whole, with the advisor's prefix, as in
 * "1/qr/bad".
 */
const raw = keptStore<unknown>("replies");

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  // The tests share one database: the first test's "1/qr/car-7" would otherwise turn up in a later
  // `readAll("qr/")`.
  await eraseKeptRecords();
});

describe("kept replies", () => {
  it("gives back the reply as the server sent it, with the phone's time of receipt, to its own advisor only", async () => {
    let advisor: number | undefined = 1;
    const kept = new KeptReplies(
      () => advisor,
      () => 1_750_000_000_000,
    );
    await kept.keep("qr/car-7", reply({ statusCode: 200, message: "OK", result: car }));

    const back = await kept.read("qr/car-7", CarListItemResponseOb.fromJson);
    expect(back).toMatchObject({ statusCode: 200, message: "OK", keptAt: 1_750_000_000_000 });
    expect(back?.result).toEqual(CarListItemResponseOb.fromJson(car));
    expect(back?.result?.photos?.[0]?.imageUrl).toBe("/media/a.jpg");

    // The id is asked for at each call, so the same object stops finding advisor 1's copy at once.
    advisor = 2;
    expect(await kept.read("qr/car-7", CarListItemResponseOb.fromJson)).toBeUndefined();
    expect(await kept.readAll("qr/", CarListItemResponseOb.fromJson)).toEqual([]);
    advisor = undefined;
    expect(await kept.read("qr/car-7", CarListItemResponseOb.fromJson)).toBeUndefined();
    // Nobody is signed in here, so `keep` returns without writing; car 8 is therefore missing from
    // the list read below.
    await kept.keep("qr/car-8", reply({ statusCode: 200, result: { id: 8 } }));
    advisor = 1;
    expect((await kept.readAll("qr/", CarListItemResponseOb.fromJson)).map((r) => r.result?.id)).toEqual([7]);
  });

  it("keeps nothing of a reply without a result", async () => {
    const kept = new KeptReplies(() => 1);
    await kept.keep("qr/x", reply({ statusCode: 200, result: null }));
    expect(await raw.get("1/qr/x")).toBeUndefined();
  });

  const envelope = { statusCode: 200, result: car };
  // All rows but the last two fail the check of the stored form; those two pass it and fail only
  // once the envelope is read.
  it.each([
    ["a text", "not a record"],
    ["null", null],
    ["another shape", { shape: KEPT_REPLY_SHAPE + 1, receivedAt: 1, envelope }],
    ["no time", { shape: KEPT_REPLY_SHAPE, envelope }],
    ["a time with a fraction", { shape: KEPT_REPLY_SHAPE, receivedAt: 1.5, envelope }],
    ["an envelope that is a list", { shape: KEPT_REPLY_SHAPE, receivedAt: 1, envelope: [envelope] }],
    [
      "a field of the wrong type",
      { shape: KEPT_REPLY_SHAPE, receivedAt: 1, envelope: { result: { id: "7" } } },
    ],
    ["no result", { shape: KEPT_REPLY_SHAPE, receivedAt: 1, envelope: { statusCode: 200 } }],
  ])("drops a kept record holding %s, and deletes it", async (_, stored) => {
    await raw.put("1/qr/bad", stored);
    await raw.put("1/qr/good", { shape: KEPT_REPLY_SHAPE, receivedAt: 5, envelope });
    const kept = new KeptReplies(() => 1);
    expect((await kept.readAll("qr/", CarListItemResponseOb.fromJson)).map((r) => r.keptAt)).toEqual([5]);
    // `readAll` merely leaves the bad record out; this single read is what deletes it, so it must
    // come before the raw check.
    expect(await kept.read("qr/bad", CarListItemResponseOb.fromJson)).toBeUndefined();
    expect(await raw.get("1/qr/bad")).toBeUndefined();
  });

  it(`deletes the advisor's copies older than ${KEPT_REPLY_DAYS} days, and records that are no kept reply`, async () => {
    const day = 24 * 60 * 60 * 1000;
    const clock = { now: 100 * day };
    const keptBy = (advisor: number) =>
      new KeptReplies(
        () => advisor,
        () => clock.now,
      );
    // The ages are 31, 29 and 0 days, written on days 69, 71 and 100. Seen from day 100 the limit
    // is day 70, so just the first is too old.
    for (const age of [KEPT_REPLY_DAYS + 1, KEPT_REPLY_DAYS - 1, 0]) {
      clock.now = (100 - age) * day;
      await keptBy(1).keep(`receipt/${age}`, reply({ statusCode: 200, result: car }));
      await keptBy(2).keep(`receipt/${age}`, reply({ statusCode: 200, result: car }));
    }
    await raw.put("1/receipt/junk", { shape: KEPT_REPLY_SHAPE });
    clock.now = 100 * day;

    await keptBy(1).dropOld();
    const ages = async (advisor: number) =>
      (await keptBy(advisor).readAll("receipt/", CarListItemResponseOb.fromJson)).map(
        (copy) => 100 - copy.keptAt / day,
      );
    // Results come in key order, and "receipt/0", "receipt/29", "receipt/31" happen to sort as
    // text the way their ages do.
    expect(await ages(1)).toEqual([0, KEPT_REPLY_DAYS - 1]);
    expect(await raw.get("1/receipt/junk")).toBeUndefined();
    // Advisor 2's copy of 31 days still reads: age counts in `dropOld` alone, which kept to
    // advisor 1's prefix.
    expect(await ages(2)).toEqual([0, KEPT_REPLY_DAYS - 1, KEPT_REPLY_DAYS + 1]);
  });
});
