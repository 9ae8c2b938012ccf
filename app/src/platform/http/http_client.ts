// The app's one door to the network: a small client over fetch with base options, default headers,
// interceptors and a closed set of failure kinds (HttpErrorKind). It knows nothing of the app's screens.
import { HttpError, type HttpErrorKind } from "./http_error";
import type { BaseOptions, HttpMethod, HttpRequest, HttpResponse, RequestConfig } from "./http_types";
import { encodeUriComponent } from "./uri_component";

/** What a request failing while the device has no network reports. */
export const NO_NETWORK_MESSAGE = "No network connection: check the phone's Wi-Fi and try again";

/** Observes the traffic of a client; interceptors run in the order they were added. */
export interface Interceptor {
  onRequest?(request: HttpRequest): void;
  onResponse?(response: HttpResponse): void;
  onError?(error: HttpError): void;
}

/** How long a prefetched reply waits for the request that takes it. */
const PREFETCH_KEPT_MS = 10_000;

export class HttpClient {
  readonly options: BaseOptions;
  private readonly _interceptors: Interceptor[] = [];
  /** Replies of GETs sent ahead, by address and headers, until a request takes them. */
  private readonly _prefetched = new Map<string, Promise<HttpResponse>>();

  constructor(options: BaseOptions) {
    this.options = { ...options, headers: { ...options.headers } };
  }

  get interceptors(): readonly Interceptor[] {
    return this._interceptors;
  }

  addInterceptor(interceptor: Interceptor): void {
    this._interceptors.push(interceptor);
  }

  clearInterceptors(): void {
    this._interceptors.length = 0;
  }

  get(path: string, config: RequestConfig = {}): Promise<HttpResponse> {
    return this.request("GET", path, undefined, config);
  }

  post(path: string, body: unknown, config: RequestConfig = {}): Promise<HttpResponse> {
    return this.request("POST", path, body, config);
  }

  /**
   * Sends a GET now, before the code that needs its reply has loaded: the next `get` of the same address with
   * the same headers, within 10 s, takes this reply (or its failure) instead of asking again. Interceptors see
   * the request when it is taken.
   */
  prefetch(path: string, config: Omit<RequestConfig, "signal"> = {}): void {
    const request = this.requestOf("GET", path, undefined, config);
    const key = prefetchKey(request, config.responseType);
    const reply = this.exchange(request, undefined, config.responseType);
    // The request that takes it handles a failure; one never taken is dropped.
    reply.catch(() => undefined);
    this._prefetched.set(key, reply);
    setTimeout(() => {
      if (this._prefetched.get(key) === reply) this._prefetched.delete(key);
    }, PREFETCH_KEPT_MS);
  }

  /** Completes with statuses 200 to 299; fails with an `HttpError` otherwise. */
  async request(
    method: HttpMethod,
    path: string,
    body: unknown,
    config: RequestConfig,
  ): Promise<HttpResponse> {
    const request = this.requestOf(method, path, body, config);
    for (const interceptor of this._interceptors) interceptor.onRequest?.(request);
    try {
      const response = await (this.takePrefetched(request, config) ??
        this.exchange(request, config.signal, config.responseType));
      if (response.status < 200 || response.status > 299) {
        throw new HttpError(
          "badResponse",
          request,
          `The server replied with status ${response.status}`,
          response,
        );
      }
      for (const interceptor of this._interceptors) interceptor.onResponse?.(response);
      return response;
    } catch (failure) {
      const error =
        failure instanceof HttpError ? failure : new HttpError("other", request, describe(failure));
      for (const interceptor of this._interceptors) interceptor.onError?.(error);
      throw error;
    }
  }

  private requestOf(method: HttpMethod, path: string, body: unknown, config: RequestConfig): HttpRequest {
    return {
      method,
      url: this.urlOf(path, config.query),
      headers: { ...this.options.headers, ...config.headers },
      ...(body === undefined ? {} : { body }),
    };
  }

  /** A prefetched reply for this request, taken once; none for a request that may be cancelled. */
  private takePrefetched(request: HttpRequest, config: RequestConfig): Promise<HttpResponse> | undefined {
    if (request.method !== "GET" || config.signal) return undefined;
    const key = prefetchKey(request, config.responseType);
    const reply = this._prefetched.get(key);
    this._prefetched.delete(key);
    return reply;
  }

