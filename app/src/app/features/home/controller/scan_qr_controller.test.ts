/*
 * Tests how scanned or typed text leads from the scan page to a car. Workshop plays the server,
 * and setUp opens the scan page above the main home on a real navigator, so most outcomes are read
 * from the route stack. Scan results reach the controller at once, whereas typed text goes through
 * asynchronous lookups, so those tests wait for settled before they look. The plate functions are
 * also checked directly.
 */
import { Navigator } from "../../../../platform/navigator";
import type { QrScannerController, QrScanResult } from "../../../../platform/qr_scanner_view";
import { Registry } from "../../../../platform/registry";
import { AppRoutes } from "../../../constant/routing/app_routes";
import { BaseApiResponse } from "../../../data/base_response/base_api_response";
import { ApiException } from "../../../data/exception/api_exception";
import { NotFoundException } from "../../../data/exception/not_found_exception";
import { CarListItemResponseOb } from "../../../data/models/response/car_list_item_response_ob";
import { CarResponseOb } from "../../../data/models/response/car_response_ob";
import { CarRepository } from "../../../data/network/repository/home/car_repository";
import { plateKey, plateSearchTerms } from "./plate_lookup";
import { ScanQRController } from "./scan_qr_controller";

/** A workshop with these cars under repair (QR text and plate), ten to a page as the server sends them. */
class Workshop extends CarRepository {
  readonly searches: string[] = [];
  constructor(private readonly _cars: { qr: string; plate: string }[]) {
    super();
  }

  async getRepairCarList(page: number, keyword: string) {
    this.searches.push(`${page}:${keyword}`);
    // Case is ignored but separators count: "hz6809" is not contained in "HZ-6809", while its runs
    // "hz" and "6809" both are.
    const found = this._cars.filter((car) => car.plate.toLowerCase().includes(keyword.toLowerCase()));
    // Pages count from 1, so page 2 holds the matches at index 10 to 19. Eleven matches make two
    // pages, and no match makes zero.
    const data = found.slice((page - 1) * 10, page * 10).map((car) => ({ licenseNum: car.plate }));
    return BaseApiResponse.fromObjectJson(
      { statusCode: 200, result: { data, pagination: { total_pages: Math.ceil(found.length / 10) } } },
      CarResponseOb.fromJson,
    );
  }

  /**
   * Only the exact QR text finds a car here, so a typed plate is refused and has to be found
   * through the list search.
   */
  async getRepairCarDetail(code: string) {
    const car = this._cars.find((candidate) => candidate.qr === code);
    if (!car) throw new NotFoundException("Car not found");
    return BaseApiResponse.fromObjectJson(
      { statusCode: 200, result: { id: 1, licenseNum: car.plate } },
      CarListItemResponseOb.fromJson,
    );
  }
}

/**
 * The navigator needs a page for each route, but nothing is rendered in these tests.
 */
const page = { bindings: [], screen: () => null };

function setUp(cars: { qr: string; plate: string }[] = []) {
  const navigator = new Navigator({ registry: new Registry() });
  navigator.start(
    [
      { name: AppRoutes.mainHomeScreen, page },
      { name: AppRoutes.scanQrScreen, page },
      { name: AppRoutes.carDetailScreen, page },
    ],
    AppRoutes.mainHomeScreen,
  );
  navigator.open(AppRoutes.scanQrScreen);
  const controller = new ScanQRController(navigator, new Workshop(cars));
  // Keeps the name and argument of each route and drops other stack entries. The pair is wrapped
  // twice because flatMap removes one level.
  const routes = () =>
    navigator.stack.flatMap((entry) => (entry.kind === "route" ? [[entry.route.name, entry.argument]] : []));
  return { navigator, controller, routes };
}

/** A scanner whose results the test sends. */
function fakeScanner() {
  let send: (result: QrScanResult) => void = () => {};
  const scanner: QrScannerController = {
    listen: (onResult) => {
      send = onResult;
    },
    dispose: vi.fn(),
  };
  // The returned send looks up the listener when it is called, so a test may take it out before
  // the controller has started to listen.
  return { scanner, send: (code: string | undefined) => send({ code }) };
}

