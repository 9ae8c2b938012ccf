import type { CSSProperties } from "react";
import "./loading_indicators.css";

const spinBalls = 8;

/** A square ring of balls fading in turn (ball-spin-fade), centred in the space it gets. */
export function LoadingCircleIndicatorWidget({ size, color }: { size: number; color: string }) {
  return (
    <div className="loading-indicators__center">
      <div
        className="ball-spin-fade"
        role="progressbar"
        aria-label="Loading"
        style={{ width: size, height: size, color }}
      >
        {Array.from({ length: spinBalls }, (_, index) => {
          const angle = (360 / spinBalls) * index;
          const place = `rotate(${angle}deg) translateY(-150%)`;
          const style = {
            "--ball-place": place,
            transform: place,
            animationDelay: `${(index / spinBalls - 1).toFixed(3)}s`,
          } as CSSProperties;
          // biome-ignore lint/suspicious/noArrayIndexKey: the balls are fixed positions of the ring
          return <span key={index} style={style} />;
        })}
      </div>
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