  private urlOf(path: string, query: RequestConfig["query"]): string {
    const base = /^[a-z][a-z\d+.-]*:/i.test(path) ? path : this.options.baseUrl + path;
    if (!query?.length) return base;
    const pairs = query.map(([key, value]) => `${encodeUriComponent(key)}=${encodeUriComponent(value)}`);
    return `${base}?${pairs.join("&")}`;
  }

  /** Sends the request and reads the whole reply, turning aborts and stalls into their kinds. */
  private async exchange(
    request: HttpRequest,
    signal: AbortSignal | undefined,
    responseType: RequestConfig["responseType"],
  ): Promise<HttpResponse> {
    const abort = new AbortController();
    let expired: HttpErrorKind | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (kind: HttpErrorKind, ms: number | undefined) => {
      clearTimeout(timer);
      if (ms === undefined) return;
      timer = setTimeout(() => {
        expired = kind;
        abort.abort();
      }, ms);
    };
    const cancel = () => abort.abort();
    if (signal?.aborted) throw new HttpError("cancel", request, "The request was cancelled");
    signal?.addEventListener("abort", cancel, { once: true });
    try {
      arm("connectTimeout", this.options.connectTimeout);
      const reply = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body === undefined ? undefined : JSON.stringify(request.body),
        // Replies hold the workshop's live data: never answered from the browser's cache.
        cache: "no-store",
        signal: abort.signal,
      });
      const body = await readBody(reply, () => arm("receiveTimeout", this.options.receiveTimeout));
      return {
        request,
        status: reply.status,
        headers: reply.headers,
        data: decode(reply.headers, body, responseType),
      };
    } catch (failure) {
      if (expired === "connectTimeout") {
        throw new HttpError(expired, request, `No reply within ${this.options.connectTimeout} ms`);
      }
      if (expired === "receiveTimeout") {
        throw new HttpError(expired, request, `The reply stalled for ${this.options.receiveTimeout} ms`);
      }
      if (signal?.aborted) throw new HttpError("cancel", request, "The request was cancelled");
      throw failure;
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener("abort", cancel);
    }
  }
}

function prefetchKey(request: HttpRequest, responseType: RequestConfig["responseType"]): string {
  const headers = Object.entries(request.headers).sort(([a], [b]) => (a < b ? -1 : 1));
  return JSON.stringify([request.url, headers, responseType ?? "text"]);
}

/** Reads the body chunk by chunk; `beforeChunk` restarts the stall timer before each wait. */
async function readBody(reply: Response, beforeChunk: () => void): Promise<Uint8Array[]> {
  const chunks: Uint8Array[] = [];
  if (!reply.body) return chunks;
  const reader = reply.body.getReader();
  for (;;) {
    beforeChunk();
    const { done, value } = await reader.read();
    if (done) return chunks;
    chunks.push(value);
  }
}

function decode(
  headers: Headers,
  chunks: Uint8Array[],
  responseType: RequestConfig["responseType"],
): unknown {
  const type = headers.get("content-type") ?? "";
  const isJson = /[/+]json\b/i.test(type);
  // An error reply to a file request is still the server's JSON envelope.
  if (responseType === "bytes" && !isJson) return new Blob(chunks as BlobPart[], { type });
  const decoder = new TextDecoder();
  const text = chunks.map((chunk) => decoder.decode(chunk, { stream: true })).join("") + decoder.decode();
  if (!isJson) return text;
  try {
    return JSON.parse(text);
  } catch {
    // Declared as JSON but is not: hand on the text, and the reader of the reply reports it.
    return text;
  }
}

/**
 * The transport's own description; Node's fetch hides the real cause ("connect ECONNREFUSED") in `cause`. A
 * browser says only "Failed to fetch" without network, so that case is named plainly.
 */
function describe(failure: unknown): string {
  if (typeof navigator !== "undefined" && navigator.onLine === false) return NO_NETWORK_MESSAGE;
  if (!(failure instanceof Error)) return String(failure);
  const cause = failure.cause instanceof Error ? `: ${failure.cause.message}` : "";
  return `${failure.message}${cause}`;
}
