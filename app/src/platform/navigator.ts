// The named-route navigator: one stack of entries, routes and dialogs alike, so going back closes the top-most
// dialog first. Opening a route runs its bindings before its screen is built; removing a route disposes what
// the registry made while it was on top.
//
// The phone's back key reaches a web app as the browser history going back. The navigator keeps at most two
// history entries of its own: a base entry, and above it a sentinel entry exactly while there is something for
// the back key to do (a route or dialog above the root, or a guard on the top route that would refuse). The back
// key pops the sentinel; the navigator then runs `backKey()` and pushes the sentinel again if it is still needed.
// When the back key's work is gone some other way (the app closed its own dialog, a guard now allows), the
// navigator steps off the sentinel, so the next back key leaves the app at once. The app's own pushes and pops
// never wait for the browser. Entries of an earlier page load (after a reload) are adopted instead of trusted,
// so the navigator never stands on an entry it does not know.
//
// Back-key guards are asked by the back key only. `goBack()` and `close()` are the app's own decisions and are
// never refused. A reply handler closes what it opened by identity (`close(handle)`, `close(routeKey)`), never
// "whatever is on top": the advisor may have dismissed its loader already, or opened a dialog meanwhile.
//
// A lazy route's page (bindings and screen, a chunk of its own) is loaded the first time the route opens: its
// entry is on the stack at once, and its bindings run and its screen is built once the page has arrived.
import {
  action,
  computed,
  type IReactionDisposer,
  makeObservable,
  observable,
  observableRef,
  reaction,
} from "mobx";
import type { ReactNode } from "react";
import { diagnosticLog } from "./logger";
import { registry as appRegistry, type Registry } from "./registry";

/** What a binding registers into, and the navigator its controllers will move with. */
export interface BindingContext {
  readonly registry: Registry;
  readonly navigator: Navigator;
}

/** Registers in the registry what a route's screens will look up. */
export interface Binding {
  dependencies(context: BindingContext): void;
}

/** What a route shows: the bindings to run, then the screen to build. */
export interface RoutePage {
  readonly bindings: readonly Binding[];
  /** Builds the route's screen; called once for each time the route is opened, after its bindings ran. */
  readonly screen: (navigator: Navigator) => ReactNode;
}

/** Route names and the argument each is opened with (`undefined`: none). The untyped default takes any. */
export type RouteArgumentTypes = Record<string, unknown>;

/** What follows a route's name in `open`: its argument, optional where the route may go without one. */
export type RouteArguments<T> = undefined extends T ? [argument?: T] : [argument: T];

export interface Route<Name extends string = string> {
  readonly name: Name;
  /** The page itself, or (a lazy route) a loader of the module holding it, called the first time it opens. */
  readonly page: RoutePage | (() => Promise<RoutePage>);
}

export interface RouteEntry {
  readonly kind: "route";
  readonly key: string;
  readonly route: Route;
  readonly argument: unknown;
  /** Opened over another screen (slides in), rather than as the first route. */
  readonly pushed: boolean;
  /** The page, once loaded and its bindings run; until then the entry holds the place of its screen. */
  readonly page: RoutePage | undefined;
}

export interface DialogOptions {
  /** The dialog's accessible name. */
  label?: string;
  /** The accessible name of the dimmed barrier behind the dialog. */
  barrierLabel?: string;
  /** A tap on the barrier closes the dialog. */
  barrierDismissible?: boolean;
}

export interface DialogEntry {
  readonly kind: "dialog";
  readonly key: string;
  /** Builds the dialog's content, once per opening. */
  readonly render: () => ReactNode;
  readonly label: string | undefined;
  readonly barrierLabel: string | undefined;
  readonly barrierDismissible: boolean;
}

export type StackEntry = RouteEntry | DialogEntry;

/** An open dialog: closed by `navigator.close(handle)`, which does nothing once the dialog is gone. */
export interface DialogHandle<T = void> {
  readonly key: string;
  /** Settles when the dialog closes: with the value it completed with, or undefined when closed otherwise. */
  readonly result: Promise<T | undefined>;
}

/** Draws a dialog's content; `complete(value)` closes the dialog with that value as its result. */
export type DialogContent<T> = (complete: (value: T) => void) => ReactNode;

/**
 * A route's say over the back key. `allows` is also read to keep the history in step, whenever what it reads
 * changes, so it must only read; `onRefused` runs when the back key was refused.
 */
