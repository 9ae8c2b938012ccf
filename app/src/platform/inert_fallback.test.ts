/*
 * Checks the focus guard both where `inert` is unknown, as in the DOM these tests run in, and
 * where it is supported. Each test builds its own iframe, so the class and the listener put on one
 * document do not reach the other test.
 */
import { guardInertWhereIgnored, INERT_IGNORED_CLASS } from "./inert_fallback";

/** A page of its own (a frame) with a control inside an inert part and one outside it. */
function page(): { doc: Document; inside: HTMLButtonElement; outside: HTMLButtonElement } {
  const frame = document.createElement("iframe");
  document.body.append(frame);
  const doc = frame.contentDocument as Document;
  doc.body.innerHTML =
    '<div inert><button id="inside">Behind</button></div><button id="outside">Top</button>';
  return {
    doc,
    inside: doc.getElementById("inside") as HTMLButtonElement,
    outside: doc.getElementById("outside") as HTMLButtonElement,
  };
}

describe("guardInertWhereIgnored", () => {
  it("where inert is ignored (as here), keeps focus out of inert parts only", () => {
    const { doc, inside, outside } = page();
    guardInertWhereIgnored(doc);
    expect(doc.documentElement.classList.contains(INERT_IGNORED_CLASS)).toBe(true);
    inside.focus();
    expect(doc.activeElement).not.toBe(inside);
    outside.focus();
    expect(doc.activeElement).toBe(outside);
  });

  it("changes nothing where the browser honours inert", () => {
    const { doc, inside } = page();
    const prototype = doc.defaultView?.HTMLElement.prototype as HTMLElement;
    // The guard only asks whether the property exists, so a getter on this frame's own prototype
    // is enough to make it return early.
    Object.defineProperty(prototype, "inert", { configurable: true, get: () => false });
    try {
      guardInertWhereIgnored(doc);
      expect(doc.documentElement.classList.contains(INERT_IGNORED_CLASS)).toBe(false);
      inside.focus();
      // The stub blocks no focus itself, so focus staying here shows that no listener was added.
      expect(doc.activeElement).toBe(inside);
    } finally {
      delete (prototype as { inert?: boolean }).inert;
    }
  });
});
