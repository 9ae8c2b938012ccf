import type { HttpRequest, HttpResponse } from "./http_types";

/** Every way a request can fail; a closed set, so the app's error parser handles each one. */
export type HttpErrorKind =
  /** No reply status and headers arrived within the connect time-out. */
  | "connectTimeout"
  /** Sending the request took too long. fetch reports no upload progress, so this client never raises it. */
  | "sendTimeout"
  /** The reply body stalled longer than the receive time-out between two chunks. */
  | "receiveTimeout"
  /** The server replied with a status outside 200 to 299; the reply is attached. */
  | "badResponse"
  /** The caller cancelled the request through its abort signal. */
  | "cancel"
  /** Any other transport failure (no network, name lookup, TLS, connection reset), with its description. */
  | "other";

export class HttpError extends Error {
  override name = "HttpError";

  constructor(
    readonly kind: HttpErrorKind,
    readonly request: HttpRequest,
    message: string,
    readonly response?: HttpResponse,
  ) {
    super(message);
  }
}
