/*
 * Checks the wave geometry as plain numbers, without rendering: first the sampled heights, then
 * the path text built from them, then the model's comparison by value.
 */
import { invoiceSheetWave, SinusoidalModel, WaveFormular } from "./sinusoidal_model";
import { sampleWave, sinusoidalClipPath } from "./wave_path";

describe("the wave's samples", () => {
  it.each([
    { width: 360, samples: 361, lastX: 360 },
    { width: 360.5, samples: 361, lastX: 360 },
    { width: 0.4, samples: 1, lastX: 0 },
  ])("$samples samples on a width of $width", ({ width, samples, lastX }) => {
    // Sampling starts at x = 0, so a width of 360.5 gives x = 0 to 360, which is 361 samples, and
    // a width of 0.4 still gives one.
    const ys = sampleWave(invoiceSheetWave, width, 100, true, 0);
    expect(ys).toHaveLength(samples);
    expect(ys.length - 1).toBe(lastX);
  });

  it("runs the bottom edge between H − 20 and H when reversed, and the top edge between 0 and 20 otherwise", () => {
    // The spread copies the samples, because the next call refills the shared list.
    const ys = (reverse: boolean) => [...sampleWave(invoiceSheetWave, 360, 200, reverse, 0)];
    const bottom = ys(true);
    expect(bottom[0]).toBe(190);
    // At x = 11 the angle is 1.54 radians, close to π / 2, so this sample lies near the crest, at
    // about 180.
    expect(bottom[11]).toBeCloseTo(200 - 10 * Math.sin(0.14 * 11) - 10, 10);
    expect(Math.min(...bottom)).toBeGreaterThanOrEqual(180);
    expect(Math.max(...bottom)).toBeLessThanOrEqual(200);
    const top = ys(false);
    expect(top[11]).toBeCloseTo(10 * Math.sin(0.14 * 11) + 10, 10);
  });

  it("moves the phase by translate × t", () => {
    const travelling = new SinusoidalModel(WaveFormular.normal, 10, 2, 14);
    const ys = sampleWave(travelling, 10, 100, false, 0.5);
    // The phase is 2 × 0.5 = 1 radian, taken off the angle 0.14 of x = 1.
    expect(ys[1]).toBeCloseTo(10 * Math.sin(0.14 - 1) + 10, 10);
  });
});

describe("the clip path", () => {
  it("closes above the wave when reversed: from the last sample to (W, 0), then (0, 0)", () => {
    const path = sinusoidalClipPath(invoiceSheetWave, 360.5, 100, true, 0);
    expect(path.startsWith("M0 90 L1 ")).toBe(true);
    expect(path).toMatch(/L360 [\d.]+ L360\.5 0 L0 0 Z$/);
    // There are 361 points on the wave and two corners; Z adds no M or L.
    expect(path.match(/[ML]/g)).toHaveLength(361 + 2);
  });

  it("closes below the wave otherwise", () => {
    expect(sinusoidalClipPath(invoiceSheetWave, 50, 80, false, 0)).toMatch(/L50 [\d.]+ L50 80 L0 80 Z$/);
  });
});

describe("SinusoidalModel", () => {
  it("is equal by value", () => {
    const same = new SinusoidalModel(WaveFormular.normal, 10, 0, 14);
    expect(invoiceSheetWave.equals(same)).toBe(true);
    expect(invoiceSheetWave.equals(new SinusoidalModel(WaveFormular.normal, 10, 0, 15))).toBe(false);
  });
});
