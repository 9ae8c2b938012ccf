/*
 * Checks that car lists, QR look-ups and searches fall back to copies on the phone when the server
 * gives no reply. Tests first let a fake server answer, which fills the kept store, then switch
 * its answer to a failure and ask again. A movable clock stamps the copies, so an expected
 * `keptAt` tells which answer a copy came from. The kept store outlives a single repository, so it
 * is erased before each test.
 */
import { TimeoutException } from "../../../../../platform/http/timeout_exception";
import { BaseApiResponse } from "../../../base_response/base_api_response";
import { ApiException } from "../../../exception/api_exception";
import { NoReplyException } from "../../../exception/no_reply_exception";
import { eraseKeptRecords, keptStore } from "../../../local/kept_records";
import { KeptReplies } from "../../../local/kept_replies";
import { CarListItemResponseOb } from "../../../models/response/car_list_item_response_ob";
import { CarResponseOb } from "../../../models/response/car_response_ob";
import { CarRepository } from "./car_repository";
import { KEPT_LIST_PAGES, KeptCarRepository } from "./kept_car_repository";

type Car = { id?: number; licenseNum?: string; model?: string; vehicleId?: string };

/** A server whose next answer is set by each test: cars for a list page, a car for the detail, or a failure. */
class FakeServer extends CarRepository {
  answer: Car[] | Car | Error = [];

  async getRepairCarList(): Promise<BaseApiResponse<CarResponseOb>> {
    // The very instance set by the test is thrown, so `rejects.toBe` can prove that the repository
    // passes the original failure on instead of wrapping it.
    if (this.answer instanceof Error) throw this.answer;
    const result = { data: this.answer, pagination: { total_pages: 9 } };
    return BaseApiResponse.fromObjectJson({ statusCode: 200, result }, CarResponseOb.fromJson);
  }

  async getRepairCarDetail(): Promise<BaseApiResponse<CarListItemResponseOb>> {
    if (this.answer instanceof Error) throw this.answer;
    return BaseApiResponse.fromObjectJson(
      { statusCode: 200, result: this.answer },
      CarListItemResponseOb.fromJson,
    );
  }
}

function setUp() {
  const server = new FakeServer();
  // The closures below read this object at every call, so a test can move time or change the
  // advisor after the repository is built.
  const clock = { now: 1000, advisor: 1 as number | undefined };
  const cars = new KeptCarRepository(
    server,
    new KeptReplies(
      () => clock.advisor,
      () => clock.now,
    ),
  );
  /** The plates of a list answer, and its kept time (undefined: the server's own answer). */
  const list = async (page: number, keyword = "") => {
    const reply = await cars.getRepairCarList(page, keyword);
    return { plates: reply.result?.data?.map((car) => car.licenseNum), keptAt: reply.keptAt };
  };
  return { server, clock, cars, list };
}

const hilux = { id: 1, licenseNum: "KV-9734", model: "Hilux Vigo", vehicleId: "MR0FZ29G" };
const corolla = { id: 2, licenseNum: "BT-2210", model: "Corolla Altis", vehicleId: "JTNBV58E" };
const offline = new NoReplyException("No network connection");

beforeEach(() => eraseKeptRecords());

describe("the car list's kept pages", () => {
  it.each([
    ["no network", offline],
    ["a time-out", new TimeoutException("Receive timeout")],
  ])("answer a page from the phone on %s, with the time it was received", async (_, failure) => {
    const { server, clock, list } = setUp();
    server.answer = [hilux];
    expect(await list(1)).toEqual({ plates: ["KV-9734"], keptAt: undefined });
    server.answer = [corolla];
    clock.now = 2000;
    await list(2);

    server.answer = failure;
    clock.now = 9000;
    expect(await list(1)).toEqual({ plates: ["KV-9734"], keptAt: 1000 });
    expect(await list(2)).toEqual({ plates: ["BT-2210"], keptAt: 2000 });
    expect((await setUp().cars.getRepairCarList(1, "")).result?.pagination?.total_pages).toBe(9);
  });

  // A refusal is a reply, so the copy of page 1 must not hide it. Page 2 was never fetched; with
  // no copy to give, the network failure itself comes back.
  it("leave a refusal as it is, and the failure stands where nothing is kept", async () => {
    const { server, list } = setUp();
    server.answer = [hilux];
    await list(1);
    const refusal = new ApiException("Busy");
    server.answer = refusal;
    await expect(list(1)).rejects.toBe(refusal);
    server.answer = offline;
    await expect(list(2)).rejects.toBe(offline);
  });

  it(`keep only the first ${KEPT_LIST_PAGES} pages of the unfiltered list`, async () => {
    const { server, list } = setUp();
    server.answer = [hilux];
    // With a limit of 5 this asks for page 6, which is answered online but not stored, so the same
    // request offline has nothing to fall back on.
    await list(KEPT_LIST_PAGES + 1);
    server.answer = offline;
    await expect(list(KEPT_LIST_PAGES + 1)).rejects.toBe(offline);
  });

  it("take the server's answer again as soon as it comes, and keep that one", async () => {
    const { server, clock, list } = setUp();
    server.answer = [hilux];
    await list(1);
    server.answer = [hilux, corolla];
    clock.now = 5000;
    expect(await list(1)).toEqual({ plates: ["KV-9734", "BT-2210"], keptAt: undefined });
    server.answer = offline;
    // The second reply replaced the first under the page's key, so both its cars and its time,
    // 5000, come back.
    expect(await list(1)).toEqual({ plates: ["KV-9734", "BT-2210"], keptAt: 5000 });
  });
});

