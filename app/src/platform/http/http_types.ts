export type HttpMethod = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

/** Settings shared by every request of one client. */
export interface BaseOptions {
  /** Prefix of every path that is not already a full URL. */
  baseUrl: string;
  /** Milliseconds until the reply's status and headers must have arrived; absent means no limit. */
  connectTimeout?: number;
  /** Milliseconds the reply body may stall between two chunks; absent means no limit. */
  receiveTimeout?: number;
  /** Sent with every request; replaced as a whole by whoever owns the client. */
  headers: Record<string, string>;
}

/** A request as it goes out: what interceptors see. */
export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Sent as JSON text when present. */
  readonly body?: unknown;
}

export interface HttpResponse {
  readonly request: HttpRequest;
  readonly status: number;
  readonly headers: Headers;
  /**
   * The parsed JSON when the reply is declared as JSON and parses; else, for a request asking for `bytes`, a
   * `Blob` of its declared type; else the reply's text.
   */
  readonly data: unknown;
}

export interface RequestConfig {
  /** Query pairs in the order given; keys and values are percent-encoded. */
  query?: ReadonlyArray<readonly [string, string]>;
  /** Aborting it cancels the request. */
  signal?: AbortSignal;
  /** "bytes" for a file: a reply not declared as JSON is given as a `Blob` rather than text. */
  responseType?: "text" | "bytes";
  /** Headers of this request only, added to (or replacing) the client's default headers. */
  headers?: Readonly<Record<string, string>>;
}
