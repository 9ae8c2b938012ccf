/*
 * Draws a loading ring of the requested outer size from one SVG circle.
 */
import "./circular_progress_widget.css";

export interface CircularProgressWidgetProps {
  color: string;
  strokeWidth: number;
  /** Outer size in logical pixels. */
  size?: number;
}

/** An indeterminate circular progress indicator: a spinning three-quarter arc. */
export function CircularProgressWidget({ color, strokeWidth, size = 36 }: CircularProgressWidgetProps) {
  // Half the stroke lies outside the radius, so the ring just touches the box's edge.
  const radius = (size - strokeWidth) / 2;
  // Size 36 and stroke 4 give radius 16 and circumference about 100.5, hence a dash of about 75.4.
  const circumference = 2 * Math.PI * radius;
  return (
    <svg
      className="circular-progress"
      role="progressbar"
      aria-label="Loading"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="butt"
        strokeDasharray={`${circumference * 0.75} ${circumference}`}
      />
    </svg>
  );
}
