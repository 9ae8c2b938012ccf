// @vitest-environment node
import { HttpClient, type Interceptor } from "./http_client";
import { HttpError } from "./http_error";
import {
  type LocalServer,
  neverAnswer,
  replyJson,
  replyText,
  stallAfterHeaders,
  startLocalServer,
} from "./test_server";

/**
 * Replaced before each test, so the requests recorded and the answer set in one test don't carry
 * over into the next.
 */
let server: LocalServer;

// Started without a handler, the server replies 200 with an empty JSON object; tests that set no
// answer of their own rely on that.
beforeEach(async () => {
  server = await startLocalServer();
});
// Closing drops open connections first, so a test whose request was never answered doesn't hold up
// the teardown.
afterEach(() => server.close());

/**
 * Reads `server.origin` when called, so it must run inside a test, after the server has started.
 * With no time-outs passed, the client arms no timer and waits without limit.
 */
function client(options: { connectTimeout?: number; receiveTimeout?: number } = {}): HttpClient {
  return new HttpClient({ baseUrl: `${server.origin}/api`, headers: { "X-Default": "1" }, ...options });
}

/**
 * Turns an expected rejection into a value to inspect. A request that succeeds gives undefined
 * here, so it fails the check below instead of passing unnoticed.
 */
async function failure(pending: Promise<unknown>): Promise<HttpError> {
  const error = await pending.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof HttpError)) throw new Error(`expected an HttpError, got ${String(error)}`);
  return error;
}