// The term is lower-cased and looked for inside each field: "kv-97" is within "kv-9734", and "o"
// is within both models. "yaris" matches nothing, yet gives an empty list with a kept time, not a
// failure, because there are copies to search.
describe("a search offline", () => {
  it.each([
    ["kv-97", ["KV-9734"]],
    ["ALTIS", ["BT-2210"]],
    ["jtnbv", ["BT-2210"]],
    ["o", ["KV-9734", "BT-2210"]],
    ["yaris", []],
  ])(
    "for %j finds the kept cars %j by plate, model or vehicle id, ignoring case",
    async (keyword, plates) => {
      const { server, list } = setUp();
      server.answer = [hilux, corolla];
      await list(1);
      server.answer = offline;
      expect(await list(1, keyword)).toEqual({ plates, keptAt: 1000 });
    },
  );

  it("finds cars opened or read by QR code, each once from its latest copy, never another advisor's", async () => {
    const { server, clock, cars, list } = setUp();
    // The list copy, received at 1000, deliberately holds the shorter model name, so that the copy
    // opened at 2000 can be told from it.
    server.answer = [hilux, { ...corolla, model: "Corolla" }];
    await list(1);
    clock.now = 2000;
    await cars.keepOpened(new CarListItemResponseOb({ ...corolla, model: "Corolla Altis" }));
    server.answer = { id: 3, licenseNum: "KV-1180", model: "Yaris" };
    clock.now = 3000;
    await cars.getRepairCarDetail("car-3");

    server.answer = offline;
    const found = await cars.getRepairCarList(1, "kv");
    // List pages are gathered before single cars, so the plate from the list comes first and the
    // one read by QR code follows.
    expect(found.result?.data?.map((car) => car.licenseNum)).toEqual(["KV-9734", "KV-1180"]);
    // The time given is the oldest of all the copies searched, min(1000, 2000, 3000) = 1000, not
    // that of the cars found.
    expect(found.keptAt).toBe(1000);
    // Car 2 is kept twice, as "Corolla" at 1000 and "Corolla Altis" at 2000. The later copy wins,
    // so "altis" finds it, and finds it once.
    expect((await cars.getRepairCarList(1, "altis")).result?.data?.map((car) => car.id)).toEqual([2]);
    expect((await cars.getRepairCarDetail("car-3")).result?.model).toBe("Yaris");

    // Copies belong to the advisor they were received for. For advisor 2 there are none, so the
    // search is a failure here and not an empty result.
    clock.advisor = 2;
    await expect(cars.getRepairCarList(1, "kv")).rejects.toBe(offline);
    await expect(cars.getRepairCarList(1, "")).rejects.toBe(offline);
  });

  it("keeps nothing of an online search's answer", async () => {
    const { server, list } = setUp();
    server.answer = [hilux];
    await list(1, "kv");
    server.answer = offline;
    // Had the online search been stored, this offline search would have found the car in it.
    await expect(list(1, "kv")).rejects.toBe(offline);
  });

  it("knows the cars it answered from copies, and does not keep those again as opened now", async () => {
    const { server, clock, cars } = setUp();
    server.answer = [hilux];
    const live = (await cars.getRepairCarList(1, "")).result?.data?.[0] as CarListItemResponseOb;
    server.answer = offline;
    clock.now = 5000;
    const copy = (await cars.getRepairCarList(1, "")).result?.data?.[0] as CarListItemResponseOb;
    const found = (await cars.getRepairCarList(1, "vigo")).result?.data?.[0] as CarListItemResponseOb;
    // Cars are recognised by object, not by id: all three have id 1, but only the two built from
    // copies have a kept time.
    expect([cars.keptAtOf(live), cars.keptAtOf(copy), cars.keptAtOf(found)]).toEqual([undefined, 1000, 1000]);

    const opened = keptStore("replies");
    await cars.keepOpened(copy);
    // Storing this car again would stamp data from 1000 with 5000 and make it look newer than it
    // is. The key is the advisor's id followed by the repository's own key.
    expect(await opened.get("1/car/1")).toBeUndefined();
    await cars.keepOpened(live);
    // The live car did come from the server, so it is stored, stamped with the clock at the time
    // of opening.
    expect(await opened.get("1/car/1")).toMatchObject({ receivedAt: 5000 });
  });
});
