// Turns every failure of a server request into one of the app's exceptions, with a message fit for the advisor.
import { NO_NETWORK_MESSAGE } from "../../../platform/http/http_client";
import type { HttpError } from "../../../platform/http/http_error";
import type { HttpRequest } from "../../../platform/http/http_types";
import { TimeoutException } from "../../../platform/http/timeout_exception";
import { ApiException } from "../exception/api_exception";
import { AppException } from "../exception/app_exception";
import type { BaseApiException } from "../exception/base_api_exception";
import { NoReplyException } from "../exception/no_reply_exception";
import { NotFoundException } from "../exception/not_found_exception";
import { ServiceUnavailableException } from "../exception/service_unavailable_exception";
import { JsonFields } from "../models/response/json_fields";

const CONNECT_TIMEOUT_MESSAGE = "Connection timeout with API server";
const SEND_TIMEOUT_MESSAGE = "Send timeout in connection with API server";
const RECEIVE_TIMEOUT_MESSAGE = "Receive timeout in connection with API server";
const CANCEL_MESSAGE = "Request to API server was cancelled";
const SERVICE_UNAVAILABLE_MESSAGE = "Service Temporarily Unavailable";
const UNREADABLE_ERROR_MESSAGE = "Something went wrong. Please try again later.";
/** Instead of the browser's own words ("Failed to fetch", "Load failed", ...), which the logs keep. */
export const UNREACHABLE_SERVER_MESSAGE =
  "Cannot reach the workshop server. Check the connection and try again.";

/** Body "statusCode" values by which the server says the sign-in is no longer valid (absent, expired, revoked). */
const SIGN_IN_EXPIRED_CODES = new Set([401, 40101, 40102]);

/**
 * What the app does when the server says the sign-in has expired: `message` is the server's word on it,
 * `sentToken` the token the refused request carried.
 */
export type SignInExpiredHandler = (message: string, sentToken: string) => void;

/** The token a request was sent with ("" without one). */
function bearerTokenOf(request: HttpRequest): string {
  const authorization = request.headers.Authorization ?? "";
  return authorization.startsWith("Bearer ") ? authorization.slice("Bearer ".length) : "";
}

export function handleError(message: string): AppException {
  return new AppException(message);
}

export function handleDioError(
  error: HttpError,
  onSignInExpired: SignInExpiredHandler,
): AppException | TimeoutException {
  switch (error.kind) {
    case "connectTimeout":
      return new NoReplyException(CONNECT_TIMEOUT_MESSAGE);
    case "sendTimeout":
      return new TimeoutException(SEND_TIMEOUT_MESSAGE);
    case "receiveTimeout":
      return new TimeoutException(RECEIVE_TIMEOUT_MESSAGE);
    case "badResponse":
      return _parseDioErrorResponse(error, onSignInExpired);
    case "cancel":
      return new AppException(CANCEL_MESSAGE);
    case "other":
      // The phone knows it is offline: that says more than "cannot reach".
      return new NoReplyException(
        error.message === NO_NETWORK_MESSAGE ? NO_NETWORK_MESSAGE : UNREACHABLE_SERVER_MESSAGE,
      );
  }
}

/** A Retry-After value (seconds, or an HTTP date) as whole seconds from now; undefined when absent or unreadable. */
function retryAfterSeconds(value: string | null, now = Date.now()): number | undefined {
  if (value === null) return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text);
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - now) / 1000));
}

/**
 * Reads an error reply's envelope. A body the app cannot read (not a JSON object, a "statusCode" that is not an
 * integer, a "message" that is not text) gives the fixed message; the status then stays as it was.
 * Side effect: an expired sign-in code in the body runs `onSignInExpired` and the request still fails.
 */
export function _parseDioErrorResponse(
  error: HttpError,
  onSignInExpired: SignInExpiredHandler,
): BaseApiException {
  let status = error.response?.status ?? -1;
  let message: string | undefined;
  let readable = true;
  let signInExpired = false;
  try {
    const body = error.response?.data;
    const envelope = new JsonFields(body, "reply");
    // Only a JSON integer is read: a text "401" is no sign-out (and, being of the wrong type, unreadable).
    const code = envelope.int("statusCode");
    if (status === -1 || status === 200) {
      if (code === undefined) throw new Error("reply.statusCode is missing");
      status = code;
    } else {
      signInExpired = code !== undefined && SIGN_IN_EXPIRED_CODES.has(code);
    }
    message = envelope.text("message");
  } catch {
    message = UNREADABLE_ERROR_MESSAGE;
    readable = false;
  }
  // Outside the guarded steps, so that a fault of the sign-out is not taken for an unreadable body.
  if (signInExpired) onSignInExpired(message ?? "", bearerTokenOf(error.request));
  if (status === 404) return new NotFoundException(message ?? "");
  if (status === 503) {
    return new ServiceUnavailableException(SERVICE_UNAVAILABLE_MESSAGE, {
      serverMessage: readable && message ? message : undefined,
      retryAfterSeconds: retryAfterSeconds(error.response?.headers.get("retry-after") ?? null),
    });
  }
  return new ApiException(message ?? "");
}
