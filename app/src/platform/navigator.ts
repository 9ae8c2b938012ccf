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
// Back-key guards are asked by the back key only. `goBack()` is the app's own decision (a handler closing its
// loader dialog or its screen) and is never refused.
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
import { registry as appRegistry, type Registry } from "./registry";

/** Registers in the registry what a route's screens will look up. */
export interface Binding {
  dependencies(): void;
}

export interface Route {
  readonly name: string;
  /** Builds the route's screen; called once for each time the route is opened, after its bindings ran. */
  readonly screen: () => ReactNode;
  readonly bindings: readonly Binding[];
}

export interface RouteEntry {
  readonly kind: "route";
  readonly key: string;
  readonly route: Route;
  readonly argument: unknown;
  /** Opened over another screen (slides in), rather than as the first route. */
  readonly pushed: boolean;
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
  readonly render: () => ReactNode;
  readonly label: string | undefined;
  readonly barrierLabel: string | undefined;
  readonly barrierDismissible: boolean;
}

export type StackEntry = RouteEntry | DialogEntry;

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

export class Navigator {
  stack: readonly StackEntry[] = [];

  private readonly _registry: Registry;
  private readonly _window: Window | undefined;
  private readonly _routes = new Map<string, Route>();
  private readonly _guards = observable.map<string, readonly BackGuard[]>({}, { deep: false });
  private readonly _session = randomSession();
  private _nextKey = 1;
  private _sentinelActive = false;
  /** The navigator's own history.back() off the sentinel is under way. */
  private _steppingOff = false;
  private _started = false;
  private _historySync: IReactionDisposer | undefined;

  constructor({ registry, window }: NavigatorOptions) {
    this._registry = registry;
    this._window = window;
    registry.setOwnerSource(() => this.topRoute?.key);
    makeObservable<Navigator, "_setStack" | "_backKeyHasWork">(this, {
      stack: observableRef,
      start: action,
      open: action,
      replaceAll: action,
      goBack: action,
      openDialog: action,
      backKey: action,
      _setStack: action,
      _backKeyHasWork: computed,
    });
  }

  /** Installs the route table and opens the first route; from now on the history follows the stack. */
  start(routes: readonly Route[], initialRoute: string): void {
    if (this._started) throw new Error("The navigator is already started");
    this._started = true;
    for (const route of routes) this._routes.set(route.name, route);
    const route = this._route(initialRoute);
    this._runBindings(route);
    this._setStack([this._routeEntry(route, undefined, false)]);
    this._adoptHistory();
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

  /** The argument the top-most route was opened with. A screen below the top reads its own with `useRouteEntry`. */
  currentArgument<T>(): T {
    return this.topRoute?.argument as T;
  }

  /** Whether the route table has a route of this name. */
  hasRoute(name: string): boolean {
    return this._routes.has(name);
  }

  /** Runs the route's bindings, then pushes it above everything, dialogs included. */
  open(name: string, argument?: unknown): void {
    const route = this._route(name);
    this._runBindings(route);
    this._setStack([...this.stack, this._routeEntry(route, argument, true)]);
  }

  /** Removes every route and dialog (disposing what they own), then opens the named route. */
  replaceAll(name: string, argument?: unknown): void {
    const route = this._route(name);
    const removed = this.stack;
    this._setStack([]);
    this._dispose([...removed].reverse());
    this._runBindings(route);
    this._setStack([this._routeEntry(route, argument, true)]);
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

  /** Shows a dialog as an entry of the stack; returns its key. */
  openDialog(render: () => ReactNode, options: DialogOptions = {}): string {
    const key = `dialog-${this._nextKey++}`;
    const entry: DialogEntry = {
      kind: "dialog",
      key,
      render,
      label: options.label,
      barrierLabel: options.barrierLabel ?? "Dismiss",
      barrierDismissible: options.barrierDismissible ?? true,
    };
    this._setStack([...this.stack, entry]);
    return key;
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

  private _runBindings(route: Route): void {
    for (const binding of route.bindings) binding.dependencies();
  }

  private _routeEntry(route: Route, argument: unknown, pushed: boolean): RouteEntry {
    return { kind: "route", key: `route-${this._nextKey++}`, route, argument, pushed };
  }

  private _setStack(stack: readonly StackEntry[]): void {
    this.stack = stack;
  }

  /** Runs on-close for what the removed routes made, top-most first, and forgets their guards. */
  private _dispose(removed: readonly StackEntry[]): void {
    for (const entry of removed) {
      if (entry.kind !== "route") continue;
      this._guards.delete(entry.key);
      this._registry.disposeOwnedBy(entry.key);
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
