import { pageLoaded, SKIP_WAITING_MESSAGE, startServiceWorker } from "./launch_update";

type Answer = "takes over" | "another window" | "silent";

/**
 * A service worker container with an optional version waiting from an earlier run, which answers each ask with the
 * next of `answers` (the last one again when they run out) and, having said it takes over, does so `takeOverMs`
 * later.
 */
function container(options: { waiting: boolean; answers?: Answer[]; takeOverMs?: number }) {
  const events = new EventTarget();
  const posted: unknown[] = [];
  const answers = [...(options.answers ?? ["silent"])];
  const waiting = {
    postMessage: (message: unknown, [port]: MessagePort[]) => {
      posted.push(message);
      const answer = (answers.length > 1 ? answers.shift() : answers[0]) as Answer;
      if (answer === "silent") return;
      port?.postMessage({ takingOver: answer === "takes over" });
      if (answer === "takes over") {
        setTimeout(() => events.dispatchEvent(new Event("controllerchange")), options.takeOverMs ?? 0);
      }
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

/** Lets an answer sent on a message port arrive: ports deliver on the event loop, whose timers are faked. */
const portsDeliver = () => new Promise((resolve) => setImmediate(resolve));

/** Runs the launch under fake timers, `ms` of them in steps; gives whether it reloaded and when it settled. */
async function launchFor(fake: ServiceWorkerContainer, ms: number) {
  const reload = vi.fn();
  let settledAt: number | undefined;
  const started = startServiceWorker("/sw.js", fake, reload, new Promise(() => {})).then((drawn) => {
    settledAt = Date.now();
    return drawn;
  });
  const begin = Date.now();
  for (let elapsed = 0; elapsed < ms && settledAt === undefined; elapsed += 50) {
    await portsDeliver();
    await vi.advanceTimersByTimeAsync(50);
  }
  await portsDeliver();
  return {
    drawn: settledAt === undefined ? "pending" : await started,
    reload,
    ms: (settledAt ?? Date.now()) - begin,
  };
}

describe("startServiceWorker", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<{
    case: string;
    answers: Answer[];
    takeOverMs?: number;
    reloads: boolean;
    within: [number, number];
  }>([
    { case: "it takes over at once", answers: ["takes over"], reloads: true, within: [0, 100] },
    // A phone slowed down: the take-over is followed however long it takes.
    {
      case: "it takes over, slowly",
      answers: ["takes over"],
      takeOverMs: 8000,
      reloads: true,
      within: [8000, 8100],
    },
    {
      case: "the page it replaces goes after a moment",
      answers: ["another window", "another window", "takes over"],
      reloads: true,
      within: [400, 600],
    },
    { case: "another window stays open", answers: ["another window"], reloads: false, within: [3000, 3100] },
    { case: "it never answers", answers: ["silent"], reloads: false, within: [10_000, 10_100] },
  ])("with a version waiting, when $case", async ({ answers, takeOverMs, reloads, within }) => {
    const { fake, posted } = container({ waiting: true, answers, takeOverMs });
    const launched = await launchFor(fake, 40_000);
    expect({ drawn: launched.drawn, reloaded: launched.reload.mock.calls.length }).toEqual({
      drawn: !reloads,
      reloaded: reloads ? 1 : 0,
    });
    expect(launched.ms).toBeGreaterThanOrEqual(within[0]);
    expect(launched.ms).toBeLessThanOrEqual(within[1]);
    expect(posted[0]).toEqual({ type: SKIP_WAITING_MESSAGE });
  });

  it("registers the service worker only once the page has loaded, and asks nothing when none waits", async () => {
    const { fake, posted, registered } = container({ waiting: false });
    let load = () => {};
    const loaded = new Promise<void>((resolve) => {
      load = resolve;
    });
    expect(await startServiceWorker("/sw.js", fake, vi.fn(), loaded)).toBe(true);
    // The new version's install fetches the whole app: not before the page has loaded.
    expect(registered).toEqual([]);
    load();
    await vi.advanceTimersByTimeAsync(0);
    expect(registered).toEqual(["/sw.js"]);
    expect(posted).toEqual([]);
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