export interface BackGuard {
  allows(): boolean;
  onRefused?(): void;
}

/** What the back key did: closed a dialog or route, was refused by a guard, or found nothing and leaves the app. */
export type BackKeyOutcome = "closed" | "refused" | "leave";

interface HistoryMark {
  session: string;
  role: "base" | "sentinel";
}

const markField = "veltoraNavigator";

export interface NavigatorOptions {
  registry: Registry;
  /** The window whose history follows the stack; none: the navigator keeps no history (e.g. in tests). */
  window?: Window;
}

/**
 * `Routes` maps each route name to its argument's type, so `open` and `replaceAll` take only known names, each
 * with the argument its route expects.
 */
export class Navigator<Routes extends RouteArgumentTypes = RouteArgumentTypes> {
  stack: readonly StackEntry[] = [];
  readonly registry: Registry;

  private readonly _window: Window | undefined;
  private readonly _routes = new Map<string, Route>();
  private readonly _pages = new Map<string, RoutePage>();
  /** How each open dialog's result settles. */
  private readonly _settlers = new Map<string, (value: unknown) => void>();
  private readonly _guards = observable.map<string, readonly BackGuard[]>({}, { deep: false });
  private readonly _session = randomSession();
  private _nextKey = 1;
  private _sentinelActive = false;
  /** The navigator's own history.back() off the sentinel is under way. */
  private _steppingOff = false;
  private _started = false;
  private _historySync: IReactionDisposer | undefined;

  constructor({ registry, window }: NavigatorOptions) {
    this.registry = registry;
    this._window = window;
    registry.setOwnerSource(() => this.stack.flatMap((entry) => (entry.kind === "route" ? [entry.key] : [])));
    makeObservable<Navigator, "_setStack" | "_backKeyHasWork">(this, {
      stack: observableRef,
      start: action,
      open: action,
      replaceAll: action,
      goBack: action,
      openDialog: action,
      close: action,
      backKey: action,
      _setStack: action,
      _backKeyHasWork: computed,
    });
  }

  /**
   * Installs the route table and opens the first route; from now on the history follows the stack. Settles once
   * the first route's page is there, or could not be loaded (its entry is closed then).
   */
  start(routes: readonly Route<keyof Routes & string>[], initialRoute: keyof Routes & string): Promise<void> {
    if (this._started) throw new Error("The navigator is already started");
    this._started = true;
    for (const route of routes) this._routes.set(route.name, route);
    const { entry, loaded } = this._routeEntry(this._route(initialRoute), undefined, false);
    this._setStack([entry]);
    this._adoptHistory();
    return loaded;
  }

  /** Stops following the history (the app root is gone); `start` may run again. */
  stop(): void {
    this._window?.removeEventListener("popstate", this._onPopState);
    this._historySync?.();
    this._historySync = undefined;
    this._started = false;
  }

