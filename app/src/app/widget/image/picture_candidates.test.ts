/*
 * Checks which addresses pictureCandidates offers in several widths, and the `sizes` value it
 * derives from the box and its fit.
 */
import { describe, expect, it } from "vitest";
import { pictureCandidates } from "./picture_candidates";

describe("pictureCandidates", () => {
  it("offers a stored picture's copies, sized by the width its box draws", () => {
    // Covering the height would take 143.5 × 1.5 = 215.25, less than the box's 234, so the box's
    // width stands.
    expect(
      pictureCandidates("https://shop.test:8443/media/ab12.jpg", { width: 234, height: 143.5, fit: "cover" }),
    ).toEqual({
      srcSet:
        "https://shop.test:8443/media/ab12.jpg?w=320 320w, https://shop.test:8443/media/ab12.jpg?w=480 480w, " +
        "https://shop.test:8443/media/ab12.jpg?w=768 768w, https://shop.test:8443/media/ab12.jpg?w=1024 1024w",
      sizes: "234px",
    });
  });

  // 65 × 1.5 = 97.5 is rounded up to 98; "contain" takes the box's width without the factor.
  it.each([
    // A square box covered by a landscape photo draws the photo wider than the box.
    [{ width: 65, height: 65, fit: "cover" }, "98px"],
    [{ width: 390, height: 390, fit: "contain" }, "390px"],
  ] as const)("box %j: sizes %s", (box, sizes) => {
    expect(pictureCandidates("/media/ab12.png", box)?.sizes).toBe(sizes);
  });

  // Copies need a path ending in /media/ and a single name, with no query: the third address has a
  // query, the last an extra folder, and the others no /media/ at all.
  it.each([
    "blob:https://shop.test/5d1c",
    "data:image/png;base64,iVBORw0KGgo=",
    "https://shop.test/media/ab12.jpg?w=320",
    "https://shop.test/assets/icons/ic_car.svg",
    "https://shop.test/media/sub/ab12.jpg",
  ])("leaves %s as it is", (url) => {
    expect(pictureCandidates(url, { width: 100, height: 100, fit: "cover" })).toBeUndefined();
  });
});
