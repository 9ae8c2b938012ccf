/*
 * Exercises the navigator's stack of routes and dialogs together with the registry, whose objects
 * are closed along with the route that owns them. Most tests build a navigator with `setUp`, drive
 * it by short step strings and compare the shape of the stack; the lifetime tests also count how
 * often a `Controller` was closed. The lazy-route tests hold a page back to look at the time
 * before it arrives. The history tests use the page's real window, where going back finishes
 * later, so they wait for `popstate` before they check.
 */
import { observable, runInAction } from "mobx";
import { type Binding, Navigator, type Route, type RoutePage } from "./navigator";
import { Registry } from "./registry";

/**
 * The count, rather than a flag, lets a test tell an instance closed once from one closed twice.
 */
class Controller {
  closes = 0;
  onClose(): void {
    this.closes++;
  }
}

function binding(dependencies: () => void): Binding {
  return { dependencies };
}

/** A navigator on "/a" over routes "/a", "/b", "/c"; "/b" and "/c" register `Controller` (fenix as asked). */
function setUp({ fenix = false, window }: { fenix?: boolean; window?: Window } = {}) {
  const registry = new Registry();
  const navigator = new Navigator({ registry, window });
  // "/b" and "/c" share this binding, so both register the same class, and nothing is built until
  // a test calls `find`. With `fenix` the registration stays when the instance is closed; without
  // it both go.
  const registerController = binding(() => registry.lazyPut(Controller, () => new Controller(), { fenix }));
  const route = (name: string, ...bindings: Binding[]): Route => ({
    name,
    page: { screen: () => null, bindings },
  });
  navigator.start([route("/a"), route("/b", registerController), route("/c", registerController)], "/a");
  return { registry, navigator };
}

/** The stack in a short notation: route names, and "dialog" for a dialog. */
function shape(navigator: Navigator): string[] {
  return navigator.stack.map((entry) => (entry.kind === "route" ? entry.route.name : "dialog"));
}

/** Runs steps written as "open /b", "dialog", "back", "replace /c". */
function run(navigator: Navigator, steps: string[]): void {
  for (const step of steps) {
    // "open /b" splits into the verb "open" and the name "/b". A verb outside the four below is
    // passed over without an error, so a new kind of step needs its own branch.
    const [verb, name = ""] = step.split(" ");
    if (verb === "open") navigator.open(name);
    else if (verb === "replace") navigator.replaceAll(name);
    else if (verb === "dialog") navigator.openDialog(() => null);
    else if (verb === "back") navigator.goBack();
  }
}

