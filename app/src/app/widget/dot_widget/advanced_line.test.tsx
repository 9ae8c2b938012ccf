/*
 * Renders AdvancedLine at a reported size and reads back the SVG rects, covering the path from
 * measured length through LinePainter to the dots' corners in both directions.
 */
import { render } from "@testing-library/react";
import { reportElementSize } from "../../../platform/fake_resize_observer";
import { AdvancedLine, dottedSeparatorPaint } from "./advanced_line";
import { DottedLine } from "./line_painter";

afterEach(() => vi.unstubAllGlobals());

describe("AdvancedLine", () => {
  it("draws a vertical line's dots down its length", () => {
    // Only the height counts here: 50 % 11 = 6 puts the first centre at 0.5 + 3 = 3.5, and its
    // rect starts half a pixel earlier, at 3.
    reportElementSize(1, 40);
    const { container } = render(
      <div style={{ width: 12, height: 40 }}>
        <AdvancedLine direction="vertical" lineType={new DottedLine()} paint={dottedSeparatorPaint()} />
      </div>,
    );
    const dots = [...container.querySelectorAll("rect")].map((r) => [
      r.getAttribute("x"),
      r.getAttribute("y"),
    ]);
    expect(dots).toEqual([
      ["0", "3"],
      ["0", "14"],
      ["0", "25"],
      ["0", "36"],
    ]);
  });

  it("draws a horizontal line's dots across its width", () => {
    // Here 32 % 11 = 10 puts the centres at 5.5 and 16.5; the next, 27.5, lies past the width.
    reportElementSize(22, 1);
    const { container } = render(
      <AdvancedLine direction="horizontal" lineType={new DottedLine()} paint={dottedSeparatorPaint()} />,
    );
    expect([...container.querySelectorAll("rect")].map((r) => r.getAttribute("x"))).toEqual(["5", "16"]);
  });
});
