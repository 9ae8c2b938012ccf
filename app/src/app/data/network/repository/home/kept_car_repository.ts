// The car repository the screens use: the server's answers, kept on the phone as they come (the list's first
// pages, each car opened, each car read by its QR code) and answered from there when the server cannot be
// reached. A search then searches every car kept, as the server would: the keyword within the plate, the model
// or the vehicle id, ignoring case.
import { BaseApiResponse } from "../../../base_response/base_api_response";
import type { KeptReplies } from "../../../local/kept_replies";
import { CarListItemResponseOb } from "../../../models/response/car_list_item_response_ob";
import { CarResponseOb } from "../../../models/response/car_response_ob";
import { PaginationOb } from "../../../models/response/pagination_ob";
import { serverOrKept } from "../kept_answer";
import { CarRepository } from "./car_repository";

/**
 * The unfiltered list's pages kept: 50 cars at the server's 10 a page, more than a workshop has in its bays at
 * once, so the cars at hand are all there; pages further down are seldom the ones walked to in a bay.
 */
export const KEPT_LIST_PAGES = 5;

const LIST_PREFIX = "list/";
const listKey = (page: number) => `${LIST_PREFIX}${page}`;
const OPENED_PREFIX = "car/";
const QR_PREFIX = "qr/";

export class KeptCarRepository extends CarRepository {
  /** The cars this repository answered from kept copies, with the time each copy was received. */
  private readonly _keptCars = new WeakMap<CarListItemResponseOb, number>();

  constructor(
    private readonly _server: CarRepository,
    private readonly _kept: KeptReplies,
  ) {
    super();
  }

  getRepairCarList(page: number, keyword: string): Promise<BaseApiResponse<CarResponseOb>> {
    const listPage = keyword === "" && page <= KEPT_LIST_PAGES;
    return serverOrKept(
      this._server.getRepairCarList(page, keyword),
      listPage ? (reply) => this._keepPage(page, reply) : undefined,
      async () => {
        const copy = await (keyword === ""
          ? this._kept.read(listKey(page), CarResponseOb.fromJson)
          : this._search(keyword, page));
        const keptAt = copy?.keptAt;
        if (keptAt !== undefined) for (const car of copy?.result?.data ?? []) this._keptCars.set(car, keptAt);
        return copy;
      },
    );
  }

  getRepairCarDetail(code: string): Promise<BaseApiResponse<CarListItemResponseOb>> {
    const key = `${QR_PREFIX}${code}`;
    return serverOrKept(
      this._server.getRepairCarDetail(code),
      (reply) => this._kept.keep(key, reply),
      () => this._kept.read(key, CarListItemResponseOb.fromJson),
    );
  }

  /** When the copy `car` was read from was received, for a car answered from the phone's copies. */
  keptAtOf(car: CarListItemResponseOb): number | undefined {
    return this._keptCars.get(car);
  }

  /** A car opened from a list, kept as that list showed it; one shown from a kept copy is kept already. */
  keepOpened(car: CarListItemResponseOb): Promise<void> {
    if (car.id === undefined || this._keptCars.has(car)) return Promise.resolve();
    return this._kept.keep(`${OPENED_PREFIX}${car.id}`, { result: car });
  }

  /** The list's first page starts a clean-up of old copies: about once each time the app is opened. */
  private async _keepPage(page: number, reply: BaseApiResponse<CarResponseOb>): Promise<void> {
    await this._kept.keep(listKey(page), reply);
    if (page === 1) await this._kept.dropOld();
  }

  /** Every kept car matching `keyword`, as one page; undefined when nothing at all is kept. */
  private async _search(keyword: string, page: number): Promise<BaseApiResponse<CarResponseOb> | undefined> {
    const pages = await this._kept.readAll(LIST_PREFIX, CarResponseOb.fromJson);
    const singles = [
      ...(await this._kept.readAll(OPENED_PREFIX, CarListItemResponseOb.fromJson)),
      ...(await this._kept.readAll(QR_PREFIX, CarListItemResponseOb.fromJson)),
    ];
    const copies = [
      ...pages.map((copy) => ({ keptAt: copy.keptAt, cars: copy.result?.data ?? [] })),
      ...singles.map((copy) => ({ keptAt: copy.keptAt, cars: copy.result ? [copy.result] : [] })),
    ];
    if (copies.length === 0) return undefined;
    // One row per car, from its latest copy, where the list first showed it (a Map keeps a key's first place).
    const latest = new Map<number | CarListItemResponseOb, CarListItemResponseOb>();
    const keptAtOf = new Map<number | CarListItemResponseOb, number>();
    for (const { keptAt, cars } of copies) {
      for (const car of cars) {
        const id = car.id ?? car;
        if ((keptAtOf.get(id) ?? Number.NEGATIVE_INFINITY) > keptAt) continue;
        latest.set(id, car);
        keptAtOf.set(id, keptAt);
      }
    }
    const term = keyword.toLowerCase();
    const found = [...latest.values()].filter((car) => carMatches(car, term));
    const oldest = Math.min(...copies.map((copy) => copy.keptAt));
    const result = new CarResponseOb({
      data: page === 1 ? found : [],
      pagination: new PaginationOb({ total: found.length, current_page: page, total_pages: 1 }),
    });
    return BaseApiResponse.keptCopy(result, oldest);
  }
}

function carMatches(car: CarListItemResponseOb, term: string): boolean {
  return [car.licenseNum, car.model, car.vehicleId].some((field) => field?.toLowerCase().includes(term));
}
