import type { SinusoidalModel } from "./sinusoidal_model";

/** One sample list shared by every wave clip, the y of x = 0, 1, 2, ..., so no list is made per frame. */
const samples: number[] = [];

/**
 * Samples the wave once per logical pixel, x = 0, 1, ... up to the largest whole number not above `width`.
 * `reverse` puts the wave along the bottom edge (y between height − 2 × amplitude and height), otherwise along
 * the top. `t` is the animation value. Returns the shared list of y values by x, valid until the next call.
 */
export function sampleWave(
  model: SinusoidalModel,
  width: number,
  height: number,
  reverse: boolean,
  t: number,
): readonly number[] {
  samples.length = 0;
  const { amplitude, frequency, translate } = model;
  for (let x = 0; x <= width; x++) {
    const s = Math.sin((frequency / 100) * x - translate * t);
    samples.push(reverse ? height - amplitude * s - amplitude : amplitude * s + amplitude);
  }
  return samples;
}

const round = (value: number) => Math.round(value * 1000) / 1000;

/**
 * The clip outline as SVG path data in the box's own pixels: the region above the wave when `reverse`,
 * otherwise the region below it.
 */
export function sinusoidalClipPath(
  model: SinusoidalModel,
  width: number,
  height: number,
  reverse: boolean,
  t: number,
): string {
  const ys = sampleWave(model, width, height, reverse, t);
  const parts: string[] = [];
  for (const [x, y] of ys.entries()) parts.push(`${x === 0 ? "M" : "L"}${x} ${round(y)}`);
  const edge = reverse ? 0 : height;
  parts.push(`L${round(width)} ${round(edge)}`, `L0 ${round(edge)}`, "Z");
  return parts.join(" ");
}
