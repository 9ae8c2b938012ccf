/*
 * Checks how a picture's size is fitted within a longest side of 1024: for 10,000 × 3 the scale is
 * 0.1024, so the height of 0.3072 rounds to 0 and is raised to 1.
 */
import { fitWithin } from "./picture_scaling";

describe("fitWithin", () => {
  it.each([
    ["a landscape photo", 4000, 3000, { width: 1024, height: 768 }],
    ["a portrait photo", 3000, 4000, { width: 768, height: 1024 }],
    ["a square", 2048, 2048, { width: 1024, height: 1024 }],
    ["a small picture, never enlarged", 800, 600, { width: 800, height: 600 }],
    ["exactly the limit", 1024, 10, { width: 1024, height: 10 }],
    ["a thin strip keeps a pixel", 10_000, 3, { width: 1024, height: 1 }],
  ])("%s %ix%i", (_case, width, height, fitted) => {
    expect(fitWithin(width, height, 1024)).toEqual(fitted);
  });
});
