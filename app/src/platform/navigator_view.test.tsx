/*
 * Mounts the navigator's view over a real registry and navigator, moves the stack, and reads the
 * result back from the DOM. Each test gets its own navigator, started on "/list" before the view
 * is rendered; later moves run inside `act`, so React has redrawn before anything is asserted.
 * Screens show their state as text (tap counts, controller serials), which lets a test tell a
 * screen that stayed mounted from one built anew. The second suite runs on fake timers, because
 * there the outcome depends on how many milliseconds separate a closing from the next tap.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { type BackGuard, Navigator, type Route } from "./navigator";
import { NavigatorView, RETURN_MS, useBackGuard, useRouteArgument } from "./navigator_view";
import { Registry } from "./registry";

/**
 * Each instance takes the next serial, so two instances can be told apart by the text on screen.
 * The counter runs on from test to test; compare serials with each other, never with a fixed
 * number.
 */
class PlateController {
  static made = 0;
  readonly serial = ++PlateController.made;
  closes = 0;
  /**
   * Counts calls instead of setting a flag, so a second disposal of the same instance would show
   * as 2.
   */
  onClose(): void {
    this.closes++;
  }
}

/** A screen with state of its own (a tap counter), its route argument and, on "/guarded", a back-key guard. */
function CountingScreen({ label }: { label: string }) {
  // Lives in the mounted component: a remount would start again at 0, so "taps 1" after a round
  // trip proves that the screen was kept.
  const [taps, setTaps] = useState(0);
  const argument = useRouteArgument<string | undefined>();
  return (
    <button type="button" onClick={() => setTaps(taps + 1)}>
      {label} {argument ?? "-"} taps {taps}
    </button>
  );
}

function GuardedScreen({ guard }: { guard: BackGuard }) {
  useBackGuard(guard);
  return <p>guarded</p>;
}

function PlateScreen({ registry }: { registry: Registry }) {
  return <p>controller {registry.find(PlateController).serial}</p>;
}

function setUp(guard: BackGuard = { allows: () => true }) {
  const registry = new Registry();
  // Without a window the navigator keeps no history, so tests call `backKey()` themselves instead
  // of going through popstate.
  const navigator = new Navigator({ registry });
  const built: string[] = [];
  const routes: Route[] = [
    { name: "/list", page: { screen: () => <CountingScreen label="list" />, bindings: [] } },
    { name: "/detail", page: { screen: () => <CountingScreen label="detail" />, bindings: [] } },
    {
      name: "/plate",
      page: {
        screen: () => {
          built.push("screen");
          return <PlateScreen registry={registry} />;
        },
        bindings: [
          {
            // Runs while `open` is still making the entry, before the stack changes, so "binding"
            // is recorded before the view can draw the route.
            dependencies: () => {
              built.push("binding");
              registry.lazyPut(PlateController, () => new PlateController());
            },
          },
        ],
      },
    },
    { name: "/guarded", page: { screen: () => <GuardedScreen guard={guard} />, bindings: [] } },
  ];
  // The returned promise can be ignored: "/list" has its page at hand, so its entry is ready
  // before the first render.
  navigator.start(routes, "/list");
  render(<NavigatorView navigator={navigator} />);
  return { registry, navigator, built };
}

/**
 * Queries afresh on every call, because `querySelectorAll` returns a static list and the mark
 * moves as the stack changes.
 */
const routeShown = () => document.querySelectorAll("[data-route]");

