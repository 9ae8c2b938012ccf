// @vitest-environment node

import { HttpError } from "../../../platform/http/http_error";
import type { HttpRequest } from "../../../platform/http/http_types";
import {
  type Handler,
  neverAnswer,
  replyJson,
  replyText,
  stallAfterHeaders,
  startLocalServer,
} from "../../../platform/http/test_server";
import { TimeoutException } from "../../../platform/http/timeout_exception";
import { navigator } from "../../../platform/navigator";
import { AppRoutes } from "../../constant/routing/app_routes";
import { ApiException } from "../exception/api_exception";
import { AppException } from "../exception/app_exception";
import { NoReplyException } from "../exception/no_reply_exception";
import { NotFoundException } from "../exception/not_found_exception";
import { ServiceUnavailableException } from "../exception/service_unavailable_exception";
import { CacheManagerKey } from "../local/cache_manager";
import { JsonDecodeError } from "../models/response/json_fields";
import { _parseDioErrorResponse, handleDioError } from "./error_handlers";
import { CarRepositoryImpl } from "./repository/home/car_repository_impl";
import { openWorkshop, type Workshop } from "./repository/repository_test_kit";
import { DioProvider, type DioProviderOptions } from "./services/dio_provider";

/**
 * The tests look only at the route stack, so one empty screen serves all routes.
 */
const screen = () => null;
// The navigator is shared by the whole module and started once; openSignedIn puts its stack back
// to a known state for each test.
navigator.start(
  [
    { name: AppRoutes.loginScreen, page: { screen, bindings: [] } },
    { name: AppRoutes.mainHomeScreen, page: { screen, bindings: [] } },
    { name: AppRoutes.carDetailScreen, page: { screen, bindings: [] } },
  ],
  AppRoutes.mainHomeScreen,
);

// A local reply comes in milliseconds: the limits are a safety net far above that, except in the rows about a
// limit, where the server never answers in time and the short limit is what ends the request.
const SAFETY_NET_MS = 30_000;
/**
 * A row shortens just one of the two limits. The other stays at 30 seconds, so it is clear which
 * one ended the request.
 */
const SHORT_LIMIT_MS = 400;
type Limits = Pick<DioProviderOptions, "connectTimeout" | "receiveTimeout">;

/**
 * Kept outside the tests so that afterEach can close the server even when an expectation fails.
 */
let shop: Workshop | undefined;
async function openSignedIn(limits: Limits = {}) {
  // The row's limits are spread last, so they replace the safety nets.
  shop = await openWorkshop({ connectTimeout: SAFETY_NET_MS, receiveTimeout: SAFETY_NET_MS, ...limits });
  // Token and user data are both stored, because a sign-out has to erase both and outcome checks
  // each of them.
  await shop.store.setData(CacheManagerKey.token, "tok-1");
  await shop.store.setData(CacheManagerKey.userData, '{"id":7}');
  // Leaves two entries on the stack, home and car detail. A sign-out must cut that down to the
  // login screen alone, which a login screen merely opened on top would not satisfy.
  navigator.replaceAll(AppRoutes.mainHomeScreen);
  navigator.open(AppRoutes.carDetailScreen, "QR-1");
  return shop;
}
afterEach(async () => {
  // Tests that call handleDioError or the parser directly open no workshop, hence the optional
  // call.
  await shop?.server.close();
  shop = undefined;
});

const unreadable = "Something went wrong. Please try again later.";

/** How a failed request ended: the exception's class, its text shown to the advisor, and whether it signed out. */
async function outcome(answer: Handler, limits: Limits = {}) {
  // The answer is set after the sign-in state is ready and before the one request that is to fail.
  const { server, cars, store } = await openSignedIn(limits);
  server.answer(answer);
  // A rejection becomes an ordinary value here, and a success becomes undefined. An unexpected
  // success therefore gives the type undefined and fails the comparison.
  const failure = await cars.getRepairCarList(1, "").then(
    () => undefined,
    (error: unknown) => error,
  );
  // The type is the exact constructor, so a subclass does not pass for its parent. For an
  // AppException the bare message is shown; other errors go through String, which is why their
  // expected texts begin with the class name, as in "TimeoutException: Receive timeout ...".
  return {
    type: (failure as object | undefined)?.constructor,
    shown: failure instanceof AppException ? failure.message : String(failure),
    signedOut:
      navigator.stack.length === 1 &&
      navigator.currentRouteName === AppRoutes.loginScreen &&
      store.getString(CacheManagerKey.token) === undefined &&
      store.getString(CacheManagerKey.userData) === undefined,
  };
}

