/*
 * Gives the plugin's `cacheWillUpdate` one response per row and checks whether that same object
 * comes back, which is how a Workbox plugin says to store it.
 */
import { describe, expect, it } from "vitest";
import { immutableOnly } from "./immutable_only";

describe("immutableOnly", () => {
  // The 206 and 404 rows carry the same header as the kept 200, so there the status alone decides.
  it.each([
    [200, "public, max-age=31536000, immutable", true],
    [200, "no-cache", false],
    [200, null, false],
    [206, "public, max-age=31536000, immutable", false],
    [404, "public, max-age=31536000, immutable", false],
  ])("status %i, Cache-Control %s: kept %s", async (status, cacheControl, kept) => {
    const response = new Response(status === 200 || status === 206 ? "x" : null, {
      status,
      headers: cacheControl ? { "cache-control": cacheControl } : {},
    });
    const request = new Request("https://workshop.test/media/a.jpg?w=480");
    const result = await immutableOnly.cacheWillUpdate?.({
      request,
      response,
      event: undefined as never,
      state: {},
    });
    expect(result === response).toBe(kept);
  });
});
