import { useRef } from "react";
import { useElementSize } from "../../../platform/use_element_size";
import { type LineDrawing, type LinePaint, LinePainter, type LineType } from "./line_painter";
import "./advanced_line.css";

type LineDirection = "horizontal" | "vertical";

export interface AdvancedLineProps {
  direction: LineDirection;
  lineType: LineType;
  paint: LinePaint;
}

/**
 * A line as thick as its stroke across the whole space given: the width when horizontal, the height when
 * vertical (the horizontal line turned a quarter turn clockwise).
 */
export function AdvancedLine({ direction, lineType, paint }: AdvancedLineProps) {
  const box = useRef<HTMLDivElement>(null);
  const size = useElementSize(box);
  const vertical = direction === "vertical";
  const length = vertical ? size.height : size.width;
  const painter = new LinePainter(lineType, paint);
  const drawing = length > 0 ? painter.drawingFor(length) : ({ kind: "nothing" } as const);
  const thickness = Math.max(paint.strokeWidth, 0);
  return (
    <div
      ref={box}
      aria-hidden
      style={vertical ? { width: thickness, height: "100%" } : { width: "100%", height: thickness }}
    >
      {drawing.kind !== "nothing" && (
        <svg aria-hidden width="100%" height="100%" className="advanced-line">
          <LineShapes drawing={drawing} paint={paint} vertical={vertical} />
        </svg>
      )}
    </div>
  );
}

/** The drawing in SVG; a vertical line maps its (along, across) point (x, y) to (y, x). */
function LineShapes({
  drawing,
  paint,
  vertical,
}: {
  drawing: LineDrawing;
  paint: LinePaint;
  vertical: boolean;
}) {
  const at = (along: number, across: number) =>
    vertical ? { x: across, y: along } : { x: along, y: across };
  const sw = paint.strokeWidth;
  if (drawing.kind === "solid") {
    const from = at(drawing.from, drawing.y);
    const to = at(drawing.to, drawing.y);
    return (
      <line
        x1={from.x}
        y1={from.y}
        x2={to.x}
        y2={to.y}
        stroke={paint.color}
        strokeWidth={sw}
        strokeLinecap={paint.strokeCap}
      />
    );
  }
  if (drawing.kind !== "dots") return null;
  return drawing.xs.map((x) => {
    const centre = at(x, drawing.y);
    return paint.strokeCap === "round" ? (
      <circle key={x} cx={centre.x} cy={centre.y} r={sw / 2} fill={paint.color} />
    ) : (
      <rect key={x} x={centre.x - sw / 2} y={centre.y - sw / 2} width={sw} height={sw} fill={paint.color} />
    );
  });
}

/** The app's separator: 1-pixel black dots. */
export function dottedSeparatorPaint(): LinePaint {
  return { strokeWidth: 1, color: "#000000", strokeCap: "butt" };
}