  get topRoute(): RouteEntry | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const entry = this.stack[i];
      if (entry?.kind === "route") return entry;
    }
    return undefined;
  }

  get currentRouteName(): string | undefined {
    return this.topRoute?.route.name;
  }

  /** The open route of this key (a screen reads its own with `useRouteEntry`); undefined once it is gone. */
  routeEntry(key: string | undefined): RouteEntry | undefined {
    const entry = this.stack.find((other) => other.key === key);
    return entry?.kind === "route" ? entry : undefined;
  }

  /** Pushes the route above everything, dialogs included; its bindings run once its page is there. */
  open<N extends keyof Routes & string>(name: N, ...[argument]: RouteArguments<Routes[N]>): void {
    const route = this._route(name);
    this._setStack([...this.stack, this._routeEntry(route, argument, true).entry]);
  }

  /** Removes every route and dialog (disposing what they own), then opens the named route. */
  replaceAll<N extends keyof Routes & string>(name: N, ...[argument]: RouteArguments<Routes[N]>): void {
    const route = this._route(name);
    const removed = this.stack;
    this._setStack([]);
    this._dispose([...removed].reverse());
    this._setStack([this._routeEntry(route, argument, true).entry]);
  }

  /** Closes the top-most dialog, else the top route when a route is beneath it. Returns whether it closed one. */
  goBack(): boolean {
    const top = this.stack.at(-1);
    if (!top) return false;
    if (top.kind === "route" && !this.stack.slice(0, -1).some((entry) => entry.kind === "route"))
      return false;
    this._setStack(this.stack.slice(0, -1));
    this._dispose([top]);
    return true;
  }

  /** Shows a dialog as an entry of the stack, above everything. */
  openDialog<T = void>(content: DialogContent<T>, options: DialogOptions = {}): DialogHandle<T> {
    const key = `dialog-${this._nextKey++}`;
    const result = new Promise<T | undefined>((resolve) => {
      this._settlers.set(key, resolve as (value: unknown) => void);
    });
    const complete = (value: T) => this._complete(key, value);
    const entry: DialogEntry = {
      kind: "dialog",
      key,
      render: () => content(complete),
      label: options.label,
      barrierLabel: options.barrierLabel ?? "Dismiss",
      barrierDismissible: options.barrierDismissible ?? true,
    };
    this._setStack([...this.stack, entry]);
    return { key, result };
  }

  /**
   * Closes one entry: a dialog (by its handle or key), or a route (by its key) together with the dialogs opened
   * over it. An entry already gone, or the last route, is left alone. Returns whether it closed something.
   */
  close(target: DialogHandle<unknown> | string): boolean {
    const key = typeof target === "string" ? target : target.key;
    const index = this.stack.findIndex((entry) => entry.key === key);
    const entry = this.stack[index];
    if (!entry) return false;
    let end = index + 1;
    if (entry.kind === "route") {
      if (this.stack.filter((other) => other.kind === "route").length < 2) return false;
      while (this.stack[end]?.kind === "dialog") end++;
    }
    const removed = this.stack.slice(index, end);
    this._setStack([...this.stack.slice(0, index), ...this.stack.slice(end)]);
    this._dispose([...removed].reverse());
    return true;
  }

  /**
   * Adds a back-key guard to a route (by default the top route); the guard is asked only while that route is
   * on top with no dialog over it. Returns the function that removes the guard.
   */
  addBackGuard(guard: BackGuard, routeKey = this.topRoute?.key): () => void {
    if (routeKey === undefined) throw new Error("A back-key guard needs a route");
    const guards = this._guards;
    action(() => guards.set(routeKey, [...(guards.get(routeKey) ?? []), guard]))();
    return action(() => {
      const left = (guards.get(routeKey) ?? []).filter((other) => other !== guard);
      if (left.length > 0) guards.set(routeKey, left);
      else guards.delete(routeKey);
    });
  }

  /** The back key: closes the top-most dialog, else asks the top route's guards, then closes the route. */
  backKey(): BackKeyOutcome {
    const top = this.stack.at(-1);
    if (!top) return "leave";
    if (top.kind === "route") {
      // Guards are asked newest first; the first refusal ends the back key's turn.
      const guards = [...(this._guards.get(top.key) ?? [])].reverse();
      for (const guard of guards) {
        if (!guard.allows()) {
          guard.onRefused?.();
          return "refused";
        }
      }
    }
    return this.goBack() ? "closed" : "leave";
  }

  private _route(name: string): Route {
    const route = this._routes.get(name);
    if (!route) throw new Error(`No route is named "${name}"`);
    return route;
  }

  private _complete(key: string, value: unknown): void {
    const settle = this._settlers.get(key);
    this._settlers.delete(key);
    settle?.(value);
    this.close(key);
  }

  /**
   * A new entry for the route, ready at once when its page is at hand, else ready once the page has loaded;
   * `loaded` settles when the entry is ready or its page failed.
   */
  private _routeEntry(
    route: Route,
    argument: unknown,
    pushed: boolean,
  ): { entry: RouteEntry; loaded: Promise<void> } {
    const key = `route-${this._nextKey++}`;
    const page = typeof route.page === "function" ? this._pages.get(route.name) : route.page;
    if (page) {
      this._runBindings(key, page);
      return { entry: { kind: "route", key, route, argument, pushed, page }, loaded: Promise.resolve() };
    }
    const load = route.page as () => Promise<RoutePage>;
    const loaded = load().then(
      action((loaded: RoutePage) => {
        this._pages.set(route.name, loaded);
        this._pageArrived(key, loaded);
      }),
      action((error: unknown) => {
        diagnosticLog(`Loading the route "${route.name}" failed: ${String(error)}`);
        this.close(key);
      }),
    );
    return { entry: { kind: "route", key, route, argument, pushed, page: undefined }, loaded };
  }

  /** The page of a waiting entry has loaded: its bindings run, and the entry (if still open) becomes ready. */
  private _pageArrived(key: string, page: RoutePage): void {
    const index = this.stack.findIndex((entry) => entry.key === key);
    const entry = this.stack[index];
    if (entry?.kind !== "route") return;
    this._runBindings(key, page);
    this._setStack(this.stack.map((other, at) => (at === index ? { ...entry, page } : other)));
  }

  private _runBindings(routeKey: string, page: RoutePage): void {
    this.registry.registerFor(routeKey, () => {
      for (const binding of page.bindings) binding.dependencies({ registry: this.registry, navigator: this });
    });
  }

  private _setStack(stack: readonly StackEntry[]): void {
    this.stack = stack;
  }

  /**
   * Runs on-close for what the removed routes made, top-most first, and forgets their guards; the results of
   * removed dialogs settle with nothing.
   */
  private _dispose(removed: readonly StackEntry[]): void {
    for (const entry of removed) {
      if (entry.kind === "dialog") {
        this._settlers.get(entry.key)?.(undefined);
        this._settlers.delete(entry.key);
        continue;
      }
      this._guards.delete(entry.key);
      this.registry.disposeOwnedBy(entry.key);
    }
  }

  private get _backKeyHasWork(): boolean {
    if (this.stack.length > 1) return true;
    const top = this.stack.at(-1);
    return top !== undefined && (this._guards.get(top.key) ?? []).some((guard) => !guard.allows());
  }

  /** Takes over the current history entry at start and follows the history from then on. */
  private _adoptHistory(): void {
    const window = this._window;
    if (!window) return;
    // The entry the page loads on becomes the base, whatever an earlier load made of it (the app starts on its
    // root); the entries below it are an earlier load's, passed through when the back key reaches them.
    this._sentinelActive = false;
    this._mark("base", "replace");
    window.addEventListener("popstate", this._onPopState);
    this._historySync = reaction(
      () => this._backKeyHasWork,
      () => this._syncHistory(),
    );
    this._syncHistory();
  }

  /** Puts the sentinel up while the back key has work, and steps off it once it has none. */
  private _syncHistory(): void {
    const window = this._window;
    if (!window || !this._started || this._steppingOff) return;
    const needed = this._backKeyHasWork;
    if (needed && !this._sentinelActive) {
      this._mark("sentinel", "push");
      this._sentinelActive = true;
    } else if (!needed && this._sentinelActive) {
      this._sentinelActive = false;
      this._steppingOff = true;
      window.history.back();
    }
  }

  private _mark(role: HistoryMark["role"], how: "push" | "replace"): void {
    const history = (this._window as Window).history;
    const state = { ...asRecord(history.state), [markField]: { session: this._session, role } };
    if (how === "push") history.pushState(state, "");
    else history.replaceState(state, "");
  }

  private readonly _onPopState = (event: PopStateEvent): void => {
    if (this._steppingOff) {
      // Our own step off the sentinel has landed on the base.
      this._steppingOff = false;
      this._syncHistory();
      return;
    }
    const found = readMark(event.state);
    if (found?.session === this._session && found.role === "sentinel") {
      // Forward onto our own sentinel: nothing to do.
      this._sentinelActive = true;
      return;
    }
    const window = this._window as Window;
    if (!this._sentinelActive) {
      // Below our base: an entry of an earlier load. The app is being left; keep going.
      window.history.back();
      return;
    }
    // The sentinel was popped: that is the back key. The entry we stand on becomes our base.
    this._sentinelActive = false;
    this._mark("base", "replace");
    if (this.backKey() === "leave") window.history.back();
    else this._syncHistory();
  };
}

function readMark(state: unknown): HistoryMark | undefined {
  const mark = asRecord(state)[markField];
  if (typeof mark !== "object" || mark === null) return undefined;
  const { session, role } = mark as Record<string, unknown>;
  if (typeof session !== "string" || (role !== "base" && role !== "sentinel")) return undefined;
  return { session, role };
}

function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
}

/** Tells this page load's history entries from an earlier load's (randomUUID exists on secure pages only). */
function randomSession(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** The app's one navigator, following the browser history of the page. */
export const navigator = new Navigator({ registry: appRegistry, window: globalThis.window });