describe("navigating", () => {
  // Going back takes one entry, whether route or dialog, and stops at the last route. A route may
  // lie over a dialog: after "dialog", "open /b", "back" the dialog is on top again. Replacing
  // clears dialogs as well as routes, and opening "/b" twice gives two entries.
  it.each([
    { steps: ["back"], stack: ["/a"] },
    { steps: ["open /b", "back"], stack: ["/a"] },
    { steps: ["dialog", "back"], stack: ["/a"] },
    { steps: ["open /b", "dialog", "back"], stack: ["/a", "/b"] },
    { steps: ["open /b", "dialog", "dialog", "back"], stack: ["/a", "/b", "dialog"] },
    { steps: ["dialog", "open /b", "back"], stack: ["/a", "dialog"] },
    { steps: ["open /b", "dialog", "replace /c"], stack: ["/c"] },
    { steps: ["open /b", "open /b"], stack: ["/a", "/b", "/b"] },
  ])("$steps leaves $stack", ({ steps, stack }) => {
    const { navigator } = setUp();
    run(navigator, steps);
    expect(shape(navigator)).toEqual(stack);
  });

  it("gives each route the argument it was opened with", () => {
    const { navigator } = setUp();
    navigator.open("/b", { plate: "7B-1234" });
    // The key is kept because "/c" is about to cover this entry. It still finds the entry and its
    // argument from below, and finds nothing once the entry has left the stack.
    const b = navigator.topRoute?.key;
    navigator.open("/c", 42);
    expect(navigator.routeEntry(navigator.topRoute?.key)?.argument).toBe(42);
    expect(navigator.routeEntry(b)?.argument).toEqual({ plate: "7B-1234" });
    navigator.goBack();
    expect(navigator.currentRouteName).toBe("/b");
    navigator.goBack();
    expect(navigator.routeEntry(b)).toBeUndefined();
  });

  it("refuses a route outside the table and changes nothing", () => {
    const { navigator } = setUp();
    expect(() => navigator.open("/nowhere")).toThrow('No route is named "/nowhere"');
    // The name has to be looked up before the stack is touched: clearing first would leave no
    // route at all when the lookup fails.
    expect(() => navigator.replaceAll("/nowhere")).toThrow('No route is named "/nowhere"');
    expect(shape(navigator)).toEqual(["/a"]);
  });

  it("runs a route's bindings in order each time it is opened", () => {
    const registry = new Registry();
    const navigator = new Navigator({ registry });
    const calls: string[] = [];
    const record = (name: string) => binding(() => calls.push(name));
    navigator.start(
      [
        { name: "/a", page: { screen: () => null, bindings: [] } },
        {
          name: "/b",
          page: { screen: () => null, bindings: [record("first"), record("second"), record("third")] },
        },
      ],
      "/a",
    );
    navigator.open("/b");
    // Replacing "/b" with "/b" counts as a new opening, so its three bindings run again and the
    // list ends with six entries.
    navigator.replaceAll("/b");
    expect(calls).toEqual(["first", "second", "third", "first", "second", "third"]);
  });
});

