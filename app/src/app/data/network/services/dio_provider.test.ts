// @vitest-environment node
import { replyJson } from "../../../../platform/http/test_server";
import { CacheManagerKey } from "../../local/cache_manager";
import { LoginRequestOb } from "../../models/request/login_request_ob";
import { openWorkshop, type Workshop } from "../repository/repository_test_kit";

/**
 * Each test opens its own workshop into this variable and the hook closes its server, so a test
 * that opened none would have the hook act on the previous one.
 */
let shop: Workshop;
afterEach(() => shop.server.close());

/**
 * The default credential is one of the values the log test looks for; change it here alone and
 * that check passes without proving anything.
 */
const signInReply = (token: string, deviceCredential = "dev-cred-888") =>
  replyJson(200, {
    statusCode: 200,
    message: "Welcome",
    result: { data: { id: 7 }, accessToken: token, deviceCredential },
  });

describe("DioProvider", () => {
  it("sends an empty bearer before sign-in and the stored token right after it, on the same client", async () => {
    shop = await openWorkshop();
    shop.server.answer(signInReply("tok-1"));
    const first = shop.provider.dioWithHeaderToken;
    // The header is set as "Bearer " exactly; HTTP drops the trailing blank of a field value on the wire.
    expect(first.options.headers.Authorization).toBe("Bearer ");
    const reply = await shop.auth.login(new LoginRequestOb("ko", "pw"));

    // The test saves the token itself, as the login controller does in the app. The client is not
    // told of it; the provider reads the store again when the next repository call fetches the
    // client.
    await shop.store.setData(CacheManagerKey.token, reply.result?.accessToken ?? "");
    shop.server.answer(replyJson(200, { statusCode: 200, result: { data: [] } }));
    await shop.cars.getRepairCarList(1, "");

    expect(shop.server.received.map((request) => request.headers.authorization)).toEqual([
      "Bearer",
      "Bearer tok-1",
    ]);
    expect(shop.provider.dioWithHeaderToken).toBe(first);
  });

  it("keeps exactly one logging interceptor however often the client is fetched", async () => {
    const lines: string[] = [];
    shop = await openWorkshop({ log: (line) => lines.push(line) });
    const { provider } = shop;
    // Each getter runs twice in a row and the two alternate, because they clear and add the
    // interceptor on separate paths.
    for (const fetchClient of [
      () => provider.httpDio,
      () => provider.dioWithHeaderToken,
      () => provider.httpDio,
    ]) {
      fetchClient();
      fetchClient();
    }
    expect(provider.dioWithHeaderToken.interceptors).toHaveLength(1);
    // One real request shows the same from outside: a second interceptor would write the "--> "
    // line twice.
    await shop.cars.getRepairCarDetail("A1");
    expect(lines.filter((line) => line.startsWith("--> "))).toEqual([
      `--> GET ${shop.server.origin}/api/car-detail/A1`,
    ]);
  });

  it("writes nothing secret to any log for a sign-in, its reply and a refused sign-in", async () => {
    const written: string[] = [];
    for (const method of ["debug", "log", "info", "warn", "error"] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        written.push(args.map(String).join(" "));
      });
    }
    // The provider's default sink, the diagnostic log on the console, rather than a test one.
    shop = await openWorkshop({ log: undefined });
    // With an old token stored, the sign-in request itself carries a secret in its Authorization
    // header.
    await shop.store.setData(CacheManagerKey.token, "tok-old-777");
    shop.server.answer(signInReply("tok-new-123"));
    await shop.auth.login(new LoginRequestOb("ko", "pw-456"));
    // Here the token sits at the top level of an error body, not under result, so masking has to
    // find the field at either depth.
    shop.server.answer(
      replyJson(401, { statusCode: 400, message: "Wrong password", accessToken: "tok-err-999" }),
    );
    // The refusal rejects; it is swallowed because only the log matters here.
    await shop.auth.login(new LoginRequestOb("ko", "pw-456")).catch(() => undefined);
    vi.restoreAllMocks();

    const log = written.join("");
    expect(log).toContain('"password":"*****"');
    expect(log).toContain('"accessToken":"*****"');
    // Answered by the first sign-in, sent with the second.
    expect(log.match(/"deviceCredential":"\*\*\*\*\*"/g)).toHaveLength(2);
    expect(log).toContain("Wrong password");
    for (const secret of ["pw-456", "tok-old-777", "tok-new-123", "tok-err-999", "dev-cred-888"]) {
      expect(log).not.toContain(secret);
    }
  });
});
