// A persistent key-value store addressed by container name: one localStorage entry per container holding a
// JSON object. `init` loads a container into memory once; every handle of the same container shares that
// memory, so a value written through one handle is read at once through any other. Writes reach the device in
// the background, in the order they were made.
import { diagnosticLog } from "./logger";

interface Container {
  readonly name: string;
  values: Map<string, unknown> | undefined;
  /** The device writes not yet done, as one chain, so they land in order. */
  flushed: Promise<void>;
}

const containers = new Map<string, Container>();

function containerNamed(name: string): Container {
  let container = containers.get(name);
  if (!container) {
    container = { name, values: undefined, flushed: Promise.resolve() };
    containers.set(name, container);
  }
  return container;
}

export class KeyValueStore {
  private readonly _container: Container;

  private constructor(container: Container) {
    this._container = container;
  }

  /** A handle of the named container; all handles of one name share one store. */
  static open(containerName: string): KeyValueStore {
    return new KeyValueStore(containerNamed(containerName));
  }

  get containerName(): string {
    return this._container.name;
  }

  /** Loads the container from the device, the first time any of its handles asks. */
  async init(): Promise<void> {
    const container = this._container;
    if (!container.values) container.values = load(container.name);
  }

  read(key: string): unknown {
    return this._values().get(key);
  }

  keys(): string[] {
    return [...this._values().keys()];
  }

  /** Visible to every handle at once; the promise settles when the value is on the device. */
  write(key: string, value: unknown): Promise<void> {
    const values = this._values();
    values.set(key, value);
    return this._flush(JSON.stringify(Object.fromEntries(values)));
  }

  /** Erases every key of the container, at once in memory and then on the device. */
  eraseAll(): Promise<void> {
    this._values().clear();
    return this._flush(undefined);
  }

  private _values(): Map<string, unknown> {
    const values = this._container.values;
    if (!values) throw new Error(`The store container "${this._container.name}" is used before init()`);
    return values;
  }

  /** Queues one device write: the container's text as it is now, or its removal. */
  private _flush(text: string | undefined): Promise<void> {
    const container = this._container;
    const done = container.flushed.then(() => {
      if (text === undefined) localStorage.removeItem(container.name);
      else localStorage.setItem(container.name, text);
    });
    // A failed write (storage full or refused) fails its own promise only; later writes still run.
    container.flushed = done.catch((error: unknown) => {
      diagnosticLog(`Writing the store container "${container.name}" failed: ${String(error)}`);
    });
    return done;
  }
}

function load(name: string): Map<string, unknown> {
  let text: string | null;
  try {
    text = localStorage.getItem(name);
  } catch (error) {
    diagnosticLog(`The store container "${name}" cannot be read, so it starts empty: ${String(error)}`);
    return new Map();
  }
  if (text === null) return new Map();
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)) {
      return new Map(Object.entries(parsed));
    }
  } catch {
    // Reported below with the other unreadable forms.
  }
  // Keep the unreadable text aside before the next write replaces it, so nothing is lost for good.
  diagnosticLog(
    `The store container "${name}" holds no JSON object; it starts empty and the old text is kept`,
  );
  try {
    localStorage.setItem(`${name}.unreadable`, text);
  } catch {
    // Nothing more can be saved; the message above says what happened.
  }
  return new Map();
}
