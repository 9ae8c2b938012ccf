// The service worker keeps the pictures it fetched (avatars, car photos) in one Cache Storage cache.

export const PICTURE_CACHE_NAME = "veltora-pictures";

/** Deletes the cache of pictures; nothing happens where there is none or no Cache Storage at all. */
export async function clearPictureCache(): Promise<void> {
  if (!("caches" in globalThis)) return;
  await caches.delete(PICTURE_CACHE_NAME);
}