describe("failures of a request, as the advisor sees them", () => {
  it.each<[string, Handler, Limits, unknown, string]>([
    [
      "no reply in time",
      neverAnswer,
      { connectTimeout: SHORT_LIMIT_MS },
      NoReplyException,
      "Connection timeout with API server",
    ],
    [
      "the reply stalls",
      stallAfterHeaders,
      { receiveTimeout: SHORT_LIMIT_MS },
      TimeoutException,
      "TimeoutException: Receive timeout in connection with API server",
    ],
  ])("%s", async (_case, answer, limits, type, shown) => {
    // The two limits end in different classes: silence from the server is a NoReplyException,
    // while a body that stalls after its headers is a TimeoutException. Neither may sign the
    // advisor out.
    expect(await outcome(answer, limits)).toEqual({ type, shown, signedOut: false });
  });

  // The sign-out rows turn on the integer statusCode in the body, not on the HTTP status: 40101
  // under status 400 signs out, while a bare status 401 or a text "401" does not. A 503 shows its
  // fixed text even if the body has a message, and an unreadable body gives the general message
  // without changing the class that the status calls for.
  it.each<[string, Handler, unknown, string, boolean]>([
    [
      "an error status with a JSON message",
      replyJson(400, { statusCode: 400, message: "Bad page" }),
      ApiException,
      "Bad page",
      false,
    ],
    ["an error status without a message", replyJson(422, { statusCode: 422 }), ApiException, "", false],
    [
      "404",
      replyJson(404, { statusCode: 404, message: "No such car" }),
      NotFoundException,
      "No such car",
      false,
    ],
    [
      "503 with a message of its own",
      replyJson(503, { statusCode: 503, message: "Back at noon" }),
      ServiceUnavailableException,
      "Service Temporarily Unavailable",
      false,
    ],
    [
      "503 with an HTML body",
      replyText(503, "text/html", "<h1>down</h1>"),
      ServiceUnavailableException,
      "Service Temporarily Unavailable",
      false,
    ],
    ["500 with an HTML body", replyText(500, "text/html", "<h1>Oops</h1>"), ApiException, unreadable, false],
    ["an error body that is a JSON array", replyJson(400, [1]), ApiException, unreadable, false],
    [
      "a message that is not text",
      replyJson(400, { statusCode: 400, message: 5 }),
      ApiException,
      unreadable,
      false,
    ],
    [
      "a statusCode of text 401",
      replyJson(401, { statusCode: "401", message: "Expired" }),
      ApiException,
      unreadable,
      false,
    ],
    [
      "body statusCode 401",
      replyJson(401, { statusCode: 401, message: "Sign in again" }),
      ApiException,
      "Sign in again",
      true,
    ],
    [
      "body statusCode 40101 under status 400",
      replyJson(400, { statusCode: 40101, message: "Expired" }),
      ApiException,
      "Expired",
      true,
    ],
    [
      "body statusCode 40102",
      replyJson(401, { statusCode: 40102, message: "Revoked" }),
      ApiException,
      "Revoked",
      true,
    ],
    [
      "status 401 without a body statusCode",
      replyJson(401, { message: "No token" }),
      ApiException,
      "No token",
      false,
    ],
    [
      "status 200 with a body that is not a JSON object",
      replyText(200, "text/html", "<html></html>"),
      AppException,
      "JsonDecodeError: reply must be an object, not a text",
      false,
    ],
    [
      "status 200 with a record of the wrong type",
      replyJson(200, { statusCode: 200, result: { data: [{ year: "2019" }] } }),
      JsonDecodeError,
      "JsonDecodeError: reply.result.data[0].year must be an integer, not a text",
      false,
    ],
  ])("%s", async (_case, answer, type, shown, signedOut) => {
    expect(await outcome(answer)).toEqual({ type, shown, signedOut });
  });

  it("reports a refused connection in words an advisor understands; the log keeps the transport's", async () => {
    // Only the store of this workshop is used; the request goes to another server.
    const { store } = await openSignedIn();
    // Starting a server and closing it at once yields a local address on which nothing listens any
    // more, so the connection is refused.
    const closed = await startLocalServer();
    await closed.close();
    const logged: string[] = [];
    const cars = new CarRepositoryImpl({
      dioProvider: new DioProvider({
        baseUrl: closed.origin,
        cacheManager: () => store,
        // push returns the new length; void discards it, since the log callback has nothing to
        // return.
        log: (line) => void logged.push(line),
      }),
    });
    // If the call succeeded, the reply itself would land here and fail the class check below.
    const failure = await cars.getRepairCarList(1, "").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AppException);
    expect((failure as AppException).message).toBe(
      "Cannot reach the workshop server. Check the connection and try again.",
    );
    // The advisor's text leaves out the technical cause, so the log has to keep Node's error code
    // for whoever looks into it.
    expect(logged.join("")).toMatch(/ECONNREFUSED/);
  });
});

describe("kinds that a real exchange does not produce", () => {
  // It has no Authorization header, so the parser would see an empty token for it.
  const request: HttpRequest = { method: "GET", url: "/api/x", headers: {} };
  const reply = (status: number, data: unknown) => ({ request, status, headers: new Headers(), data });
  // The parser calls the handler outside its try block, so this throw would reach the test instead
  // of being turned into the message for an unreadable body.
  const noSignOut = () => {
    throw new Error("no sign-out expected");
  };

  it.each([
    [
      new HttpError("sendTimeout", request, ""),
      TimeoutException,
      "Send timeout in connection with API server",
    ],
    [new HttpError("cancel", request, ""), AppException, "Request to API server was cancelled"],
  ])("%o", (error, type, message) => {
    // The errors are built by hand and passed straight to the mapping, with no server involved.
    const result = handleDioError(error, noSignOut);
    expect(result).toBeInstanceOf(type);
    expect(result.message).toBe(message);
  });

  it.each([
    [
      "status 200 takes the body's statusCode",
      200,
      { statusCode: 404, message: "Gone" },
      NotFoundException,
      "Gone",
    ],
    ["status 200 without an integer statusCode", 200, { message: "Gone" }, ApiException, unreadable],
    ["no reply attached", -1, undefined, ApiException, unreadable],
  ])("a bad reply with %s", (_case, status, body, type, message) => {
    // The -1 in the table only marks the row without a response; the parser itself falls back to
    // -1 when the response is missing.
    const response = status === -1 ? undefined : reply(status, body);
    const error = new HttpError("badResponse", request, "", response);
    // With status 200 the body's code takes over: 404 gives a NotFoundException with "Gone".
    // Without that code the parser throws inside its own try block, so "Gone" is never read and
    // the general message appears instead.
    const result = _parseDioErrorResponse(error, noSignOut);
    // Compares the constructor itself, which is stricter than toBeInstanceOf: a subclass of the
    // expected exception would fail.
    expect(result.constructor).toBe(type);
    expect(result.message).toBe(message);
  });
});
