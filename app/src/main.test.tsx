/*
 * Runs the app's real `main` against a prepared local storage and checks which route opens, what
 * is drawn first, what is logged and how the page is set up. A test fills the storage, loads new
 * copies of the modules, sets its spies on them and then starts `main` inside `act`. That order
 * matters, because the spies must sit on the very classes that `main` uses and the store is read
 * as soon as it starts. The started root is kept in a shared variable so that the clean-up can
 * unmount it.
 */
import { act, waitFor } from "@testing-library/react";
import type { Root } from "react-dom/client";
import { SHOWN_WITHIN } from "./app/test_support/shown_within";

const signedInUser = '{"id":7,"username":"ko","name":null,"dob":null,"avatar":null}';

let root: Root | undefined;
let container: HTMLElement;

// The title and language are emptied so that the values a test finds later were set by its own
// start, and the container is attached because `main` looks up the element with id "root" when it
// is called.
beforeEach(() => {
  localStorage.clear();
  document.title = "";
  document.documentElement.lang = "";
  container = document.createElement("div");
  container.id = "root";
  document.body.append(container);
});

afterEach(() => {
  // Unmounting inside `act` lets React finish its clean-up before the container goes; the root is
  // undefined when a test failed before `main` returned.
  act(() => root?.unmount());
  root = undefined;
  container.remove();
  vi.restoreAllMocks();
});

/** A fresh page load: new modules over whatever the device holds. */
async function loadApp() {
  // Must come before the imports: it empties the module cache, so they share one new set of
  // modules. The registry is looked up by class, so a `CacheManager` from an earlier load would
  // not be the one that `main` registered.
  vi.resetModules();
  const { navigator } = await import("./platform/navigator");
  const { registry } = await import("./platform/registry");
  const { CacheManager, CacheManagerKey } = await import("./app/data/local/cache_manager");
  const { main } = await import("./main");
  return { navigator, registry, CacheManager, CacheManagerKey, main };
}

/** Every route name that was ever drawn as the top screen, in order; "none" for a drawing without a screen. */
function watchRoutesDrawn(): string[] {
  const drawn: string[] = [];
  // The observer reports changes in batches and reads the page as it then stands, so several
  // changes made in one go count as one drawing.
  new MutationObserver(() => {
    const route = container.querySelector("[data-route]")?.getAttribute("data-route") ?? "none";
    // Only a change of route is noted: an empty frame followed by two drawings of the login gives
    // ["none", "/login-screen"], which fails the comparison with a single route.
    if (drawn.at(-1) !== route) drawn.push(route);
  }).observe(container, { subtree: true, childList: true, attributes: true });
  return drawn;
}

describe("start-up", () => {
  it.each([
    { store: "empty", stored: {}, route: "/login-screen", logged: "isLogin False is false" },
    {
      store: "holding an empty user text",
      stored: { "CacheManagerKey.userData": "" },
      route: "/login-screen",
      logged: "isLogin False is false",
    },
    {
      store: "holding a user and a token",
      stored: { "CacheManagerKey.userData": signedInUser, "CacheManagerKey.token": "tok-1" },
      route: "/main-home-screen",
      logged: "isLogin True is true",
    },
    {
      store: "holding a user whose token could not be kept",
      stored: { "CacheManagerKey.userData": signedInUser },
      route: "/login-screen",
      logged: "isLogin False is false",
    },
  ])("with a store $store opens $route, offline too", async ({ stored, route, logged }) => {
    localStorage.setItem("PrefStorage", JSON.stringify(stored));
    const lines: string[] = [];
    vi.spyOn(console, "log").mockImplementation((line) => void lines.push(String(line)));
    const app = await loadApp();
    // The choice needs no server: any request comes only once the route is chosen, and the network is down.
    const routeAtRequest: (string | undefined)[] = [];
    // Set after loading, since it reads the navigator of this load, and before `main`, so that no
    // request escapes it. It rejects with a TypeError, as fetch does when the network is down.
    vi.spyOn(globalThis, "fetch").mockImplementation(() => {
      routeAtRequest.push(app.navigator.currentRouteName);
      return Promise.reject(new TypeError("Failed to fetch"));
    });
    // Watching starts before `main`, or the first drawing would be missed.
    const drawn = watchRoutesDrawn();

    await act(async () => {
      root = await app.main();
    });

    // The first route's page is there before the root is drawn (the main home's is a chunk of its own, loaded
    // first): the first drawing is the whole screen, never an empty frame first.
    await waitFor(() => expect(drawn).toEqual([route]), SHOWN_WITHIN);
    // No user record is left that would pretend to be signed in.
    const userKept = app.registry.find(app.CacheManager).getString(app.CacheManagerKey.userData) ?? "";
    // Ties the two outcomes together: a user text may remain only where the home screen opened, so
    // the user stored without a token must be gone.
    expect(userKept !== "").toBe(route === "/main-home-screen");
    expect(lines.slice(0, 2)).toEqual(["Is First Time is true", logged]);
    // Also holds when no request was made at all.
    expect(routeAtRequest.every((current) => current === route)).toBe(true);
    expect(document.title).toBe("Veltora Advisor Mobile");
    expect(document.documentElement.lang).toBe("en-US");
    expect(document.querySelector('meta[name="theme-color"]')).toHaveAttribute("content", "#622C2C");
  });

  it("draws nothing until the store is loaded, then registers it untagged beside the tagged one", async () => {
    localStorage.setItem(
      "PrefStorage",
      JSON.stringify({ "CacheManagerKey.userData": signedInUser, "CacheManagerKey.token": "tok-1" }),
    );
    vi.spyOn(console, "log").mockImplementation(() => {});
    const app = await loadApp();
    // Kept before the spy replaces it, so that the delayed version can still do the real work.
    const init = app.CacheManager.prototype.init;
    let openStore = () => {};
    const storeHeld = new Promise<void>((resolve) => {
      openStore = resolve;
    });
    // A plain function rather than an arrow, because `init` must run on the instance that `main`
    // created.
    vi.spyOn(app.CacheManager.prototype, "init").mockImplementation(async function (
      this: InstanceType<typeof app.CacheManager>,
    ) {
      await storeHeld;
      return init.call(this);
    });

    let started: Promise<Root> | undefined;
    // Not awaited: `main` cannot finish while the store is held.
    act(() => {
      started = app.main();
    });
    // Leaves 20 ms in which a drawing made too early would show up.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(container).toBeEmptyDOMElement();

    await act(async () => {
      // The store has to open before `started` is awaited; the other way round the test would wait
      // forever.
      openStore();
      root = await started;
    });
    await waitFor(
      () =>
        expect(container.querySelector("[data-route]")).toHaveAttribute("data-route", "/main-home-screen"),
      SHOWN_WITHIN,
    );
    expect(app.registry.find(app.CacheManager).getString(app.CacheManagerKey.userData)).toBe(signedInUser);
    expect(app.registry.isRegistered(app.CacheManager, { tag: "CacheManager" })).toBe(true);
  });

  it("opens the app in English (United States) whatever the device's language", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    // Replaced before the modules load, so that code reading the language on import sees it too.
    vi.spyOn(window.navigator, "language", "get").mockReturnValue("de-AT");
    const app = await loadApp();
    await act(async () => {
      root = await app.main();
    });
    expect(document.documentElement.lang).toBe("en-US");
  });
});
