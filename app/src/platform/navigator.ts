// The named-route navigator: one stack of entries, routes and dialogs alike, so going back closes the top-most
// dialog first. Opening a route runs its bindings before its screen is built; removing a route disposes what
// the registry made while it was on top.
//
// The phone's back key reaches a web app as the browser history going back. The navigator keeps at most two
// history entries of its own: a base entry, and above it a sentinel entry while there is something for the back
// key to do (a route or dialog above the root, or a back-key guard on the top route). The back key pops the
// sentinel; the navigator then runs `backKey()` and pushes the sentinel again if it is still needed, so the
// app's own pushes and pops never wait for the browser. When the root allows the back key, the navigator lets
// the history go back past its base: the app is left. Entries of an earlier page load (after a reload) are
// adopted instead of trusted, so the navigator never stands on an entry it does not know.
//
// Back-key guards are asked by the back key only. `goBack()` is the app's own decision (a handler closing its
// loader dialog or its screen) and is never refused.
import { action, makeObservable, observableRef } from "mobx";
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

/** Returns true to let the back key close the route, false to refuse (the guard has done what it wanted). */
export type BackGuard = () => boolean;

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
  private readonly _guards = new Map<string, Set<BackGuard>>();
  private readonly _session = randomSession();
  private _nextKey = 1;
  private _sentinelActive = false;
  private _started = false;

  constructor({ registry, window }: NavigatorOptions) {
    this._registry = registry;
    this._window = window;
    registry.setOwnerSource(() => this.topRoute?.key);
    makeObservable<Navigator, "_setStack">(this, {
      stack: observableRef,
      start: action,
      open: action,
      replaceAll: action,
      goBack: action,
      openDialog: action,
      backKey: action,
      _setStack: action,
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

  /** Stops following the history (the app root is gone). */
  stop(): void {
    this._window?.removeEventListener("popstate", this._onPopState);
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

  /** Runs the route's bindings, then pushes it above everything, dialogs included. */
  open(name: string, argument?: unknown): void {
    const route = this._route(name);
    this._runBindings(route);
    this._setStack([...this.stack, this._routeEntry(route, argument, true)]);
    this._syncHistory();
  }

  /** Removes every route and dialog (disposing what they own), then opens the named route. */
  replaceAll(name: string, argument?: unknown): void {
    const route = this._route(name);
    const removed = this.stack;
    this._setStack([]);
    this._dispose([...removed].reverse());
    this._runBindings(route);
    this._setStack([this._routeEntry(route, argument, true)]);
    this._syncHistory();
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
      barrierLabel: options.barrierLabel,
      barrierDismissible: options.barrierDismissible ?? true,
    };
    this._setStack([...this.stack, entry]);
    this._syncHistory();
    return key;
  }

  /**
   * Adds a back-key guard to a route (by default the top route); the guard is asked only while that route is
   * on top with no dialog over it. Returns the function that removes the guard.
   */
  addBackGuard(guard: BackGuard, routeKey = this.topRoute?.key): () => void {
    if (routeKey === undefined) throw new Error("A back-key guard needs a route");
    let guards = this._guards.get(routeKey);
    if (!guards) {
      guards = new Set();
      this._guards.set(routeKey, guards);
    }
    guards.add(guard);
    this._syncHistory();
    return () => {
      guards.delete(guard);
      if (guards.size === 0) this._guards.delete(routeKey);
    };
  }

  /** The back key: closes the top-most dialog, else asks the top route's guards, then closes the route. */
  backKey(): BackKeyOutcome {
    const top = this.stack.at(-1);
    if (!top) return "leave";
    if (top.kind === "route") {
      // Guards are asked newest first; the first refusal ends the back key's turn.
      const guards = [...(this._guards.get(top.key) ?? [])].reverse();
      for (const guard of guards) if (!guard()) return "refused";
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
    const top = this.stack.at(-1);
    return this.stack.length > 1 || (top !== undefined && this._guards.has(top.key));
  }

  /** Takes over the current history entry at start: an earlier load's sentinel stays a sentinel, else a base. */
  private _adoptHistory(): void {
    const window = this._window;
    if (!window) return;
    const found = readMark(window.history.state);
    this._sentinelActive = found?.role === "sentinel";
    this._mark(found?.role ?? "base", "replace");
    window.addEventListener("popstate", this._onPopState);
    this._syncHistory();
  }

  private _syncHistory(): void {
    if (!this._window || !this._started || this._sentinelActive || !this._backKeyHasWork) return;
    this._mark("sentinel", "push");
    this._sentinelActive = true;
  }

  private _mark(role: HistoryMark["role"], how: "push" | "replace"): void {
    const history = (this._window as Window).history;
    const state = { ...asRecord(history.state), [markField]: { session: this._session, role } };
    if (how === "push") history.pushState(state, "");
    else history.replaceState(state, "");
  }

  private readonly _onPopState = (event: PopStateEvent): void => {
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
