/*
 * Runs the preference store over the page's localStorage and IndexedDB, checking both what the
 * handles report and what the device holds. Each test takes its own container name, because
 * handles of one name share their values and token slot. A reload is imitated by importing the
 * modules afresh, which drops the token held in memory, so that only the stored copy can supply
 * it. Token writes are awaited before the stored text is examined, since sealing is asynchronous.
 */
import { CredentialVault } from "../../../platform/credential_vault";
import { CacheManager, CacheManagerKey } from "./cache_manager";

let containerCount = 0;
/** A container of its own per test: stores live as long as the page. */
const freshName = () => `PrefTest${++containerCount}`;

/** The container exactly as the device holds it. */
const rawText = (name: string) => localStorage.getItem(name) ?? "";

/** The store as a new page load sees it: fresh modules over the same device. */
async function afterReload(name: string): Promise<CacheManager> {
  // Without the reset the import would return the module already loaded, whose `tokenSlots` still
  // hold the token in memory, and the test would pass without the vault opening anything.
  vi.resetModules();
  const reloaded = await import("./cache_manager");
  return new reloaded.CacheManager(name).init();
}

/**
 * Counts the vault's keys by opening its database directly. The name is the one `tokenSlotOf`
 * gives the vault, and the version and the store name "keys" have to agree with the vault's own.
 */
function credentialKeysOf(name: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(`${name}.credentials`, 1);
    // Runs only when the database does not exist yet; without the store, the transaction below
    // would throw instead of counting 0.
    request.onupgradeneeded = () => request.result.createObjectStore("keys");
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const database = request.result;
      const count = database.transaction("keys").objectStore("keys").count();
      count.onsuccess = () => {
        // A connection left open would block a later deletion of this database. The count has
        // already been delivered, so its result can still be read after closing.
        database.close();
        resolve(count.result);
      };
    };
  });
}

const token = "tok_9f8e7d6c5b4a";
const userText = '{"id":7,"username":"ko","name":null,"dob":null,"avatar":null}';

// Puts back the vault, the console and the device language, so that a replaced method cannot reach
// the next test.
afterEach(() => vi.restoreAllMocks());