describe("what a route made goes with it", () => {
  it.each([
    { removal: "back", fenix: false },
    { removal: "back", fenix: true },
    { removal: "replace /a", fenix: false },
    { removal: "replace /a", fenix: true },
  ])("removed by $removal, rebuilt on demand: $fenix", ({ removal, fenix }) => {
    const { registry, navigator } = setUp({ fenix });
    navigator.open("/b");
    // The instance is built by this first lookup, while "/b" is on top, and that ties its life to
    // "/b".
    const made = registry.find(Controller);

    run(navigator, [removal]);

    expect(made.closes).toBe(1);
    expect(registry.isRegistered(Controller)).toBe(fenix);
    if (fenix) {
      navigator.open("/b");
      expect(registry.find(Controller)).not.toBe(made);
    } else expect(() => registry.find(Controller)).toThrow('"Controller" is not registered');
  });

  // A start-up registration whose instance a route makes is dropped with that route: a route that relies on it
  // instead of registering it itself would fail on its second visit, so it fails on its first.
  it.each([
    { registers: "the route's binding", visits: ["made", "made"] },
    { registers: "start-up only", visits: ["fails"] },
  ])("a lookup of what $registers registered: $visits", ({ registers, visits }) => {
    const registry = new Registry();
    const navigator = new Navigator({ registry });
    const own = binding(() => registry.lazyPut(Controller, () => new Controller()));
    // Registered before any route is open, so the registration itself belongs to none. In the
    // first case "/b" registers the class again on every visit, which is what lets its lookups
    // succeed.
    registry.lazyPut(Controller, () => new Controller());
    const page = (bindings: Binding[]) => ({ screen: () => null, bindings });
    navigator.start(
      [
        { name: "/a", page: page([]) },
        { name: "/b", page: page(registers === "start-up only" ? [] : [own]) },
      ],
      "/a",
    );
    const seen: string[] = [];
    // Only the length of `visits` drives the loop; its words are what `seen` must equal at the
    // end. Two visits are needed in the first case to show that the second gets an instance as
    // well.
    for (const _visit of visits) {
      navigator.open("/b");
      try {
        registry.find(Controller);
        seen.push("made");
      } catch (error) {
        expect(String(error)).toMatch(
          /"Controller" is looked up on a route whose bindings do not register it/,
        );
        seen.push("fails");
      }
      navigator.goBack();
    }
    expect(seen).toEqual(visits);
  });

  it("belongs to the route on top when it was made, not to a dialog or a route opened later", () => {
    const { registry, navigator } = setUp();
    navigator.open("/b");
    navigator.openDialog(() => null);
    // Looked up with a dialog on top, yet the owner is "/b": dialogs own nothing, so closing this
    // one must not close the controller.
    const made = registry.find(Controller);
    navigator.open("/c");
    // "/c" registers Controller again: the registration and instance of "/b" are kept.
    expect(registry.find(Controller)).toBe(made);
    // The two steps remove "/c" and then the dialog. Only the `goBack` after them takes "/b", and
    // the count moves from 0 to 1 there.
    run(navigator, ["back", "back"]);
    expect(made.closes).toBe(0);
    navigator.goBack();
    expect(made.closes).toBe(1);
  });

  // A screen below may be drawn late (a lazy page, a hidden screen's first drawing), under a route opened over it.
  it.each([
    { over: "/a (registers nothing)", steps: ["open /b", "open /a"] },
    { over: "/c (registers it too)", steps: ["open /b", "open /c"] },
  ])("belongs to the route that registered it when made under $over", ({ steps }) => {
    const { registry, navigator } = setUp();
    run(navigator, steps);
    // This is the first lookup, made while another route covers "/b". Ownership by the top route
    // would close the controller on the next step back, although "/b" is still on the stack and
    // needs it.
    const made = registry.find(Controller);
    run(navigator, ["back"]);
    expect(made.closes).toBe(0);
    expect(registry.find(Controller)).toBe(made);
    run(navigator, ["back"]);
    expect(made.closes).toBe(1);
    expect(registry.isRegistered(Controller)).toBe(false);
  });

  it("stays registered for a route that registered it too, with a fresh instance, when its owner goes first", () => {
    const { registry, navigator } = setUp();
    navigator.open("/b");
    const b = navigator.topRoute?.key as string;
    const made = registry.find(Controller);
    navigator.open("/c");
    // "/b" is closed from underneath while "/c" stays on top. Its instance must go with it, but
    // the registration is still owed to "/c", so the next lookup builds a new controller that "/c"
    // then owns.
    navigator.close(b);
    expect(made.closes).toBe(1);
    const fresh = registry.find(Controller);
    expect(fresh).not.toBe(made);
    navigator.goBack();
    expect(fresh.closes).toBe(1);
    expect(registry.isRegistered(Controller)).toBe(false);
  });

  it("made before any route lives for the whole run", () => {
    const registry = new Registry();
    registry.lazyPut(Controller, () => new Controller());
    // Looked up before the navigator exists, so no route can own the instance, and replacing the
    // whole stack leaves it open.
    const made = registry.find(Controller);
    const navigator = new Navigator({ registry });
    navigator.start([{ name: "/a", page: { screen: () => null, bindings: [] } }], "/a");
    navigator.replaceAll("/a");
    expect(made.closes).toBe(0);
    expect(registry.find(Controller)).toBe(made);
  });
});

