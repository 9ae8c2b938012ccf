/*
 * Runs the size-limit plugin against an in-memory Cache Storage and checks which entries survive.
 * The `put` helper stores a picture first and then calls the plugin's hook, because the plugin
 * takes nothing from the call: it opens the cache by name through the stubbed global `caches` and
 * measures what it finds there. The name written to and the name given to the plugin must
 * therefore match.
 */
import { cacheSizeLimit } from "./cache_size_limit";

/** Cache Storage as a service worker sees it, in memory: keys listed in the order they were put. */
function memoryCaches() {
  const stores = new Map<string, Map<string, Response>>();
  const open = async (name: string) => {
    // Opening a name again must give the same map, or the plugin's own `open` would find an empty
    // cache.
    const entries = stores.get(name) ?? new Map<string, Response>();
    stores.set(name, entries);
    return {
      keys: async () => [...entries.keys()].map((url) => new Request(url)),
      match: async (request: Request) => entries.get(request.url)?.clone(),
      delete: async (request: Request) => entries.delete(request.url),
      put: async (url: string, response: Response) => {
        entries.set(url, response);
      },
    };
  };
  return { open, urls: (name: string) => [...(stores.get(name)?.keys() ?? [])] };
}

/**
 * A Response built from bytes sets no Content-Length by itself, so `withLength = false` forces the
 * measuring of the body.
 */
const picture = (bytes: number, withLength = true) =>
  new Response(new Uint8Array(bytes), {
    headers: withLength ? { "content-length": String(bytes) } : {},
  });

describe("cacheSizeLimit", () => {
  let storage: ReturnType<typeof memoryCaches>;
  beforeEach(() => {
    storage = memoryCaches();
    vi.stubGlobal("caches", { open: storage.open });
  });
  afterEach(() => vi.unstubAllGlobals());

  async function put(plugin: ReturnType<typeof cacheSizeLimit>, url: string, response: Response) {
    await (await storage.open("pictures")).put(url, response);
    // The plugin reads nothing from its arguments; Workbox passes the cache name, request and responses.
    await plugin.cacheDidUpdate?.({} as never);
  }

  it.each([
    { case: "sizes from Content-Length", withLength: true },
    { case: "sizes from the body when the header is missing", withLength: false },
  ])("drops the oldest pictures until the rest fits: $case", async ({ withLength }) => {
    const plugin = cacheSizeLimit("pictures", 250);
    await put(plugin, "https://w/media/a.jpg", picture(100, withLength));
    await put(plugin, "https://w/media/b.jpg", picture(100, withLength));
    expect(storage.urls("pictures")).toHaveLength(2);

    // 100 + 100 + 120 = 320 is over 250; dropping a leaves 220, so b stays.
    await put(plugin, "https://w/media/c.jpg", picture(120, withLength));
    expect(storage.urls("pictures")).toEqual(["https://w/media/b.jpg", "https://w/media/c.jpg"]);
  });

  it("keeps no picture larger than the whole bound", async () => {
    const plugin = cacheSizeLimit("pictures", 250);
    await put(plugin, "https://w/media/a.jpg", picture(100));
    // The sum is 500; dropping a leaves 400, still over 250, so the newest entry goes too.
    await put(plugin, "https://w/media/huge.jpg", picture(400));
    expect(storage.urls("pictures")).toEqual([]);
  });

  it("counts right when writes finish together", async () => {
    const plugin = cacheSizeLimit("pictures", 250);
    const cache = await storage.open("pictures");
    // All four puts land before the first trim, which goes from 400 to 300 to 200 and stops; the
    // trims queued behind it find 200 and drop nothing.
    await Promise.all(
      ["a", "b", "c", "d"].map(async (name) => {
        await cache.put(`https://w/media/${name}.jpg`, picture(100));
        await plugin.cacheDidUpdate?.({} as never);
      }),
    );
    expect(storage.urls("pictures")).toEqual(["https://w/media/c.jpg", "https://w/media/d.jpg"]);
  });
});
