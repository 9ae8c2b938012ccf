import { type ReactNode, useEffect, useRef, useState } from "react";
import { useElementSize } from "../../../platform/use_element_size";
import { Ticker } from "../../core/base/ticker";
import type { SinusoidalModel } from "./sinusoidal_model";
import { sinusoidalClipPath } from "./wave_path";

/** The wave's animation value runs from 0 to 4π every 5 seconds, then starts again. */
const WAVE_PERIOD_MS = 5000;
const WAVE_UPPER_BOUND = 4 * Math.PI;

export interface SinusoidalProps {
  child: ReactNode;
  model: SinusoidalModel;
  /** True puts the wave along the bottom edge, false along the top. */
  reverse: boolean;
  /** Passed to the clipped box, which takes the place and size the caller gives. */
  style?: React.CSSProperties;
}

/**
 * Clips its child along a sine wave. A still wave (`translate` 0) is recomputed only when the box's size changes;
 * a travelling one on every animation frame.
 */
export function Sinusoidal({ child, model, reverse, style }: SinusoidalProps) {
  const box = useRef<HTMLDivElement>(null);
  const { width, height } = useElementSize(box);
  const t = useWaveAnimation(model.translate !== 0);
  const clipPath = width > 0 ? `path("${sinusoidalClipPath(model, width, height, reverse, t)}")` : undefined;
  return (
    <div ref={box} style={{ ...style, clipPath }}>
      {child}
    </div>
  );
}

/** The animation value, advancing once per frame while `running`, else 0. */
function useWaveAnimation(running: boolean): number {
  const [t, setT] = useState(0);
  useEffect(() => {
    if (!running) return;
    const ticker = new Ticker((elapsed) =>
      setT(((elapsed % WAVE_PERIOD_MS) / WAVE_PERIOD_MS) * WAVE_UPPER_BOUND),
    );
    ticker.start();
    return () => ticker.stop();
  }, [running]);
  return running ? t : 0;
}
