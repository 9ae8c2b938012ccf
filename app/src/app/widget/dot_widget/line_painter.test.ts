/*
 * Checks without rendering which drawing LinePainter gives for a length and stroke, where the dots
 * fall and how far a cap insets a solid line.
 */
import { DottedLine, type LinePaint, LinePainter, SolidLine, type StrokeCap } from "./line_painter";

const paint = (strokeWidth: number, strokeCap: StrokeCap = "butt"): LinePaint => ({
  strokeWidth,
  color: "#000000",
  strokeCap,
});

describe("a dotted line", () => {
  // Dots start at half the stroke plus half of (length + 10) % (stroke + 10): for length 30 and
  // stroke 4 that is 2 + 12 / 2 = 8, then 22, and 36 is past the end. Length 10 gets nothing
  // because dots need more than 10.
  it.each([
    {
      length: 100,
      sw: 1,
      drawing: { kind: "dots", xs: [0.5, 11.5, 22.5, 33.5, 44.5, 55.5, 66.5, 77.5, 88.5, 99.5], y: 0.5 },
    },
    { length: 105, sw: 1, drawing: { kind: "dots", xs: [3, 14, 25, 36, 47, 58, 69, 80, 91, 102], y: 0.5 } },
    { length: 11, sw: 1, drawing: { kind: "dots", xs: [5.5], y: 0.5 } },
    { length: 30, sw: 4, drawing: { kind: "dots", xs: [8, 22], y: 2 } },
    { length: 10, sw: 1, drawing: { kind: "nothing" } },
    { length: 1, sw: 1, drawing: { kind: "solid", from: 0, to: 1, y: 0.5 } },
    { length: 3, sw: 4, drawing: { kind: "solid", from: 0, to: 3, y: 2 } },
    { length: 100, sw: -1, drawing: { kind: "nothing" } },
  ])("on $length with stroke $sw", ({ length, sw, drawing }) => {
    expect(new LinePainter(new DottedLine(), paint(sw)).drawingFor(length)).toEqual(drawing);
  });

  it("draws 1-pixel dots for a stroke of width 0 and leaves the paint at width 1", () => {
    const zero = paint(0);
    // The width is raised on the caller's own object, so anyone sharing that paint sees the
    // change.
    const drawing = new LinePainter(new DottedLine(), zero).drawingFor(11);
    expect(drawing).toEqual({ kind: "dots", xs: [5.5], y: 0.5 });
    expect(zero.strokeWidth).toBe(1);
  });
});

describe("a solid line", () => {
  // Square and round caps reach half the stroke, here 1, beyond each end, so the inset keeps the
  // painted line within 0 to 50.
  it.each([
    { cap: "butt", from: 0, to: 50 },
    { cap: "square", from: 1, to: 49 },
    { cap: "round", from: 1, to: 49 },
  ] as const)("with $cap caps is inset by $from", ({ cap, from, to }) => {
    expect(new LinePainter(new SolidLine(), paint(2, cap)).drawingFor(50)).toEqual({
      kind: "solid",
      from,
      to,
      y: 1,
    });
  });

  it("keeps a stroke of width 0 as it is", () => {
    const zero = paint(0);
    // The solid branch returns before the step that raises 0 to 1.
    new LinePainter(new SolidLine(), zero).drawingFor(50);
    expect(zero.strokeWidth).toBe(0);
  });
});
