/** Marker types of `AdvancedLine`: a run of dots or one solid stroke. */
export class DottedLine {
  readonly kind = "dotted";
}
export class SolidLine {
  readonly kind = "solid";
}
export type LineType = DottedLine | SolidLine;

export type StrokeCap = "butt" | "round" | "square";

/** The stroke a line is drawn with. */
export interface LinePaint {
  strokeWidth: number;
  color: string;
  strokeCap: StrokeCap;
}

/** What to draw along a line of a given length, in the line's own coordinates (x along it, y across it). */
export type LineDrawing =
  | { kind: "nothing" }
  | { kind: "solid"; from: number; to: number; y: number }
  /** Dots of side (or diameter, with a round cap) `strokeWidth`, centred on each x. */
  | { kind: "dots"; xs: number[]; y: number };

/** A gap of this many pixels follows each dot; lines up to this long are too short for dots. */
const DOT_GAP = 10;

export class LinePainter {
  constructor(
    readonly lineType: LineType,
    readonly paint: LinePaint,
  ) {}

  /** The drawing for a line `length` long. A dotted line's paint of width 0 is set to width 1 here. */
  drawingFor(length: number): LineDrawing {
    if (this.paint.strokeWidth < 0) return { kind: "nothing" };
    if (this.lineType.kind === "solid") return this._drawSolidLine(length);
    if (this.paint.strokeWidth === 0) this.paint.strokeWidth = 1;
    const sw = this.paint.strokeWidth;
    if (sw >= length) return this._drawSolidLine(length);
    if (length > DOT_GAP) return this._drawDottedLine(length);
    return { kind: "nothing" };
  }

  private _drawSolidLine(length: number): LineDrawing {
    const half = this.paint.strokeWidth / 2;
    const inset = this.paint.strokeCap === "butt" ? 0 : half;
    return { kind: "solid", from: inset, to: length - inset, y: half };
  }

  /** Dots `strokeWidth + 10` apart, the run centred on the length. */
  private _drawDottedLine(length: number): LineDrawing {
    const sw = this.paint.strokeWidth;
    const half = sw / 2;
    const step = sw + DOT_GAP;
    const rest = (((length + DOT_GAP) % step) + step) % step;
    const xs: number[] = [];
    let x = half + rest / 2;
    do {
      xs.push(x);
      x += step;
    } while (x <= length);
    return { kind: "dots", xs, y: half };
  }
}