describe("closing one entry by identity", () => {
  /**
   * Steps: "open /b", "dialog L" (opens dialog L), "back key", "close L" (by L's handle), "close /b" (by the key
   * of the last opening of /b), "replace /c". Each close records whether it closed something.
   */
  function runSteps(navigator: Navigator, steps: string[]): boolean[] {
    // The first route's key is put in by hand, since no step opens it, so that "close /a" can show
    // that the root is not closed. Opening a name again overwrites its key with the newer one.
    const keys = new Map([["/a", navigator.topRoute?.key ?? ""]]);
    const closed: boolean[] = [];
    for (const step of steps) {
      const [verb, name = ""] = step.split(" ");
      if (verb === "open") {
        navigator.open(name);
        keys.set(name, navigator.topRoute?.key ?? "");
      } else if (verb === "dialog") keys.set(name, navigator.openDialog(() => null).key);
      else if (verb === "back") navigator.backKey();
      else if (verb === "replace") navigator.replaceAll(name);
      else if (verb === "close") closed.push(navigator.close(keys.get(name) ?? name));
    }
    return closed;
  }

  // A handle closes its own entry or nothing. In the first row the back key has already taken the
  // loader, so the late close returns false and leaves "/b" alone, where a plain step back would
  // have removed it. Closing a route also takes the dialog opened over it, as with the picker on
  // "/b", but not a route above it: closing "/b" under "/c" leaves "/a", "/c".
  it.each([
    { steps: ["open /b", "dialog loader", "back key", "close loader"], stack: ["/a", "/b"], closed: [false] },
    { steps: ["open /b", "dialog loader", "close loader", "back key"], stack: ["/a"], closed: [true] },
    {
      steps: ["open /b", "dialog loader", "dialog picker", "close loader"],
      stack: ["/a", "/b", "dialog"],
      closed: [true],
    },
    { steps: ["open /b", "dialog picker", "close /b"], stack: ["/a"], closed: [true] },
    { steps: ["open /b", "open /c", "close /b"], stack: ["/a", "/c"], closed: [true] },
    { steps: ["open /b", "back key", "close /b"], stack: ["/a"], closed: [false] },
    { steps: ["close /a"], stack: ["/a"], closed: [false] },
    {
      steps: ["open /b", "dialog loader", "replace /c", "close loader", "close /b"],
      stack: ["/c"],
      closed: [false, false],
    },
  ])("$steps leaves $stack", ({ steps, stack, closed }) => {
    const { navigator } = setUp();
    const outcome = runSteps(navigator, steps);
    expect(shape(navigator)).toEqual(stack);
    expect(outcome).toEqual(closed);
  });

  it("disposes what a route closed by its key made", () => {
    const { registry, navigator } = setUp();
    navigator.open("/b");
    const made = registry.find(Controller);
    navigator.open("/c");
    // Index 1 is "/b", with "/a" below it and "/c" above, so the entry closed here is not the one
    // on top.
    navigator.close(navigator.stack[1]?.key ?? "");
    expect(made.closes).toBe(1);
  });
});

describe("a dialog's result", () => {
  it.each([
    { how: "completed", result: "2026-12-20" },
    { how: "back key", result: undefined },
    { how: "closed by its handle", result: undefined },
    { how: "replaced", result: undefined },
  ])("$how: $result", async ({ how, result }) => {
    const { navigator } = setUp();
    navigator.open("/b");
    let complete: (value: string) => void = () => {};
    const picker = navigator.openDialog<string>((done) => {
      complete = done;
      return null;
    });
    const dialog = navigator.stack.at(-1);
    // Nothing draws the dialog in this test, so it is rendered by hand. That runs the builder,
    // which hands over `done`; without it `complete` would stay the empty function and the late
    // call at the end would prove nothing.
    if (dialog?.kind === "dialog") dialog.render();
    if (how === "completed") complete("2026-12-20");
    else if (how === "back key") navigator.backKey();
    else if (how === "closed by its handle") navigator.close(picker);
    else navigator.replaceAll("/a");
    // A dialog that goes without an answer resolves with undefined instead of rejecting or staying
    // pending, so a caller awaiting the result goes on in all four cases.
    await expect(picker.result).resolves.toBe(result);
    // Completing a dialog that is gone closes nothing else.
    complete("late");
    expect(shape(navigator)).toEqual(how === "replaced" ? ["/a"] : ["/a", "/b"]);
  });
});

