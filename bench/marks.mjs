// What the phone's figures were before the work on pictures and paint (measured with these benchmarks then), and
// the marks they are to meet: each benchmark prints its figures beside these. Nothing here is checked.

export const LIGHTHOUSE_MARKS = {
  "sign-in page": { before: "score 0.99, TBT 6 ms", target: "stays fast" },
  "signed-in car list, cold": {
    before: "score 0.88, LCP 3660 ms, TBT 6–35 ms",
    target: "score ≥ 0.95, LCP ≤ 2000 ms, TBT ≤ 50 ms",
  },
};

export const SCROLL_MARKS = {
  before: "one task of 51–67 ms in each run",
  target: "no task over 50 ms, in 3 runs",
};

/** Shares of the stored pictures' bytes (what the app fetched before it asked for copies of the drawn size). */
export const PICTURE_MARKS = {
  demo: { list: 25, carousel: 35 },
  camera: { list: 15, carousel: 35 },
};

/** "before …; target …" for a printed figure. */
export function beside({ before, target }) {
  return `before: ${before}; target: ${target}`;
}