describe("NavigatorView", () => {
  it("keeps the screens below the top mounted and hidden, with their state, and marks only the top", () => {
    const { navigator } = setUp();
    fireEvent.click(screen.getByRole("button", { name: "list - taps 0" }));
    act(() => navigator.open("/detail", "7B-1234"));

    expect([...routeShown()].map((element) => element.getAttribute("data-route"))).toEqual(["/detail"]);
    // Looked up by text, since role queries skip elements hidden with `aria-hidden` by default.
    const list = screen.getByText("list - taps 1").closest(".nav-screen");
    expect(list).toHaveAttribute("aria-hidden", "true");
    expect(list).toHaveAttribute("inert");
    expect(screen.getByRole("button", { name: "detail 7B-1234 taps 0" })).toBeVisible();

    act(() => navigator.goBack());
    expect(routeShown()[0]).toHaveAttribute("data-route", "/list");
    expect(screen.getByRole("button", { name: "list - taps 1" })).not.toHaveAttribute("inert");
  });

  it("builds a screen after its route's bindings, and its lookups belong to that route", () => {
    const { navigator, built } = setUp();
    act(() => navigator.open("/plate"));
    // The exact list also shows that the screen was built once for this opening.
    expect(built).toEqual(["binding", "screen"]);
    const first = screen.getByText(/controller \d+/).textContent;

    act(() => navigator.goBack());
    act(() => navigator.open("/plate"));
    // A new serial means the first instance went with its route and the second opening made its
    // own.
    expect(screen.getByText(/controller \d+/).textContent).not.toBe(first);
  });

  it("builds a lazy screen whose page arrived under another route, and what it made stays with its route", async () => {
    const registry = new Registry();
    const navigator = new Navigator({ registry });
    // The promise's executor runs synchronously, so this placeholder has been replaced by the real
    // resolver before the test calls it.
    let arrive: () => void = () => {};
    const arrived = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    const platePage = {
      screen: () => <PlateScreen registry={registry} />,
      bindings: [{ dependencies: () => registry.lazyPut(PlateController, () => new PlateController()) }],
    };
    navigator.start(
      [
        { name: "/list", page: { screen: () => <p>list</p>, bindings: [] } },
        { name: "/lazy", page: () => arrived.then(() => platePage) },
        { name: "/detail", page: { screen: () => <p>detail</p>, bindings: [] } },
      ],
      "/list",
    );
    render(<NavigatorView navigator={navigator} />);
    act(() => navigator.open("/lazy"));
    act(() => navigator.open("/detail"));
    // The page passes through several promise callbacks before the entry becomes ready; the async
    // `act` waits for them and for the redraw.
    await act(async () => arrive());
    // Drawn hidden under "/detail", with the instance its route owns.
    const made = registry.find(PlateController);
    expect(screen.getByText(`controller ${made.serial}`).closest(".nav-screen")).toHaveAttribute(
      "aria-hidden",
      "true",
    );

    // Removes "/detail", which was on top when the page arrived. Had the instance been given to
    // the top route instead of to "/lazy", `closes` would already be 1 here.
    act(() => navigator.goBack());
    expect(made.closes).toBe(0);
    expect(screen.getByText(`controller ${made.serial}`)).toBeVisible();
    act(() => navigator.goBack());
    expect(made.closes).toBe(1);
  });

  it("draws a dialog over the route, which stays the one marked but cannot be used", () => {
    const { navigator } = setUp();
    act(() => {
      navigator.openDialog(() => <p>Loading</p>, { label: "Loading", barrierLabel: "Dismiss" });
    });
    expect(screen.getByRole("dialog", { name: "Loading" })).toHaveTextContent("Loading");
    expect(routeShown()[0]).toHaveAttribute("data-route", "/list");
    expect(routeShown()[0]).toHaveAttribute("inert");

    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(routeShown()[0]).not.toHaveAttribute("inert");
  });

  it("names the barrier by default and gives the focus back to where it was when the dialog closes", () => {
    const { navigator } = setUp();
    const opener = screen.getByRole("button", { name: /list/ });
    // Gives the focus a known place to return to before the dialog takes it.
    opener.focus();
    act(() => void navigator.openDialog(() => <p>Loading</p>));
    expect(screen.getByRole("dialog")).toHaveFocus();
    act(() => void navigator.goBack());
    expect(opener).toHaveFocus();

    act(() => void navigator.openDialog(() => <p>Loading</p>));
    expect(screen.getByRole("button", { name: "Dismiss" })).toBeInTheDocument();
  });

  it("gives a dialog that the barrier may not close no barrier to tap", () => {
    const { navigator } = setUp();
    act(() => {
      navigator.openDialog(() => <p>Sending</p>, { barrierLabel: "Dismiss", barrierDismissible: false });
    });
    // The label was passed explicitly, so the missing button comes from `barrierDismissible:
    // false` and not from a different name.
    expect(screen.queryByRole("button", { name: "Dismiss" })).toBeNull();
    expect(screen.getByRole("dialog")).toHaveTextContent("Sending");
  });

  it("asks a screen's back-key guard while it is on top, and forgets it with its route", () => {
    const guard = { allows: () => false, onRefused: vi.fn() };
    const { navigator } = setUp(guard);
    const pressed: string[] = [];
    act(() => navigator.open("/guarded"));
    act(() => void pressed.push(navigator.backKey()));
    // `goBack()` does not ask guards, so it closes the route whose guard has just refused the back
    // key.
    act(() => navigator.goBack());
    act(() => navigator.open("/detail"));
    act(() => void pressed.push(navigator.backKey()));
    expect(pressed).toEqual(["refused", "closed"]);
    // Still one refusal after two back keys: the second found "/detail" on top, which has no
    // guard.
    expect(guard.onRefused).toHaveBeenCalledTimes(1);
  });
});

