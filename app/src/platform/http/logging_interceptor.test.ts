/*
 * Checks the exact text the logging interceptor writes, and above all that secrets stay out of it.
 * Each test builds its own interceptor, whose `write` collects the lines in an array, calls the
 * hooks directly without any network, and then reads that array. A shared request supplies secrets
 * in a header and in the body, and single tests swap in other bodies or replies.
 */
import { HttpError } from "./http_error";
import type { HttpRequest } from "./http_types";
import { LOG_MASK, LoggingInterceptor } from "./logging_interceptor";

/**
 * `maxTextLength` is left out, so the default of 200 characters applies.
 */
function logger() {
  const lines: string[] = [];
  const interceptor = new LoggingInterceptor({
    write: (line) => lines.push(line),
    maskedHeaders: ["Authorization"],
    maskedFields: ["password", "accessToken"],
    lineWidth: 90,
  });
  return { lines, interceptor };
}

/**
 * The names differ in case from the masked ones and one password sits in an object inside an
 * array, so masking has to ignore case and reach any depth.
 */
const request: HttpRequest = {
  method: "POST",
  url: "https://workshop.test/api/login",
  headers: { "Content-Type": "application/json; charset=utf-8", authorization: "Bearer abc.def" },
  body: { username: "ko", PassWord: "hunter2", nested: [{ password: "again" }] },
};

describe("LoggingInterceptor", () => {
  it("writes the request line, masked headers and a masked compact body", () => {
    const { lines, interceptor } = logger();
    interceptor.onRequest(request);
    expect(lines).toEqual([
      "--> POST https://workshop.test/api/login",
      `headers: {"Content-Type":"application/json; charset=utf-8","authorization":"${LOG_MASK}"}`,
      `body: {"username":"ko","PassWord":"${LOG_MASK}","nested":[{"password":"${LOG_MASK}"}]}`,
    ]);
  });

  it("masks the token in replies and in error replies, and wraps lines at 90 characters", () => {
    const { lines, interceptor } = logger();
    // 150 characters stay below the 200 at which texts are cut but exceed one line of 90, so this
    // body has to wrap.
    const data = { statusCode: 200, result: { accessToken: "tok-123", data: { name: "x".repeat(150) } } };
    interceptor.onResponse({ request, status: 200, headers: new Headers(), data });
    const error = new HttpError("badResponse", request, "status 401", {
      request,
      status: 401,
      headers: new Headers(),
      data: { accessToken: "tok-456", message: "expired" },
    });
    interceptor.onError(error);
    // Wrapping can split a token or a mask between two lines; joined without a separator, the text
    // can be searched whole.
    const text = lines.join("");
    expect(text).not.toMatch(/tok-123|tok-456/);
    expect(text).toContain(`"accessToken":"${LOG_MASK}"`);
    expect(text).toContain("<-- badResponse POST https://workshop.test/api/login: status 401");
    expect(lines.every((line) => line.length <= 90)).toBe(true);
    expect(lines.some((line) => line.length === 90)).toBe(true);
  });

  it("masks secrets inside a reply that could not be read as JSON", () => {
    const { lines, interceptor } = logger();
    // The token holds an escaped quote and the password breaks off without a closing one. Masking
    // must run past the first, or 789 would remain, and must accept the missing second.
    const data = '{"statusCode":200,"result":{"accessToken" : "tok-\\"789","data":{"password":"pw-1';
    interceptor.onResponse({ request, status: 200, headers: new Headers(), data });
    const text = lines.join("");
    expect(text).not.toMatch(/tok-|789|pw-1/);
    // The reply is logged as a JSON string, so its own quotes appear with backslashes.
    expect(text).toContain(`accessToken\\" : \\"${LOG_MASK}`);
  });

  it("cuts long texts (pictures as Base64) to their start and length", () => {
    const { lines, interceptor } = logger();
    interceptor.onRequest({ ...request, body: { image: "A".repeat(5000) } });
    expect(lines.at(-1)).toBe(`body: {"image":"${"A".repeat(40)}…(5000 characters)"}`);
  });
});