describe("a lazy route", () => {
  function lazySetUp(load: () => Promise<RoutePage>) {
    const registry = new Registry();
    const navigator = new Navigator({ registry });
    navigator.start(
      [
        { name: "/a", page: { screen: () => null, bindings: [] } },
        { name: "/lazy", page: load },
      ],
      "/a",
    );
    return { registry, navigator };
  }

  it("is on the stack at once, runs its bindings when its page arrives, and is loaded once", async () => {
    const bound: string[] = [];
    const page: RoutePage = { screen: () => null, bindings: [binding(() => bound.push("bound"))] };
    const load = vi.fn(() => Promise.resolve(page));
    const { navigator } = lazySetUp(load);
    navigator.open("/lazy");
    expect(navigator.currentRouteName).toBe("/lazy");
    expect(navigator.topRoute?.page).toBeUndefined();
    // The page is set only after the promise from `load` has resolved, so it is polled for here.
    // On the second opening the kept page is there at once, and that check needs no waiting.
    await vi.waitFor(() => expect(navigator.topRoute?.page).toBe(page));
    expect(bound).toEqual(["bound"]);
    navigator.goBack();
    navigator.open("/lazy");
    expect(navigator.topRoute?.page).toBe(page);
    expect(bound).toEqual(["bound", "bound"]);
    expect(load).toHaveBeenCalledOnce();
  });

  it.each([
    { case: "closed before its page arrived", fails: false },
    { case: "whose page failed to load", fails: true },
  ])("$case leaves the stack without running bindings", async ({ fails }) => {
    const bound: string[] = [];
    let arrive: () => void = () => {};
    // Works as a gate: the page's loader waits on this promise, so the test decides when the page
    // arrives or fails.
    const arrived = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    const page: RoutePage = { screen: () => null, bindings: [binding(() => bound.push("bound"))] };
    const { navigator } = lazySetUp(async () => {
      await arrived;
      if (fails) throw new Error("offline");
      return page;
    });
    vi.spyOn(console, "log").mockImplementation(() => {});
    navigator.open("/lazy");
    // Only the first case closes the route itself. In the failing case it is left on the stack,
    // and the navigator has to remove it once the load fails.
    if (!fails) navigator.goBack();
    arrive();
    await vi.waitFor(() => expect(shape(navigator)).toEqual(["/a"]));
    // When the route was closed by hand the stack is already right and the wait above ends at
    // once. One timer turn lets the pending load finish, so a binding run too late would still be
    // caught.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(bound).toEqual([]);
  });

  it.each([
    { case: "its page is there, its bindings run", fails: false, page: true, bound: ["bound"] },
    { case: "its page failed to load", fails: true, page: false, bound: [] },
  ])("opened first, start settles once $case", async ({ fails, page, bound: boundAfter }) => {
    const bound: string[] = [];
    let arrive: () => void = () => {};
    const arrived = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    const lazyPage: RoutePage = { screen: () => null, bindings: [binding(() => bound.push("bound"))] };
    const navigator = new Navigator({ registry: new Registry() });
    vi.spyOn(console, "log").mockImplementation(() => {});
    let settled = false;
    const started = navigator
      .start(
        [
          {
            name: "/lazy",
            page: async () => {
              await arrived;
              if (fails) throw new Error("offline");
              return lazyPage;
            },
          },
        ],
        "/lazy",
      )
      .then(() => {
        settled = true;
      });
    // A timer turn lets all promise steps that are ready run first, so `settled` being false means
    // that `start` is really waiting for the page.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).toBe(false);
    arrive();
    // A failed load must settle this promise too, without rejecting; otherwise whoever awaits
    // `start` would hang or throw when the first page cannot be fetched.
    await started;
    expect(navigator.topRoute?.page !== undefined).toBe(page);
    expect(bound).toEqual(boundAfter);
  });
});

