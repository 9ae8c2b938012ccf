/*
 * Tests the store against the page's real localStorage, through its memory, its queue of device
 * writes and its recovery from bad text. Containers sit in a module-level map that outlives a
 * test, so tests take fresh names, and a handle must be opened and `init` awaited before it is
 * used.
 */
import { KeyValueStore } from "./key_value_store";

let containerCount = 0;
/** A container of its own per test: containers live as long as the page. */
const freshName = () => `Store${++containerCount}`;

async function opened(name: string): Promise<KeyValueStore> {
  const store = KeyValueStore.open(name);
  await store.init();
  return store;
}

/** The container as the device holds it. */
const onDevice = (name: string) => JSON.parse(localStorage.getItem(name) ?? "null");

afterEach(() => vi.restoreAllMocks());

describe("KeyValueStore", () => {
  it("shows a write through one handle at once through another, and only in its own container", async () => {
    const name = freshName();
    const writer = await opened(name);
    const reader = KeyValueStore.open(name);
    const other = await opened(freshName());

    // Left unawaited on purpose: the value goes into the shared map before the device write is
    // queued, so the reads below must see it already.
    const written = writer.write("CacheManagerKey.userData", '{"id":7}');
    expect(reader.read("CacheManagerKey.userData")).toBe('{"id":7}');
    expect(reader.keys()).toEqual(["CacheManagerKey.userData"]);
    expect(other.read("CacheManagerKey.userData")).toBeUndefined();
    await written;
    expect(onDevice(name)).toEqual({ "CacheManagerKey.userData": '{"id":7}' });
  });

  it("writes to the device in the order the writes were made", async () => {
    const name = freshName();
    const store = await opened(name);
    const seen: unknown[] = [];
    // Each text is made when `write` is called, not when it lands, so the first one recorded is
    // {a: 1} although `a` is 2 by then.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(
      (_key, value) => void seen.push(JSON.parse(value)),
    );
    vi.spyOn(Storage.prototype, "removeItem").mockImplementation(() => void seen.push("removed"));

    void store.write("a", 1);
    void store.write("a", 2);
    void store.eraseAll();
    // Awaiting the last write is enough, since each one is chained behind those before it.
    await store.write("b", true);

    expect(seen).toEqual([{ a: 1 }, { a: 2 }, "removed", { b: true }]);
  });

  it("is seen again after a reload of the page", async () => {
    const name = freshName();
    const store = await opened(name);
    void store.write("first", "one");
    await store.write("second", false);

    // A new copy of the module starts with an empty container map, so `init` has to load from
    // localStorage instead of finding the old memory.
    vi.resetModules();
    const reloaded = await import("./key_value_store");
    const again = reloaded.KeyValueStore.open(name);
    await again.init();
    expect([again.read("first"), again.read("second")]).toEqual(["one", false]);
  });

  it("erases every key at once, and on the device", async () => {
    const name = freshName();
    const store = await opened(name);
    void store.write("a", "1");
    const erased = store.eraseAll();
    expect(store.keys()).toEqual([]);
    await erased;
    expect(localStorage.getItem(name)).toBeNull();
  });

  it("refuses to be used before it is loaded", () => {
    const store = KeyValueStore.open(freshName());
    expect(() => store.read("a")).toThrow(/is used before init\(\)/);
  });

  it.each([
    ["text that is no JSON", "{not json"],
    ["JSON that is no object", "[1,2]"],
  ])("starts empty on %s, and keeps that text aside", async (_, text) => {
    const name = freshName();
    localStorage.setItem(name, text);
    vi.spyOn(console, "log").mockImplementation(() => {});
    const store = await opened(name);
    expect(store.keys()).toEqual([]);
    // This write replaces the bad text under the container's own name; the copy that `init` put
    // aside must survive it.
    await store.write("a", "1");
    expect(localStorage.getItem(`${name}.unreadable`)).toBe(text);
  });

  it("fails only the write the device refused; the next one still lands", async () => {
    const name = freshName();
    const store = await opened(name);
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(Storage.prototype, "setItem").mockImplementationOnce(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    await expect(store.write("a", "1")).rejects.toThrow("full");
    await store.write("b", "2");
    // The refused value stayed in memory, and a write sends the whole container, so the write of
    // `b` brings `a` along.
    expect(onDevice(name)).toEqual({ a: "1", b: "2" });
  });
});
