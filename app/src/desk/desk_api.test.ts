// @vitest-environment node
import { type LocalServer, replyJson, startLocalServer } from "../platform/http/test_server";
import { DeskApi, DeskApiError } from "./desk_api";

let server: LocalServer;
// Each test gets its own server, so `received` holds only that test's requests and no answer
// carries over.
beforeEach(async () => {
  server = await startLocalServer();
});
afterEach(() => server.close());

describe("the desk's server calls", () => {
  it("send the token, declare JSON only with a body, and read the envelope's result", async () => {
    server.answer(
      replyJson(200, { statusCode: 200, message: "Photo removed", result: { id: 4, photos: [] } }),
    );
    const api = new DeskApi("tok-1", () => {}, `${server.origin}/api`);
    expect(await api.removePhoto(4, 9)).toEqual({ id: 4, photos: [] });
    await api.checkOut(4);
    // The calls were awaited one after the other, so the requests stand in that order.
    const [removal, checkOut] = server.received;
    expect(removal).toMatchObject({ method: "DELETE", url: "/api/desk/cars/4/photos/9", body: "" });
    expect(removal?.headers.authorization).toBe("Bearer tok-1");
    expect(removal?.headers["content-type"]).toBeUndefined();
    // `checkOut` sends an empty object, which is still a body, so JSON is declared; the DELETE
    // above sends none.
    expect(checkOut?.headers["content-type"]).toBe("application/json");
  });

  // Each row gives the case's name, the HTTP status, the code in the body and whether the desk is
  // signed out.
  it.each([
    ["an expired sign-in", 401, 40101, true],
    ["an ended sign-in", 401, 40102, true],
    ["a role that may not", 403, 403, false],
    ["a conflict", 409, 409, false],
  ])(
    "on %s signs the desk out only when the server says the sign-in has ended",
    async (_case, http, code, out) => {
      server.answer(replyJson(http, { statusCode: code, message: "Refused here", result: null }));
      const signedOut = vi.fn();
      const api = new DeskApi("tok-1", signedOut, `${server.origin}/api`);
      // Turns the rejection into a value, so that the error and the callback can both be checked.
      // A call that succeeded would fail the class check below.
      const failure = await api.car(1).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(DeskApiError);
      // `status` is the body's code and not the HTTP status: a 401 reply with 40101 in its body
      // gives 40101.
      expect(failure).toMatchObject({ message: "Refused here", status: code });
      expect(signedOut).toHaveBeenCalledTimes(out ? 1 : 0);
    },
  );

  it("carries the faults of bad input", async () => {
    const faults = [{ field: "year", line: null, message: "year is empty" }];
    server.answer(
      replyJson(400, { statusCode: 400, message: "Please correct the marked fields", result: { faults } }),
    );
    const api = new DeskApi("tok-1", () => {}, `${server.origin}/api`);
    // The faults arrive nested under the envelope's `result` and must come out directly on the
    // error.
    await expect(api.checkIn({ licenseNum: "X" })).rejects.toMatchObject({ faults });
  });
});
