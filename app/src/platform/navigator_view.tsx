// Draws the navigator's stack. Every route's screen stays mounted while its route is on the stack, so a screen
// below the top keeps its state and scroll position; it is hidden and inert. The top-most screen carries its
// route name in `data-route` once its screen is drawn (a lazy route's page may still be loading). Dialogs are drawn
// over the route beneath them, each on its own dimmed barrier; every screen and dialog is a stacking context of its
// own, so nothing on a screen rises above a later entry.
//
// A tap that closes a screen or dialog must not reach what it uncovers: the second tap of a double tap on "Send"
// would land on whatever lies under the finger on the screen beneath. A screen uncovered by a closing route takes
// no pointer events while it slides back, and an uncovered screen drops the second tap of a double tap whose first
// tap closed what lay over it. Escape closes the top dialog as the back key does, for keyboards, which have no
// back key.
import { observer } from "mobx-react-lite";
import {
  createContext,
  memo,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useRef,
  useState,
} from "react";
import { isSecondTap, type Tap } from "./double_tap";
import "./navigator.css";
import {
  navigator as appNavigator,
  type BackGuard,
  type DialogEntry,
  type Navigator,
  type RouteEntry,
} from "./navigator";

/** How long a screen uncovered by a closing route slides back (`nav-slide-back` in navigator.css). */
export const RETURN_MS = 200;

const NavigatorContext = createContext<Navigator>(appNavigator);
const RouteEntryContext = createContext<RouteEntry | undefined>(undefined);

export const NavigatorView = observer(function NavigatorView({
  navigator = appNavigator,
}: {
  navigator?: Navigator;
}) {
  const { stack } = navigator;
  let topRouteIndex = stack.length - 1;
  while (topRouteIndex >= 0 && stack[topRouteIndex]?.kind !== "route") topRouteIndex--;
  const lastTap = useRef<Tap | undefined>(undefined);
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.repeat || event.isComposing || event.defaultPrevented) return;
      if (navigator.stack.at(-1)?.kind !== "dialog") return;
      event.preventDefault();
      navigator.backKey();
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [navigator]);
  return (
    <NavigatorContext.Provider value={navigator}>
      <div
        className="nav-stack"
        onPointerDownCapture={(event) => {
          lastTap.current = {
            serial: (lastTap.current?.serial ?? 0) + 1,
            pointerType: event.pointerType,
            time: event.timeStamp,
            x: event.clientX,
            y: event.clientY,
          };
        }}
      >
        {stack.map((entry, index) =>
          entry.kind === "route" ? (
            <ScreenSlot
              key={entry.key}
              entry={entry}
              navigator={navigator}
              below={index < topRouteIndex}
              covered={index < stack.length - 1}
              lastTap={lastTap}
            />
          ) : (
            <DialogSlot
              key={entry.key}
              entry={entry}
              below={index < topRouteIndex}
              isTop={index === stack.length - 1}
              navigator={navigator}
            />
          ),
        )}
      </div>
    </NavigatorContext.Provider>
  );
});

const ScreenSlot = memo(function ScreenSlot({
  entry,
  navigator,
  below,
  covered,
  lastTap,
}: {
  entry: RouteEntry;
  navigator: Navigator;
  below: boolean;
  covered: boolean;
  /** Where and when the last pointer went down anywhere on the stack. */
  lastTap: RefObject<Tap | undefined>;
}) {
  // Built once per opening of the route, when it is first drawn with its page (its bindings have run by then),
  // on top or under a route opened before it was drawn: what it looks up belongs to its own route either way.
  const screen = useRef<ReactNode>(undefined);
  if (entry.page && screen.current === undefined) screen.current = entry.page.screen(navigator) ?? null;
  const [hasBeenBelow, setHasBeenBelow] = useState(false);
  if (below && !hasBeenBelow) setHasBeenBelow(true);
  const uncovered = useUncovering(covered, below, lastTap);
  const motion = below
    ? "nav-screen--below"
    : hasBeenBelow
      ? "nav-screen--return"
      : entry.pushed
        ? "nav-screen--enter"
        : "";
  return (
    <div
      className={`nav-screen ${motion}${uncovered.sliding ? " nav-screen--held" : ""}`}
      data-route={below || !entry.page ? undefined : entry.route.name}
      aria-hidden={below || undefined}
      inert={covered}
      onClickCapture={(event) => {
        // A click from a pointer (not from a key) whose pointer went down as a double tap's second tap.
        const tap = lastTap.current;
        if (event.detail > 0 && tap && isSecondTap(uncovered.closingTap, tap, event.detail)) {
          event.stopPropagation();
          event.preventDefault();
        }
      }}
    >
      <RouteEntryContext.Provider value={entry}>{screen.current}</RouteEntryContext.Provider>
    </div>
  );
});

