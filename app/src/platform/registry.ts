// The dependency registry: controllers and repositories by type (a class; abstract classes serve as interfaces)
// and an optional tag. The rules the app relies on:
//  1. the first registration of a type and tag wins; later ones are ignored, with their builders;
//  2. a lazy registration makes its instance at the first lookup, then runs the instance's `onInit`;
//  3. an instance made while a route is showing belongs to that route (the top-most route, never a dialog);
//     when the route is removed its `onClose` runs and the registration is dropped, unless it is rebuilt on
//     demand (`fenix`), which keeps the builder so that the next lookup makes a fresh instance;
//  4. a lookup of something not registered is a programming error and throws;
//  5. a route's first lookup of a registration finds it only when that route's own bindings registered it (or
//     tried to: rule 1): one registered by start-up or by another route would be dropped with whichever route
//     made its instance, and the next visit would find nothing, so the first visit fails already.
// Instances made while no route is showing (at start-up) and instances given to `put` live for the whole run.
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
  /** The routes whose bindings registered it (or tried to): only their lookups may make its instance. */
  readonly claims: Set<string>;
}

interface Lifecycle {
  onInit?: () => unknown;
  onClose?: () => unknown;
}

/** Who is on top when an instance is made: the key of the top-most route, or undefined before any route. */
export type OwnerSource = () => string | undefined;

export class Registry {
  private readonly _registrations = new Map<RegistryKey<unknown>, Map<string | undefined, Registration>>();
  private _ownerSource: OwnerSource;
  /** The route whose bindings are running now, if any. */
  private _registeringFor: string | undefined;

  constructor(ownerSource: OwnerSource = () => undefined) {
    this._ownerSource = ownerSource;
  }

  /** The navigator tells the registry which route is on top. */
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
      claims: this._claimsOfNew(),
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
      claims: this._claimsOfNew(),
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
    const owner = this._ownerSource();
    if (owner !== undefined && !registration.claims.has(owner))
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

  /** Disposes what `owner` (a route being removed) made: on-close runs; registrations not rebuilt on demand go. */
  disposeOwnedBy(owner: string): void {
    for (const [key, byTag] of this._registrations) {
      for (const [tag, registration] of byTag) {
        registration.claims.delete(owner);
        if (!registration.made || registration.owner !== owner) continue;
        const instance = registration.instance as Lifecycle | null;
        if (registration.fenix) {
          registration.instance = undefined;
          registration.made = false;
          registration.owner = undefined;
        } else {
          byTag.delete(tag);
        }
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
    const route = this._registeringFor ?? this._ownerSource();
    if (existing && route !== undefined) existing.claims.add(route);
    return existing !== undefined;
  }

  private _claimsOfNew(): Set<string> {
    const route = this._registeringFor ?? this._ownerSource();
    return new Set(route === undefined ? [] : [route]);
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
