import { pageLoaded, SKIP_WAITING_MESSAGE, startServiceWorker } from "./launch_update";

/** A service worker container with an optional version waiting from an earlier run. */
function container(options: { waiting: boolean; takesOver: boolean }) {
  const events = new EventTarget();
  const posted: unknown[] = [];
  const waiting = {
    postMessage: (message: unknown) => {
      posted.push(message);
      if (options.takesOver) queueMicrotask(() => events.dispatchEvent(new Event("controllerchange")));
    },
  };
  const registered: string[] = [];
  const fake = {
    controller: {},
    getRegistration: async () => ({ waiting: options.waiting ? waiting : null }),
    register: async (url: string) => {
      registered.push(url);
    },
    addEventListener: events.addEventListener.bind(events),
  } as unknown as ServiceWorkerContainer;
  return { fake, posted, registered };
}

describe("startServiceWorker", () => {
  it("takes up a version waiting from an earlier run by reloading before anything is drawn", async () => {
    const { fake, posted, registered } = container({ waiting: true, takesOver: true });
    const reload = vi.fn();
    expect(await startServiceWorker("/sw.js", fake, reload)).toBe(false);
    expect(posted).toEqual([{ type: SKIP_WAITING_MESSAGE }]);
    expect(reload).toHaveBeenCalledOnce();
    expect(registered).toEqual([]);
  });

  it.each([
    { case: "nothing waits", waiting: false, takesOver: false },
    { case: "the waiting version keeps waiting (another window is open)", waiting: true, takesOver: false },
  ])("goes on with the current version when $case", async ({ waiting, takesOver }) => {
    vi.useFakeTimers();
    const { fake, registered } = container({ waiting, takesOver });
    const reload = vi.fn();
    let load = () => {};
    const loaded = new Promise<void>((resolve) => {
      load = resolve;
    });
    const started = startServiceWorker("/sw.js", fake, reload, loaded);
    await vi.runAllTimersAsync();
    expect(await started).toBe(true);
    expect(reload).not.toHaveBeenCalled();
    // The new version's install fetches the whole app: not before the page has loaded.
    expect(registered).toEqual([]);
    load();
    await vi.runAllTimersAsync();
    expect(registered).toEqual(["/sw.js"]);
    vi.useRealTimers();
  });
});

describe("pageLoaded", () => {
  it("settles at the page's load event, or at once when the page has loaded", async () => {
    const page = new EventTarget() as EventTarget & { document: { readyState: DocumentReadyState } };
    page.document = { readyState: "interactive" };
    let settled = false;
    const loading = pageLoaded(page as unknown as Window).then(() => {
      settled = true;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    page.dispatchEvent(new Event("load"));
    await loading;
    expect(settled).toBe(true);
    page.document.readyState = "complete";
    await expect(pageLoaded(page as unknown as Window)).resolves.toBeUndefined();
  });
});