describe("the back key", () => {
  // A guard is asked only when its own route is on top with no dialog over it. With a guard on
  // "/b", a dialog there closes unasked, while without the dialog the press is refused. A guard on
  // "/a" does not hold "/b" back. "leave" is the answer when only the first route is left and
  // nothing refuses. `asked` counts the calls of `onRefused`.
  it.each([
    { steps: ["open /b", "dialog"], guardOn: "/b", outcome: "closed", stack: ["/a", "/b"], asked: 0 },
    { steps: ["open /b"], guardOn: "/b", outcome: "refused", stack: ["/a", "/b"], asked: 1 },
    { steps: ["open /b"], guardOn: "/a", outcome: "closed", stack: ["/a"], asked: 0 },
    { steps: [], guardOn: "/a", outcome: "refused", stack: ["/a"], asked: 1 },
    { steps: [], guardOn: undefined, outcome: "leave", stack: ["/a"], asked: 0 },
  ])(
    "after $steps with a refusing guard on $guardOn: $outcome",
    ({ steps, guardOn, outcome, stack, asked }) => {
      const { navigator } = setUp();
      const guard = { allows: vi.fn(() => false), onRefused: vi.fn() };
      // Without a key the guard goes to the route on top at that moment, so one meant for "/a" has
      // to be added before the steps run.
      if (guardOn === "/a") navigator.addBackGuard(guard);
      run(navigator, steps);
      if (guardOn === "/b") navigator.addBackGuard(guard, navigator.topRoute?.key);
      expect(navigator.backKey()).toBe(outcome);
      expect(shape(navigator)).toEqual(stack);
      expect(guard.onRefused).toHaveBeenCalledTimes(asked);
    },
  );

  it("closes the route when its guards allow it; goBack never asks them", () => {
    const { navigator } = setUp();
    const allow = { allows: () => true, onRefused: vi.fn() };
    const refuse = { allows: () => false, onRefused: vi.fn() };
    navigator.open("/b");
    navigator.addBackGuard(allow);
    expect(navigator.backKey()).toBe("closed");
    navigator.open("/b");
    navigator.addBackGuard(refuse);
    // Guards hold back only the user's back key: the app's own `goBack` closes "/b" although this
    // guard would refuse.
    expect(navigator.goBack()).toBe(true);
    expect(allow.onRefused).not.toHaveBeenCalled();
    expect(refuse.onRefused).not.toHaveBeenCalled();
  });

  it("no longer asks a guard that was removed", () => {
    const { navigator } = setUp();
    // `addBackGuard` returns the function that takes the guard off again, and whoever added it has
    // to keep that.
    const remove = navigator.addBackGuard({ allows: () => false });
    remove();
    expect(navigator.backKey()).toBe("leave");
  });
});

