// Draws the navigator's stack. Every route's screen stays mounted while its route is on the stack, so a screen
// below the top keeps its state and scroll position; it is hidden and inert. The top-most screen carries its
// route name in `data-route` once its screen is drawn (a lazy route's page may still be loading). Dialogs are drawn over the route beneath them, each on its own dimmed barrier.
import { observer } from "mobx-react-lite";
import { createContext, memo, type ReactNode, useContext, useEffect, useRef, useState } from "react";
import "./navigator.css";
import {
  navigator as appNavigator,
  type BackGuard,
  type DialogEntry,
  type Navigator,
  type RouteEntry,
} from "./navigator";

const NavigatorContext = createContext<Navigator>(appNavigator);
const RouteEntryContext = createContext<RouteEntry | undefined>(undefined);

export const NavigatorView = observer(function NavigatorView({
  navigator = appNavigator,
}: {
  navigator?: Navigator;
}) {
  const { stack } = navigator;
  const topRouteIndex = stack.findLastIndex((entry) => entry.kind === "route");
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="nav-stack">
        {stack.map((entry, index) =>
          entry.kind === "route" ? (
            <ScreenSlot
              key={entry.key}
              entry={entry}
              navigator={navigator}
              below={index < topRouteIndex}
              covered={index < stack.length - 1}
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
}: {
  entry: RouteEntry;
  navigator: Navigator;
  below: boolean;
  covered: boolean;
}) {
  // Built once per opening of the route, when it is first drawn on top with its page (its bindings have run by
  // then). A lazy page that arrives while another route is above waits until its route is on top again, so what
  // the screen looks up in the registry belongs to its own route.
  const screen = useRef<ReactNode>(undefined);
  if (entry.page && !below && screen.current === undefined)
    screen.current = entry.page.screen(navigator) ?? null;
  const [hasBeenBelow, setHasBeenBelow] = useState(false);
  if (below && !hasBeenBelow) setHasBeenBelow(true);
  const motion = below
    ? "nav-screen--below"
    : hasBeenBelow
      ? "nav-screen--return"
      : entry.pushed
        ? "nav-screen--enter"
        : "";
  return (
    <div
      className={`nav-screen ${motion}`}
      data-route={below || !entry.page ? undefined : entry.route.name}
      aria-hidden={below || undefined}
      inert={covered}
    >
      <RouteEntryContext.Provider value={entry}>{screen.current}</RouteEntryContext.Provider>
    </div>
  );
});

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
export function useRouteEntry(): RouteEntry {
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
