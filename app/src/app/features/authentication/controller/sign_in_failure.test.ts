// @vitest-environment node

import type { ServerResponse } from "node:http";
import { replyJson } from "../../../../platform/http/test_server";
import { LoginRequestOb } from "../../../data/models/request/login_request_ob";
import { openWorkshop, type Workshop } from "../../../data/network/repository/repository_test_kit";
import { signInFailureText } from "./login_controller";

/**
 * Replaced before each case, so the answer set for one case cannot reach the next.
 */
let shop: Workshop;
beforeEach(async () => {
  shop = await openWorkshop();
});
afterEach(() => shop.server.close());

/**
 * Builds a handler for the test server that sends exactly this status, these headers and this
 * body, so a case can pair a JSON or HTML body with its own Retry-After.
 */
const reply =
  (status: number, headers: Record<string, string>, body: string) =>
  (_request: unknown, response: ServerResponse) => {
    response.writeHead(status, headers);
    response.end(body);
  };
const json = { "content-type": "application/json" };
const html = { "content-type": "text/html" };
/**
 * This is 90 seconds ahead, and toUTCString drops the milliseconds, so slightly less than 1.5
 * minutes is left when the reply is read. The expected "2 minutes" therefore needs rounding up;
 * rounding to the nearest minute would give 1.
 */
const inTwoMinutes = new Date(Date.now() + 90_000).toUTCString();

describe("what a refused sign-in tells the advisor", () => {
  it.each([
    [
      "a busy server's own message",
      reply(
        503,
        { ...json, "retry-after": "2" },
        '{"statusCode":503,"message":"Busy: try again in 2 seconds."}',
      ),
      "Busy: try again in 2 seconds.",
    ],
    [
      "503 without a message: the wait of its Retry-After",
      reply(503, { ...html, "retry-after": "30" }, "<h1>busy</h1>"),
      "Service Temporarily Unavailable. Please try again in 30 seconds.",
    ],
    [
      "503 with Retry-After as a date",
      reply(503, { ...html, "retry-after": inTwoMinutes }, "<h1>busy</h1>"),
      "Service Temporarily Unavailable. Please try again in 2 minutes.",
    ],
    ["503 with neither", reply(503, html, "<h1>busy</h1>"), "Service Temporarily Unavailable"],
    [
      "429 with its message",
      replyJson(429, {
        statusCode: 429,
        message: "Too many sign-in attempts. Please try again in 8 seconds.",
      }),
      "Too many sign-in attempts. Please try again in 8 seconds.",
    ],
  ])("%s", async (_case, answer, shown) => {
    // The answer has to be in place before login sends its request.
    shop.server.answer(answer);
    // The rejection becomes an ordinary value here, so the error itself can be passed to
    // signInFailureText.
    const failure = await shop.auth.login(new LoginRequestOb("ko", "pw")).catch((error: unknown) => error);
    expect(signInFailureText(failure as Error)).toBe(shown);
  });
});