/**
 * What a screen knows of being uncovered just now: it is `sliding` back for `RETURN_MS` after a route over it
 * closed, and `closingTap` is the tap that closed what lay over it (the next tap may be its double tap's second):
 * the last tap when it was uncovered, if that came after it was covered. A tap from before (the one that opened
 * a dialog the back key then closed) closed nothing. Worked out while drawing, so the screen is never tappable a
 * frame too early.
 */
function useUncovering(
  covered: boolean,
  below: boolean,
  lastTap: RefObject<Tap | undefined>,
): { sliding: boolean; closingTap: Tap | undefined } {
  const [was, setWas] = useState({ covered, below });
  const [sliding, setSliding] = useState(false);
  const [coveringTap, setCoveringTap] = useState<Tap>();
  const [closingTap, setClosingTap] = useState<Tap>();
  if (was.covered !== covered || was.below !== below) {
    setWas({ covered, below });
    if (!was.covered && covered) setCoveringTap(lastTap.current);
    if (was.covered && !covered) {
      const tap = lastTap.current;
      setClosingTap(tap !== coveringTap ? tap : undefined);
      setSliding(was.below);
    }
  }
  useEffect(() => {
    if (!sliding) return;
    const timer = setTimeout(() => setSliding(false), RETURN_MS);
    return () => clearTimeout(timer);
  }, [sliding]);
  return { sliding: sliding && !covered, closingTap };
}

function DialogSlot({
  entry,
  below,
  isTop,
  navigator,
}: {
  entry: DialogEntry;
  below: boolean;
  isTop: boolean;
  navigator: Navigator;
}) {
  const [content] = useState(entry.render);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Focus moves into the dialog and, when it closes, back to what had it (if that is still on the page).
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    box.current?.focus();
    return () => {
      if (opener?.isConnected) opener.focus();
    };
  }, []);
  return (
    <div
      className={`nav-dialog ${below ? "nav-screen--below" : ""}`}
      aria-hidden={below || undefined}
      inert={!isTop}
    >
      {entry.barrierDismissible ? (
        <button
          type="button"
          className="nav-barrier"
          aria-label={entry.barrierLabel}
          onClick={() => {
            if (isTop) navigator.close(entry.key);
          }}
        />
      ) : (
        <div className="nav-barrier" aria-hidden="true" />
      )}
      <div
        ref={box}
        className="nav-dialog-box"
        role="dialog"
        aria-modal="true"
        aria-label={entry.label}
        tabIndex={-1}
      >
        {content}
      </div>
    </div>
  );
}

/** The route entry of the screen being drawn: its name, key and argument. */
function useRouteEntry(): RouteEntry {
  const entry = useContext(RouteEntryContext);
  if (!entry) throw new Error("useRouteEntry is used outside a route's screen");
  return entry;
}

/** The argument the enclosing screen's route was opened with. */
export function useRouteArgument<T>(): T {
  return useRouteEntry().argument as T;
}

/** Gives `guard` its say over the back key while the enclosing screen's route is on top. */
export function useBackGuard(guard: BackGuard): void {
  const navigator = useContext(NavigatorContext);
  const { key } = useRouteEntry();
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  useEffect(
    () =>
      navigator.addBackGuard(
        { allows: () => latest.current.allows(), onRefused: () => latest.current.onRefused?.() },
        key,
      ),
    [navigator, key],
  );
}