describe("taps and keys on what a closing entry uncovers", () => {
  beforeEach(() => {
    // Date and performance are faked along with the timeouts, so clock readings and pending timers
    // advance together.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date", "performance"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const listButton = () => screen.getByRole("button", { name: /^list/ });
  /** A tap at (x, 100): down on `target`, then the click the browser makes of it, the `clicks`-th in a row. */
  function tapAt(x: number, target: () => Element, pointerType = "touch", clicks = 1) {
    // `target` is called once per event, so the click goes to whatever element is there after the
    // pointer went down.
    fireEvent.pointerDown(target(), { clientX: x, clientY: 100, pointerType });
    fireEvent.click(target(), { detail: clicks });
  }

  // The first tap closes what covers the list (or, when the back key closes it, opened it); the second comes
  // `after` ms later, `moved` px further, with the click count `clicks` (a mouse's double click counts 2); with
  // `between`, a tap far away comes first.
  it.each([
    { closes: "a dialog", pointer: "touch", after: 30, moved: 0, clicks: 1, between: false, counted: 0 },
    { closes: "a dialog", pointer: "touch", after: 280, moved: 40, clicks: 1, between: false, counted: 0 },
    { closes: "a dialog", pointer: "touch", after: 320, moved: 0, clicks: 1, between: false, counted: 1 },
    { closes: "a dialog", pointer: "touch", after: 100, moved: 150, clicks: 1, between: false, counted: 1 },
    { closes: "a dialog", pointer: "touch", after: 100, moved: 0, clicks: 1, between: true, counted: 2 },
    { closes: "a route", pointer: "touch", after: 280, moved: 0, clicks: 1, between: false, counted: 0 },
    { closes: "a route", pointer: "touch", after: 320, moved: 0, clicks: 1, between: false, counted: 1 },
    { closes: "a dialog", pointer: "mouse", after: 100, moved: 0, clicks: 2, between: false, counted: 0 },
    { closes: "a dialog", pointer: "mouse", after: 100, moved: 0, clicks: 1, between: false, counted: 1 },
    {
      closes: "a dialog by the key",
      pointer: "touch",
      after: 100,
      moved: 0,
      clicks: 1,
      between: false,
      counted: 1,
    },
  ])(
    "when $closes closes after a $pointer tap, a tap $after ms later, $moved px away, click $clicks (another between: $between) counts $counted",
    ({ closes, pointer, after, moved, clicks, between, counted }) => {
      const byKey = closes === "a dialog by the key";
      const { navigator } = setUp();
      // Resolved at the moment of the tap: the list while nothing covers it, otherwise the dialog
      // or route just opened.
      const top = () => document.querySelector(".nav-stack > :last-child") as Element;
      const firstTap = () =>
        fireEvent.pointerDown(top(), { clientX: 50, clientY: 100, pointerType: pointer });
      // In the by-key case the tap lands on the list before the dialog opens, so no tap precedes
      // the closing on the dialog itself and the next tap must count.
      if (byKey) firstTap();
      act(() => {
        if (closes === "a route") navigator.open("/detail");
        else navigator.openDialog(() => <p>Loading</p>);
      });
      if (!byKey) firstTap();
      // The entry is closed directly; the first tap only sends a pointer down and closes nothing
      // itself.
      act(() => void navigator.goBack());
      act(() => vi.advanceTimersByTime(after));
      // This tap is 200 px from the first, so it counts, and so does the one after it at the
      // original spot: 2 in all.
      if (between) tapAt(250, listButton, pointer);
      // With `moved` 40 the tap lands at x = 90 and is ignored at 280 ms; with 150 it lands at x =
      // 200 and counts at 100 ms.
      tapAt(50 + moved, listButton, pointer, clicks);
      expect(listButton()).toHaveTextContent(`taps ${counted}`);
    },
  );

  it("takes no pointer events on a screen while it slides back, and a key's click at once", () => {
    const { navigator } = setUp();
    act(() => navigator.open("/detail"));
    act(() => void navigator.goBack());
    const slot = listButton().closest(".nav-screen");
    expect(slot).toHaveClass("nav-screen--held");
    // A click from the keyboard has `detail` 0 and no pointer down before it, so it counts
    // although the screen is still held.
    fireEvent.click(listButton(), { detail: 0 });
    expect(listButton()).toHaveTextContent("taps 1");
    act(() => vi.advanceTimersByTime(RETURN_MS));
    expect(slot).not.toHaveClass("nav-screen--held");
  });

  it("closes the top dialog on Escape, as the back key does, and never a route", () => {
    const { navigator } = setUp();
    act(() => navigator.open("/detail"));
    act(() => void navigator.openDialog(() => <p>Loading</p>));
    const pressEscape = () => fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });

    pressEscape();
    expect(screen.queryByRole("dialog")).toBeNull();
    // With no dialog left this press must change nothing, whereas `backKey()` would have closed
    // "/detail", as "/list" lies beneath it.
    pressEscape();
    // A dialog would appear as `false` in this list, so the comparison also shows that none
    // remains.
    expect(navigator.stack.map((entry) => entry.kind === "route" && entry.route.name)).toEqual([
      "/list",
      "/detail",
    ]);

    act(() => void navigator.openDialog(() => <p>Loading</p>));
    // A repeated keydown comes from a key held down; it must not close the dialog, and neither
    // must a key other than Escape.
    fireEvent.keyDown(document.body, { key: "Escape", repeat: true });
    fireEvent.keyDown(document.body, { key: "Enter" });
    expect(screen.getByRole("dialog")).toBeInTheDocument();
  });
});
