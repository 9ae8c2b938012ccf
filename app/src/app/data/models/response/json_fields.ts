// Strict reading of the server's JSON: no conversions, and a failure names the field that broke it.

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** A reply or stored record whose JSON does not have the types it must have. */
export class JsonDecodeError extends Error {
  override name = "JsonDecodeError";

  constructor(
    readonly field: string,
    readonly expected: string,
    actual: unknown,
  ) {
    super(`${field} must be ${expected}, not ${describeJson(actual)}`);
  }
}

function describeJson(value: unknown): string {
  if (value === null) return "null";
  if (value === undefined) return "missing";
  if (Array.isArray(value)) return "an array";
  if (typeof value === "number") return Number.isInteger(value) ? "an integer" : "a number with a fraction";
  if (typeof value === "string") return "a text";
  if (typeof value === "boolean") return "a flag";
  return typeof value === "object" ? "an object" : `a ${typeof value}`;
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Checks that `value` is a JSON object and returns it; `at` names it in the failure. */
export function requireJsonObject(value: unknown, at: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonDecodeError(at, "an object", value);
  return value;
}

/** Reads the fields of one JSON object; an absent key or JSON null gives `undefined`. */
export class JsonFields {
  private readonly json: JsonObject;

  constructor(
    value: unknown,
    private readonly at: string,
  ) {
    this.json = requireJsonObject(value, at);
  }

  /** A whole number that a JavaScript number holds exactly. */
  int(key: string): number | undefined {
    const value = this.value(key);
    if (value === undefined) return undefined;
    if (typeof value !== "number" || !Number.isInteger(value)) this.fail(key, "an integer", value);
    if (!Number.isSafeInteger(value)) this.fail(key, "an integer within ±2^53", value);
    return value;
  }

  number(key: string): number | undefined {
    return this.checked(key, "a number", (value) => typeof value === "number");
  }

  text(key: string): string | undefined {
    return this.checked(key, "a text", (value) => typeof value === "string");
  }

  flag(key: string): boolean | undefined {
    return this.checked(key, "a flag", (value) => typeof value === "boolean");
  }

  /** A nested record; `read` gets the path of the field for its own failures. */
  record<T>(key: string, read: (json: unknown, at: string) => T): T | undefined {
    const value = this.value(key);
    return value === undefined ? undefined : read(value, this.path(key));
  }

  /** A list of records: unset when absent or null, else every element read in order. */
  list<T>(key: string, read: (json: unknown, at: string) => T): T[] | undefined {
    const value = this.value(key);
    if (value === undefined) return undefined;
    if (!Array.isArray(value)) this.fail(key, "an array", value);
    return readJsonList(value, this.path(key), read);
  }

  /** The field when `is` accepts it; `expected` names what it must be in the failure. */
  private checked<T extends JsonValue>(
    key: string,
    expected: string,
    is: (value: JsonValue) => value is T,
  ): T | undefined {
    const value = this.value(key);
    if (value === undefined) return undefined;
    if (!is(value)) this.fail(key, expected, value);
    return value;
  }

  private value(key: string): JsonValue | undefined {
    // biome-ignore lint/suspicious/noPrototypeBuiltins: Object.hasOwn is missing in Chrome 92, a build target.
    const value = Object.prototype.hasOwnProperty.call(this.json, key) ? this.json[key] : undefined;
    return value === null ? undefined : value;
  }

  private path(key: string): string {
    return `${this.at}.${key}`;
  }

  private fail(key: string, expected: string, actual: unknown): never {
    throw new JsonDecodeError(this.path(key), expected, actual);
  }
}

/** Reads each element of a JSON array as a record, naming failures by index. */
function readJsonList<T>(
  values: readonly unknown[],
  at: string,
  read: (json: unknown, at: string) => T,
): T[] {
  return values.map((element, index) => read(element, `${at}[${index}]`));
}

/** The data fields of a record class (its methods left out), all optional: what its constructor takes. */
export type RecordFields<T> = {
  // biome-ignore lint/complexity/noBannedTypes: any callable member is a method, not data
  [K in keyof T as T[K] extends Function ? never : K]?: T[K];
};
