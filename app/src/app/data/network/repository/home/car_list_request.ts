import type { HttpClient } from "../../../../../platform/http/http_client";

/** The car list's endpoint and the query of one of its pages. */
export const CAR_LIST_PATH = "/repair-cars";

export function carListQuery(page: number, keyword: string) {
  return [
    ["page", String(page)],
    ["keyword", keyword],
  ] as const;
}

/**
 * Asks for the car list's first page (no search), the main home's first request, while the main home's own code
 * is still loading; its controller's request then takes the reply.
 */
export function prefetchFirstCarPage(dio: HttpClient): void {
  dio.prefetch(CAR_LIST_PATH, { query: carListQuery(1, "") });
}