/**
 * A timer fires only after the promise callbacks already queued, and Workshop answers without
 * timers, so a lookup of several steps is over by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

describe("ScanQRController scanning", () => {
  it("ignores results without text, then opens the first text read in place of the scan screen, once", () => {
    const { controller, routes } = setUp();
    const { scanner, send } = fakeScanner();
    controller.onQRViewCreated(scanner);

    // A result without text must leave the scanner running and the scan page on top.
    send(undefined);
    expect(scanner.dispose).not.toHaveBeenCalled();
    expect(routes().at(-1)?.[0]).toBe(AppRoutes.scanQrScreen);

    send(" VT-0002 ");
    // The fake's dispose stops nothing, so this second result still reaches the listener, and the
    // controller itself has to ignore it.
    send("VT-0003");

    expect(scanner.dispose).toHaveBeenCalledTimes(1);
    expect(routes()).toEqual([
      [AppRoutes.mainHomeScreen, undefined],
      [AppRoutes.carDetailScreen, " VT-0002 "],
    ]);
  });
});

describe("ScanQRController typed text", () => {
  // The last two plates overlap on purpose: a search for "2660" returns both, and only comparing
  // the keys "ud2660" and "ud26601" tells them apart. "UD 26" also finds both, but its key "ud26"
  // equals neither, so nothing opens.
  const cars = [
    { qr: "VT-0002-3ZY7BK", plate: "HZ-6809" },
    { qr: "VT-0003-Q7DAMF", plate: "UD-2660" },
    { qr: "VT-0004-AAAAAA", plate: "UD-26601" },
  ];

  it.each([
    { typed: "VT-0003-Q7DAMF", opens: "UD-2660" },
    { typed: " ud 2660 ", opens: "UD-2660" },
    { typed: "hz6809", opens: "HZ-6809" },
    { typed: "UD2660", opens: "UD-2660" },
    { typed: "UD 26", opens: undefined },
  ])("'$typed' opens the car $opens", async ({ typed, opens }) => {
    const { controller, routes } = setUp(cars);
    controller.typedTextController.setText(typed);

    controller.openTypedCar();
    await settled();

    const top = routes().at(-1);
    if (opens === undefined) {
      expect(top?.[0]).toBe(AppRoutes.scanQrScreen);
      expect(controller.typedMessage).toBe(`No car under repair matches "${typed.trim()}"`);
    } else {
      // The car page takes the place of the scan page, so going back leads to the main home.
      expect(routes().map(([name]) => name)).toEqual([AppRoutes.mainHomeScreen, AppRoutes.carDetailScreen]);
      // Typed text passes the car record found as the route's argument, where a scan passes the
      // text it read.
      expect((top?.[1] as CarListItemResponseOb | undefined)?.licenseNum).toBe(opens);
    }
  });

  it("says what failed when the server cannot be reached", async () => {
    const { controller, navigator } = setUp();
    const workshop = new Workshop([]);
    // The workshop has no cars and would otherwise report that nothing matches, so the text "No
    // network" can only come from this rejection.
    vi.spyOn(workshop, "getRepairCarDetail").mockRejectedValue(new ApiException("No network"));
    const offline = new ScanQRController(navigator, workshop);
    offline.typedTextController.setText("HZ-6809");

    offline.openTypedCar();
    await settled();

    expect(offline.typedMessage).toBe("No network");
    expect(controller.typedMessage).toBe("");
  });
});

describe("plates", () => {
  it.each([
    { typed: "ab 12-34", key: "ab1234", terms: ["ab", "12", "34"] },
    { typed: "HZ-6809", key: "hz6809", terms: ["6809", "HZ"] },
    { typed: " KV9734 ", key: "kv9734", terms: ["9734", "KV"] },
    { typed: "- -", key: "", terms: [] },
  ])("'$typed' compares as $key and is searched for as $terms", ({ typed, key, terms }) => {
    expect(plateKey(typed)).toBe(key);
    // Longer runs come first, so "6809" precedes "HZ"; runs of equal length, as in "ab 12-34",
    // keep their typed order. The terms keep their case, unlike the key, and text of separators
    // alone gives no term to search for.
    expect(plateSearchTerms(typed)).toEqual(terms);
  });
});
