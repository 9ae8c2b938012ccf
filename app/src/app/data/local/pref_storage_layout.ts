// How the preference store lies on the device: its container (one localStorage entry of JSON) and its key texts.
// Read by the store itself, and by the page's early start script (app/build/stored_sign_in_start.ts), which
// looks for a stored sign-in before the app's code has arrived.

export const PREF_STORAGE_CONTAINER = "PrefStorage";

/** The key text under which a value lives in the store, e.g. "CacheManagerKey.token". */
export function storeKeyOf(key: string): string {
  return `CacheManagerKey.${key}`;
}
