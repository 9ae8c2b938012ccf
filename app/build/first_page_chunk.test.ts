import { describe, expect, it } from "vitest";
import { firstPageChunk } from "./first_page_chunk";

// entry -> app -> react; app -(import())-> page -> list -> util, page -> react; detail -(import())-> list, extra.
const graph: Record<string, { importedIds: string[]; importers: string[]; isEntry?: boolean }> = {
  "/entry": { importedIds: ["/app"], importers: [], isEntry: true },
  "/app": { importedIds: ["/react"], importers: ["/entry"] },
  "/react": { importedIds: [], importers: ["/app", "/page"] },
  "/page": { importedIds: ["/list", "/react"], importers: [] },
  "/list": { importedIds: ["/util"], importers: ["/page", "/detail"] },
  "/util": { importedIds: [], importers: ["/list"] },
  "/detail": { importedIds: ["/list", "/extra"], importers: [] },
  "/extra": { importedIds: [], importers: ["/detail"] },
};
const context = {
  getModuleInfo: (id: string) => {
    const info = graph[id];
    return info ? ({ id, isEntry: false, ...info } as never) : null;
  },
};

describe("the first page's chunk", () => {
  const group = firstPageChunk("home", "/page");
  const name = group.name as (id: string, ctx: typeof context) => string | null;

  it.each([
    ["/page", "home"],
    ["/list", "home"],
    ["/util", "home"],
    // What the entry loads stays with it, the page's import of it included; another page's own stays apart.
    ["/react", null],
    ["/app", null],
    ["/entry", null],
    ["/extra", null],
    ["/detail", null],
  ])("puts %s in %s", (id, expected) => {
    expect(name(id, context)).toBe(expected);
  });
});
