// The dependency registry: controllers and repositories by type (a class; abstract classes serve as interfaces)
// and an optional tag. The rules the app relies on:
//  1. the first registration of a type and tag wins; later ones are ignored, with their builders;
//  2. a lazy registration makes its instance at the first lookup, then runs the instance's `onInit`;
//  3. what a route's bindings register (or try to: rule 1) belongs to that route, whichever route is on top when
//     its instance is made: a screen below may be drawn late, under a route opened over it. Where several open
//     routes registered it, the instance belongs to the one below the others. When its route is removed the
//     instance's `onClose` runs; the registration stays while another route that registered it is open, or when
//     it is rebuilt on demand (`fenix`), and the next lookup makes a fresh instance; else it is dropped;
//  4. a lookup of something not registered is a programming error and throws;
//  5. while routes are open, an instance is made only for a registration some open route's bindings made: one
//     registered by start-up alone would otherwise belong to no route, and a route leaning on it instead of
//     registering it itself would find it or not by where it was opened from, so the first visit fails already.
// Instances made while no route is open (at start-up) and instances given to `put` live for the whole run.
import { diagnosticLog } from "./logger";

/** A registry key: any class, abstract ones included. */
// biome-ignore lint/suspicious/noExplicitAny: constructor parameters of a key class are irrelevant to lookup
export type RegistryKey<T> = abstract new (...args: any[]) => T;

export interface TagOption {
  tag?: string;
}

export interface LazyOptions extends TagOption {
  /** Rebuilt on demand: the builder outlives the disposal of its instance. */
  fenix?: boolean;
}

interface Registration {
  readonly build: (() => unknown) | undefined;
  readonly fenix: boolean;
  instance: unknown;
  made: boolean;
  building: boolean;
  /** The route that owns the instance; undefined = the whole run. */
  owner: string | undefined;
  /** The open routes whose bindings registered it (or tried to), in the order they did. */
  readonly claims: Set<string>;
  /** Registered for a route, so dropped once no open route has registered it. */
  readonly routed: boolean;
}

interface Lifecycle {
  onInit?: () => unknown;
  onClose?: () => unknown;
}

/** The keys of the open routes, bottom to top (none before the first route). */
export type OwnerSource = () => readonly string[];

export class Registry {
  private readonly _registrations = new Map<RegistryKey<unknown>, Map<string | undefined, Registration>>();
  private _ownerSource: OwnerSource;
  /** The route whose bindings are running now, if any. */
  private _registeringFor: string | undefined;

  constructor(ownerSource: OwnerSource = () => []) {
    this._ownerSource = ownerSource;
  }

  /** The navigator tells the registry which routes are open. */
  setOwnerSource(ownerSource: OwnerSource): void {
    this._ownerSource = ownerSource;
  }

  /** Runs a route's bindings: what they register is registered for that route (rule 5). */
  registerFor(routeKey: string, register: () => void): void {
    const outer = this._registeringFor;
    this._registeringFor = routeKey;
    try {
      register();
    } finally {
      this._registeringFor = outer;
    }
  }

  /** Registers a ready instance for the whole run (its `onInit` is not run). Returns the registered instance. */
  put<T>(key: RegistryKey<T>, instance: T, options: TagOption = {}): T {
    if (this._claim(key, options.tag)) return this.find(key, options);
    this._set(key, options.tag, {
      build: undefined,
      fenix: false,
      instance,
      made: true,
      building: false,
      owner: undefined,
      // A given instance is for the whole run, whoever gave it.
      ...this._claimsOfNew(),
      routed: false,
    });
    return instance;
  }

  /** Registers a builder; the instance is made at the first lookup. */
  lazyPut<T>(key: RegistryKey<T>, build: () => T, options: LazyOptions = {}): void {
    if (this._claim(key, options.tag)) return;
    this._set(key, options.tag, {
      build,
      fenix: options.fenix ?? false,
      instance: undefined,
      made: false,
      building: false,
      owner: undefined,
      ...this._claimsOfNew(),
    });
  }

  isRegistered(key: RegistryKey<unknown>, options: TagOption = {}): boolean {
    return this._get(key, options.tag) !== undefined;
  }

  find<T>(key: RegistryKey<T>, options: TagOption = {}): T {
    const registration = this._get(key, options.tag);
    if (!registration) throw new Error(`${describe(key, options.tag)} is not registered`);
    if (registration.made) return registration.instance as T;
    if (registration.building) throw new Error(`${describe(key, options.tag)} needs itself to be built`);
    const open = this._ownerSource();
    const owner = open.find((route) => registration.claims.has(route));
    if (open.length > 0 && owner === undefined)
      throw new Error(
        `${describe(key, options.tag)} is looked up on a route whose bindings do not register it`,
      );
    registration.building = true;
    let instance: T;
    try {
      instance = (registration.build as () => T)();
    } finally {
      registration.building = false;
    }
    registration.instance = instance;
    registration.made = true;
    registration.owner = owner;
    (instance as Lifecycle | null)?.onInit?.();
    return instance;
  }

  /**
   * Disposes what belongs to `owner` (a route being removed): on-close runs; a registration no open route
   * registered any more goes, unless it is rebuilt on demand.
   */
  disposeOwnedBy(owner: string): void {
    for (const [key, byTag] of this._registrations) {
      for (const [tag, registration] of byTag) {
        registration.claims.delete(owner);
        const owned = registration.made && registration.owner === owner;
        if (registration.routed && registration.claims.size === 0 && !registration.fenix) byTag.delete(tag);
        if (!owned) continue;
        const instance = registration.instance as Lifecycle | null;
        registration.instance = undefined;
        registration.made = false;
        registration.owner = undefined;
        try {
          instance?.onClose?.();
        } catch (error) {
          // One faulty on-close must not keep the others from running.
          diagnosticLog(`onClose of ${describe(key, tag)} failed: ${String(error)}`);
        }
      }
      if (byTag.size === 0) this._registrations.delete(key);
    }
  }

  /** Adds the registering route's claim to an existing registration; says whether there was one. */
  private _claim(key: RegistryKey<unknown>, tag: string | undefined): boolean {
    const existing = this._get(key, tag);
    const route = this._registeringRoute();
    if (existing && route !== undefined) existing.claims.add(route);
    return existing !== undefined;
  }

  private _claimsOfNew(): { claims: Set<string>; routed: boolean } {
    const route = this._registeringRoute();
    return { claims: new Set(route === undefined ? [] : [route]), routed: route !== undefined };
  }

  /** The route whose bindings are running, else the top route (a registration made from its screen). */
  private _registeringRoute(): string | undefined {
    return this._registeringFor ?? this._ownerSource().at(-1);
  }

  private _get(key: RegistryKey<unknown>, tag: string | undefined): Registration | undefined {
    return this._registrations.get(key)?.get(tag);
  }

  private _set(key: RegistryKey<unknown>, tag: string | undefined, registration: Registration): void {
    let byTag = this._registrations.get(key);
    if (!byTag) {
      byTag = new Map();
      this._registrations.set(key, byTag);
    }
    byTag.set(tag, registration);
  }
}

function describe(key: RegistryKey<unknown>, tag: string | undefined): string {
  return tag === undefined ? `"${key.name}"` : `"${key.name}" with tag "${tag}"`;
}

/** The app's one registry; the navigator tells it which route is on top. */
export const registry = new Registry();
