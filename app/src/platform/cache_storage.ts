// The browser's Cache Storage, where the service worker keeps what it cached.

/** Deletes the named cache; nothing happens where there is none or no Cache Storage at all. */
export async function deleteCache(name: string): Promise<void> {
  if (!("caches" in globalThis)) return;
  await caches.delete(name);
}
