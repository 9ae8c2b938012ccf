import type { WorkboxPlugin } from "workbox-core/types.js";

/**
 * A Workbox plugin that keeps only whole replies (200) the server marks as never changing (`immutable`): a
 * reply that may change at the same address, such as a picture sent before its smaller copies were made, is
 * served but not kept.
 */
export const immutableOnly: WorkboxPlugin = {
  cacheWillUpdate: async ({ response }) =>
    response.status === 200 && /\bimmutable\b/.test(response.headers.get("cache-control") ?? "")
      ? response
      : null,
};