describe("HttpClient", () => {
  it("sends the default headers, the query in order and a JSON body; hands on a JSON reply parsed", async () => {
    server.answer(replyJson(201, { ok: true }));
    const http = client();
    const reply = await http.post(
      "/things",
      { a: 1 },
      {
        query: [
          ["z", "a b"],
          ["a", ""],
        ],
      },
    );
    expect(reply).toMatchObject({ status: 201, data: { ok: true } });
    const [received] = server.received;
    // The space arrives as %20 rather than a plus sign, the empty value keeps its equals sign, and
    // z stays before a because pairs are not sorted.
    expect(received).toMatchObject({ method: "POST", url: "/api/things?z=a%20b&a=", body: '{"a":1}' });
    // Node lower-cases the names of incoming headers, hence "x-default" for the "X-Default" the
    // client sends.
    expect(received?.headers["x-default"]).toBe("1");
  });

  // The broken JSON row expects the raw text, as decoding falls back to it when parsing fails. The
  // redirect row has no Location header, so fetch hands back the 302 itself instead of following
  // it.
  it.each([
    ["JSON", 422, replyJson(422, { message: "bad" }), { message: "bad" }],
    ["HTML", 500, replyText(500, "text/html", "<h1>Oops</h1>"), "<h1>Oops</h1>"],
    ["broken JSON", 502, replyText(502, "application/json", "{nope"), "{nope"],
    ["redirect", 302, replyText(302, "text/plain", "moved"), "moved"],
  ])(
    "fails a status outside 200-299 as a bad reply with status and %s body attached",
    async (_, status, answer, data) => {
      server.answer(answer);
      const error = await failure(client().get("/x"));
      expect(error.kind).toBe("badResponse");
      expect(error.response).toMatchObject({ status, data });
    },
  );

  it("gives a file's reply as a Blob of its bytes and type, in chunks; an error to it still as its JSON", async () => {
    // Bytes that are not UTF-8, split across two writes.
    const bytes = Uint8Array.from([0x25, 0x50, 0x44, 0x46, 0xe2, 0xff, 0x00, 0x80]);
    server.answer((_request, response) => {
      response.writeHead(200, { "Content-Type": "application/pdf" });
      // The first write ends on 0xe2, which opens a multi-byte UTF-8 sequence that 0xff can't
      // continue. Had the body passed through a text decoder, replacement characters would break
      // the byte comparison below.
      response.write(bytes.subarray(0, 5));
      setTimeout(() => response.end(bytes.subarray(5)), 20);
    });
    const reply = await client().get("/file", { responseType: "bytes" });
    expect(reply.data).toBeInstanceOf(Blob);
    const blob = reply.data as Blob;
    expect(blob.type).toBe("application/pdf");
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes);

    server.answer(replyJson(404, { statusCode: 404, message: "There is no such repair" }));
    const error = await failure(client().get("/file", { responseType: "bytes" }));
    // The declared content type is looked at before `responseType`, so a JSON reply is parsed even
    // when bytes were asked for.
    expect(error.response?.data).toEqual({ statusCode: 404, message: "There is no such repair" });
    // Without asking for bytes, the same reply is text as before.
    server.answer(replyText(200, "application/pdf", "%PDF-1.3"));
    expect((await client().get("/file")).data).toBe("%PDF-1.3");
  });

  it("gives the connect time-out when the server accepts but never answers", async () => {
    server.answer(neverAnswer);
    // The two limits lie far apart, so the kind reported shows which timer ran out; the next test
    // swaps them.
    const error = await failure(client({ connectTimeout: 50, receiveTimeout: 5000 }).get("/x"));
    expect(error.kind).toBe("connectTimeout");
  });

  it("gives the receive time-out when the body stalls after the headers", async () => {
    server.answer(stallAfterHeaders);
    // The headers arrive at once, which replaces the connect timer with the receive timer. That
    // one is restarted before each read and runs out on the read after the first chunk.
    const error = await failure(client({ connectTimeout: 5000, receiveTimeout: 50 }).get("/x"));
    expect(error.kind).toBe("receiveTimeout");
  });

  it("keeps waiting for a body that is slow but never stalls as long as the receive time-out", async () => {
    server.answer((_request, response) => {
      response.writeHead(200, { "Content-Type": "application/json" });
      // Eight parts sent 60 ms apart, then the end, take about 480 ms: longer than the 300 ms
      // limit as a whole, though each gap is far shorter. A timer covering the entire body instead
      // of one wait would fail here.
      const parts = ["[", "1", ",2", ",3", ",4", ",5", ",6", "]"];
      const next = () => {
        const part = parts.shift();
        if (part === undefined) response.end();
        else {
          response.write(part);
          setTimeout(next, 60);
        }
      };
      next();
    });
    const reply = await client({ receiveTimeout: 300 }).get("/slow");
    expect(reply.data).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it("reports a cancelled request as cancel", async () => {
    server.answer(neverAnswer);
    const abort = new AbortController();
    const pending = client().get("/x", { signal: abort.signal });
    // No time-outs are set, so only this abort can end the request.
    setTimeout(() => abort.abort(), 20);
    expect((await failure(pending)).kind).toBe("cancel");
  });

  it("reports a refused connection as other, with the transport's description", async () => {
    // A server started and closed again yields a local port that nothing listens on any more.
    const closed = await startLocalServer();
    await closed.close();
    const http = new HttpClient({ baseUrl: closed.origin, headers: {} });
    const error = await failure(http.get("/x"));
    expect(error.kind).toBe("other");
    // Node's fetch keeps this code in the error's `cause`, so the match also proves that the
    // client appends the cause to its message.
    expect(error.message).toMatch(/ECONNREFUSED/);
  });

  it("lets every interceptor see the request, then the reply or the failure", async () => {
    const seen: string[] = [];
    const spy = (name: string): Interceptor => ({
      onRequest: (request) => seen.push(`${name} request ${request.method} ${request.url}`),
      onResponse: (response) => seen.push(`${name} reply ${response.status}`),
      onError: (error) => seen.push(`${name} error ${error.kind}`),
    });
    const http = client();
    http.addInterceptor(spy("a"));
    http.addInterceptor(spy("b"));
    await http.get("/ok");
    server.answer(replyJson(404, {}));
    await failure(http.get("/missing"));
    const url = `${server.origin}/api`;
    // The 404 has no "reply" entries: the status check throws before the `onResponse` loop, so a
    // bad status reaches interceptors through `onError` alone.
    expect(seen).toEqual([
      `a request GET ${url}/ok`,
      `b request GET ${url}/ok`,
      "a reply 200",
      "b reply 200",
      `a request GET ${url}/missing`,
      `b request GET ${url}/missing`,
      "a error badResponse",
      "b error badResponse",
    ]);
  });

  describe("prefetch", () => {
    const query = [["page", "1"]] as const;

    it("sends a GET ahead; the next get of the same address and headers takes its reply, once", async () => {
      server.answer(replyJson(200, { page: 1 }));
      const http = client();
      const seen: string[] = [];
      http.addInterceptor({ onRequest: (request) => seen.push(request.url) });
      http.prefetch("/cars", { query });
      // `prefetch` returns nothing to await, so the test polls until the request has arrived. Only
      // then does the empty `seen` show that sending ahead bypasses the interceptors.
      await expect.poll(() => server.received.length).toBe(1);
      expect(seen).toEqual([]);

      expect((await http.get("/cars", { query })).data).toEqual({ page: 1 });
      expect(server.received).toHaveLength(1);
      expect(seen).toEqual([`${server.origin}/api/cars?page=1`]);
      // Taken once: the next one asks the server.
      await http.get("/cars", { query });
      expect(server.received).toHaveLength(2);
    });

    // The first two rows miss because the address and the headers are part of the key. The third
    // has a matching key, but a request with a signal skips the lookup. Each therefore ends with
    // two requests: the prefetch and its own.
    it.each([
      ["another query", () => ({ query: [["page", "2"]] as const })],
      ["other headers (another token)", () => ({ query, headers: { Authorization: "Bearer other" } })],
      ["a request that may be cancelled", () => ({ query, signal: new AbortController().signal })],
    ])("is not taken by %s", async (_, config) => {
      const http = client();
      http.prefetch("/cars", { query });
      await http.get("/cars", config());
      expect(server.received).toHaveLength(2);
    });

    // The prefetched promise fulfils even with a 401, since the status is judged only in
    // `request`. The failure therefore arises in the `get` that takes the reply, and the count of
    // one shows that it didn't ask again.
    it("hands a refusal to the request that takes it, as that request's own", async () => {
      server.answer(replyJson(401, { statusCode: 40101 }));
      const http = client();
      http.prefetch("/cars", { query });
      const error = await failure(http.get("/cars", { query }));
      expect(error.kind).toBe("badResponse");
      expect(error.response).toMatchObject({ status: 401, data: { statusCode: 40101 } });
      expect(server.received).toHaveLength(1);
    });
  });
});
