import { SKIP_WAITING_MESSAGE, startServiceWorker } from "./launch_update";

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
    const started = startServiceWorker("/sw.js", fake, reload);
    await vi.runAllTimersAsync();
    expect(await started).toBe(true);
    expect(reload).not.toHaveBeenCalled();
    expect(registered).toEqual(["/sw.js"]);
    vi.useRealTimers();
  });
});