describe("CacheManager", () => {
  it("finds nothing in a fresh install", async () => {
    const cache = await new CacheManager(freshName()).init();
    for (const key of Object.values(CacheManagerKey)) expect(cache.getString(key)).toBeUndefined();
    expect(cache.getBool(CacheManagerKey.firstTimeData)).toBeUndefined();
  });

  it("stores each value under its key text, the user record as the text given", async () => {
    const name = freshName();
    const cache = await new CacheManager(name).init();
    void cache.setData(CacheManagerKey.userData, userText);
    void cache.setData(CacheManagerKey.langCode, "en");
    await cache.setData(CacheManagerKey.countryCode, "US");
    // The user record is stored as a string inside the container's JSON, so one parse gives back
    // the text itself and not an object.
    expect(JSON.parse(rawText(name))).toEqual({
      "CacheManagerKey.userData": userText,
      "CacheManagerKey.langCode": "en",
      "CacheManagerKey.countryCode": "US",
    });
  });

  it("reads a stored flag", async () => {
    const name = freshName();
    // Written to the device directly because `setData` accepts only strings and could not store a
    // boolean.
    localStorage.setItem(name, JSON.stringify({ "CacheManagerKey.firstTimeData": false }));
    const cache = await new CacheManager(name).init();
    expect(cache.getBool(CacheManagerKey.firstTimeData)).toBe(false);
  });

  it("shows a write at once through every handle, the token included", async () => {
    const name = freshName();
    const writer = await new CacheManager(name).init();
    // This handle never calls `init`. It may still read the token, because the `opened` promise
    // belongs to the slot that all handles of the name share.
    const controllerHandle = new CacheManager(name);
    void writer.setData(CacheManagerKey.userData, userText);
    void writer.setData(CacheManagerKey.token, token);
    expect(controllerHandle.getString(CacheManagerKey.userData)).toBe(userText);
    expect(controllerHandle.getString(CacheManagerKey.token)).toBe(token);
  });

  it("keeps the token on the device only sealed, and opens it again after a reload", async () => {
    const name = freshName();
    const cache = await new CacheManager(name).init();
    await cache.setData(CacheManagerKey.token, token);

    // Finding the key first proves that something was stored; an empty container would also pass
    // the next check.
    expect(rawText(name)).toContain("CacheManagerKey.token");
    expect(rawText(name)).not.toContain(token);
    expect((await afterReload(name)).getString(CacheManagerKey.token)).toBe(token);
  });

  it("keeps the token in memory only, never in clear, where the vault cannot seal", async () => {
    const name = freshName();
    const cache = await new CacheManager(name).init();
    // Replaced on the prototype, so the change also reaches the vault that the container's slot
    // already holds.
    const seal = vi.spyOn(CredentialVault.prototype, "encrypt").mockRejectedValue(new Error("no Web Crypto"));

    // `setData` catches the failed seal, so callers that ignore its promise cause no unhandled
    // rejection.
    await expect(cache.setData(CacheManagerKey.token, token)).resolves.toBeUndefined();
    seal.mockRestore();
    expect(cache.getString(CacheManagerKey.token)).toBe(token);
    expect(rawText(name)).not.toContain(token);
  });

  it("keeps the last of two quick token writes", async () => {
    const name = freshName();
    const cache = await new CacheManager(name).init();
    // This write gets version 1 and the next raises it to 2 before the first seal is done, so
    // `_sealToken` drops the first value.
    void cache.setData(CacheManagerKey.token, "first-token");
    await cache.setData(CacheManagerKey.token, token);
    expect((await afterReload(name)).getString(CacheManagerKey.token)).toBe(token);
  });

  it("reads a token stored in clear, and seals it in its place", async () => {
    const name = freshName();
    localStorage.setItem(
      name,
      JSON.stringify({ "CacheManagerKey.token": token, "CacheManagerKey.userData": userText }),
    );
    // `init` waits for the sealing as well as the reading, so the stored text can be checked
    // straight afterwards.
    const cache = await new CacheManager(name).init();

    expect(cache.getString(CacheManagerKey.token)).toBe(token);
    expect(rawText(name)).not.toContain(token);
    expect(rawText(name)).toContain("CacheManagerKey.token");
    expect((await afterReload(name)).getString(CacheManagerKey.token)).toBe(token);
  });

  it("counts a sealed token whose key is gone as absent, and still starts", async () => {
    const name = freshName();
    vi.spyOn(console, "log").mockImplementation(() => {});
    // Has the shape of a sealed text, so `init` tries to decrypt it; the failure is caught there
    // and the token stays undefined.
    const sealed = { alg: "AES-GCM", iv: btoa("123456789012"), data: btoa("not sealed by this key") };
    localStorage.setItem(name, JSON.stringify({ "CacheManagerKey.token": sealed }));
    const cache = await new CacheManager(name).init();
    expect(cache.getString(CacheManagerKey.token)).toBeUndefined();
  });

  // Read before the vault opens the token: a start guesses its first screen from it.
  it.each([
    { stored: "nothing", values: {}, holds: false },
    { stored: "a user record only", values: { "CacheManagerKey.userData": userText }, holds: false },
    { stored: "an empty token", values: { "CacheManagerKey.token": "" }, holds: false },
    { stored: "a token in clear", values: { "CacheManagerKey.token": token }, holds: true },
    {
      stored: "a sealed token",
      values: { "CacheManagerKey.token": { alg: "AES-GCM", iv: btoa("123456789012"), data: btoa("x") } },
      holds: true,
    },
    { stored: "something else under the token's key", values: { "CacheManagerKey.token": 7 }, holds: false },
  ])("tells whether a token is stored before it is opened: $stored", async ({ values, holds }) => {
    const name = freshName();
    vi.spyOn(console, "log").mockImplementation(() => {});
    localStorage.setItem(name, JSON.stringify(values));
    const cache = new CacheManager(name);
    // Nothing has been opened yet, so the answer rests on the stored value alone: a text counts
    // unless it is empty, anything else only if it has the sealed shape. The number 7 is neither.
    expect(cache.holdsToken()).toBe(holds);
    // Lets the opening finish inside the test, while the console is still silenced for tokens that
    // cannot be decrypted.
    await cache.init();
  });

  it("holds no token after a sign-in's token is erased", async () => {
    const name = freshName();
    const cache = await new CacheManager(name).init();
    await cache.setData(CacheManagerKey.token, token);
    // `holdsToken` looks at the store and not at memory, so the write above has to be awaited
    // first.
    expect(cache.holdsToken()).toBe(true);
    await cache.clearAllData();
    expect(cache.holdsToken()).toBe(false);
  });

  it("leaves nothing after clearAllData: every key, the token and its key", async () => {
    const name = freshName();
    const cache = await new CacheManager(name).init();
    void cache.setData(CacheManagerKey.userData, userText);
    void cache.setData(CacheManagerKey.langCode, "de");
    await cache.setData(CacheManagerKey.token, token);
    // A token write still being sealed when the erasure comes must not land after it.
    void cache.setData(CacheManagerKey.token, "late-token");

    // Not awaited yet, because the loop below checks that the values are gone at once, before the
    // device has finished erasing.
    const cleared = cache.clearAllData();
    // `opened` stays set after an erasure, so reading the token here gives undefined instead of
    // throwing.
    for (const key of Object.values(CacheManagerKey))
      expect(new CacheManager(name).getString(key)).toBeUndefined();
    await cleared;

    expect(localStorage.getItem(name)).toBeNull();
    // The key's erasure is queued behind the late seal, so it touches the vault last. That seal
    // carries version 2, finds 3 after the erasure, and writes nothing.
    expect(await credentialKeysOf(name)).toBe(0);
    const reloaded = await afterReload(name);
    for (const key of Object.values(CacheManagerKey)) expect(reloaded.getString(key)).toBeUndefined();
  });

  it("refuses to read the token before init has opened it", () => {
    // The read throws rather than returning undefined, so a token not yet opened cannot be
    // mistaken for an absent one.
    expect(() => new CacheManager(freshName()).getString(CacheManagerKey.token)).toThrow(
      /before CacheManager.init/,
    );
  });

  it.each([
    { stored: {}, device: "de-AT", locale: { languageCode: "de", countryCode: "AT" } },
    { stored: {}, device: "de", locale: { languageCode: "de", countryCode: "US" } },
    {
      stored: { langCode: "fr", countryCode: "CA" },
      device: "de-AT",
      locale: { languageCode: "fr", countryCode: "CA" },
    },
    { stored: { langCode: "fr" }, device: "de", locale: { languageCode: "fr", countryCode: "US" } },
  ])("getLocale with $stored stored on a $device device: $locale", async ({ stored, device, locale }) => {
    const name = freshName();
    const entries = Object.entries(stored).map(([key, value]) => [`CacheManagerKey.${key}`, value]);
    localStorage.setItem(name, JSON.stringify(Object.fromEntries(entries)));
    vi.spyOn(window.navigator, "language", "get").mockReturnValue(device);
    const cache = await new CacheManager(name).init();
    // Language and country fall back separately: with only "fr" stored on a "de" device, the
    // language is the stored one, and the country, named by neither, becomes "US".
    expect(cache.getLocale()).toEqual(locale);
  });
});
