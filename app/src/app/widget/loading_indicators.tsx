import "./loading_indicators.css";

/** A square ring of balls fading in turn (ball-spin-fade), centred in the space it gets. */
export function LoadingCircleIndicatorWidget({ size, color }: { size: number; color: string }) {
  return (
    <div className="loading-indicators__center">
      <div
        className="ball-spin-fade"
        role="progressbar"
        aria-label="Loading"
        style={{ width: size, height: size, color }}
      />
    </div>
  );
}

/** Three balls pulsing one after another, `width` × `height`, in one colour. */
export function BallPulseIndicatorWidget({
  width,
  height,
  color,
}: {
  width: number;
  height: number;
  color: string;
}) {
  return (
    <div className="ball-pulse" role="progressbar" aria-label="Loading" style={{ width, height, color }}>
      <span />
      <span />
      <span />
    </div>
  );
}
