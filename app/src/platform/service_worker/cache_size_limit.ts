import type { WorkboxPlugin } from "workbox-core/types.js";

/**
 * A Workbox plugin that keeps a cache under a number of bytes: after every write it drops the oldest entries
 * (Cache Storage lists keys in the order they were put) until the rest fits. The size of an entry is its
 * Content-Length, or its body's length where the header is missing.
 */
export function cacheSizeLimit(cacheName: string, maxBytes: number): WorkboxPlugin {
  let trimming = Promise.resolve();
  return {
    cacheDidUpdate: async () => {
      // Writes may finish close together; one trim at a time keeps the sum right.
      trimming = trimming.then(() => trimCache(cacheName, maxBytes));
      await trimming;
    },
  };
}

async function trimCache(cacheName: string, maxBytes: number): Promise<void> {
  const cache = await caches.open(cacheName);
  const keys = await cache.keys();
  const sizes = await Promise.all(keys.map(async (key) => entrySize(await cache.match(key))));
  let total = sizes.reduce((sum, size) => sum + size, 0);
  for (let i = 0; i < keys.length && total > maxBytes; i++) {
    const key = keys[i] as Request;
    await cache.delete(key);
    total -= sizes[i] ?? 0;
  }
}

async function entrySize(response: Response | undefined): Promise<number> {
  if (!response) return 0;
  const length = Number(response.headers.get("content-length"));
  if (Number.isFinite(length) && length > 0) return length;
  return (await response.clone().arrayBuffer()).byteLength;
}