describe("the browser history", () => {
  let navigators: Navigator[] = [];

  beforeEach(() => {
    // A fresh entry for the app to start on, with the entries before it to leave to.
    history.pushState({ page: "before the app" }, "");
  });

  afterEach(() => {
    // These navigators share the page's one window and history, so each is stopped before the next
    // test starts.
    for (const navigator of navigators) navigator.stop();
    navigators = [];
    vi.restoreAllMocks();
  });

  function started() {
    const result = setUp({ window });
    navigators.push(result.navigator);
    return result;
  }

  /** The phone's back key: the history goes back one entry. */
  function pressBack(): Promise<void> {
    return new Promise((resolve) => {
      // The listener goes on before the step, because `history.go` only finishes later. `go(-1)`
      // is used instead of `back()`, since `watchLeaving` replaces `back()` and would swallow the
      // press.
      window.addEventListener("popstate", () => resolve(), { once: true });
      history.go(-1);
    });
  }

  function nextPopState(): Promise<void> {
    // Call this before the action that moves the history and await it afterwards; a listener added
    // too late would miss the event and wait forever.
    return new Promise((resolve) => window.addEventListener("popstate", () => resolve(), { once: true }));
  }

  /** The role of the history entry the page stands on: the navigator's base or sentinel, or "other". */
  function standingOn(): string {
    return (
      (history.state as { veltoraNavigator?: { role: string } } | null)?.veltoraNavigator?.role ?? "other"
    );
  }

  /** The navigator's own history.back() calls: how it leaves the app. Not carried out, so the test stays. */
  function watchLeaving() {
    return vi.spyOn(history, "back").mockImplementation(() => {});
  }

  it("goes back through a dialog and a route, then leaves the app", async () => {
    const { navigator } = started();
    navigator.open("/b");
    navigator.openDialog(() => null);
    // Watched from before the first press, so that leaving too early, while the dialog or "/b" is
    // still open, would be caught as well.
    const leaving = watchLeaving();

    await pressBack();
    expect(shape(navigator)).toEqual(["/a", "/b"]);
    await pressBack();
    expect(shape(navigator)).toEqual(["/a"]);
    expect(leaving).not.toHaveBeenCalled();
    await pressBack();
    expect(leaving).toHaveBeenCalledTimes(1);
    expect(shape(navigator)).toEqual(["/a"]);
  });

  it("stays while a guard refuses, and leaves once it allows", async () => {
    const { navigator } = started();
    const allow = observable.box(false);
    const guard = { allows: () => allow.get(), onRefused: vi.fn() };
    navigator.addBackGuard(guard);

    await pressBack();
    // The second press shows that the first refusal put the sentinel back: without one under the
    // user's feet, this press would leave the app instead of asking the guard.
    await pressBack();
    expect(guard.onRefused).toHaveBeenCalledTimes(2);
    expect(standingOn()).toBe("sentinel");
    const steppedOff = nextPopState();
    // Nobody presses back here. The change of the observable alone must make the navigator ask the
    // guard again and step off the sentinel, which is no longer needed.
    runInAction(() => allow.set(true));
    await steppedOff;
    // Watched only from here on, so that the count covers this last press and nothing before it.
    const leaving = watchLeaving();
    await pressBack();
    expect(leaving).toHaveBeenCalledTimes(1);
  });

  it("keeps no sentinel for a guard that allows, so the first back key at the root leaves", async () => {
    const { navigator } = started();
    const tab = observable.box(1);
    // Refusing changes the very state the guard reads. The first press finds tab 1, is refused and
    // sets tab 0; from then on the guard allows, so the navigator stays on its base entry and puts
    // no new sentinel on top.
    navigator.addBackGuard({ allows: () => tab.get() === 0, onRefused: () => tab.set(0) });
    expect(standingOn()).toBe("sentinel");

    await pressBack();
    expect(tab.get()).toBe(0);
    expect(standingOn()).toBe("base");
    runInAction(() => tab.set(1));
    // No wait is needed in this direction: adding a history entry takes effect at once, while
    // stepping back is reported later by `popstate`.
    expect(standingOn()).toBe("sentinel");
  });

  it("steps off the sentinel when the app closes its own dialog", async () => {
    const { navigator } = started();
    navigator.openDialog(() => null);
    expect(standingOn()).toBe("sentinel");
    const steppedOff = nextPopState();
    // The app closes the dialog itself, so no back press has used up the sentinel. Left in place,
    // it would cost the user one press that does nothing.
    navigator.goBack();
    await steppedOff;
    expect(standingOn()).toBe("base");
    const leaving = watchLeaving();
    await pressBack();
    expect(leaving).toHaveBeenCalledTimes(1);
  });

  it("after a reload in the middle of a stack, takes over the history and keeps working", async () => {
    const before = started().navigator;
    before.open("/b");
    before.open("/c");
    // Stopping leaves the history standing where it was, so a second navigator started on the same
    // window finds what a reloaded page would find.
    before.stop();

    // The reloaded page starts afresh on its first route, standing on the entry the old page left.
    const { navigator } = started();
    navigator.open("/b");
    // One press must close the new "/b" and nothing more, although the old page had gone two
    // routes deep; the next press already leaves.
    await pressBack();
    expect(shape(navigator)).toEqual(["/a"]);
    const leaving = watchLeaving();
    await pressBack();
    expect(leaving).toHaveBeenCalledTimes(1);
    expect(shape(navigator)).toEqual(["/a"]);
  });
});
