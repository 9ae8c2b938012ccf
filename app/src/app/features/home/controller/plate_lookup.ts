import type { CarListItemResponseOb } from "../../../data/models/response/car_list_item_response_ob";
import type { CarRepository } from "../../../data/network/repository/home/car_repository";

/** A plate as the advisor means it: case, blanks and dashes do not count ("ab 12-34" is "AB1234"). */
export function plateKey(text: string): string {
  return text.toLowerCase().replace(/[\s-]+/g, "");
}

/** Search terms tried at most, and pages of results read per term. */
const maxTerms = 3;
const maxPages = 5;

/**
 * What to search the list for, best first: the typed plate's runs of letters or of digits, longest first. The
 * server finds plates containing the search text, and a stored plate may put its separators anywhere between
 * such runs (or inside one, hence more than one term).
 */
export function plateSearchTerms(text: string): string[] {
  const runs = text.match(/\p{L}+|\p{N}+/gu) ?? [];
  return [...new Set(runs)].sort((a, b) => b.length - a.length).slice(0, maxTerms);
}

/** The cars under repair whose plate is `text`, read from the server's search. */
export async function carsWithPlate(
  repository: CarRepository,
  text: string,
): Promise<CarListItemResponseOb[]> {
  const wanted = plateKey(text);
  for (const term of plateSearchTerms(text)) {
    const found: CarListItemResponseOb[] = [];
    for (let page = 1; page <= maxPages; page++) {
      const result = (await repository.getRepairCarList(page, term)).result;
      found.push(...(result?.data ?? []).filter((car) => plateKey(car.licenseNum ?? "") === wanted));
      if (page >= (result?.pagination?.total_pages ?? 0)) break;
    }
    if (found.length > 0) return found;
  }
  return [];
}
