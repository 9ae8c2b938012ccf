/** The formulas a wave can follow; the app draws the plain sine. */
export enum WaveFormular {
  normal = "normal",
}

/** The shape and motion of a wave, compared by value. */
export class SinusoidalModel {
  constructor(
    readonly formular: WaveFormular,
    /** Height of the wave above and below its middle line. */
    readonly amplitude: number,
    /** How fast the wave travels: the phase moves by `translate` × the animation value. */
    readonly translate: number,
    /** The angle grows by `frequency` / 100 radians per logical pixel. */
    readonly frequency: number,
  ) {}

  equals(other: SinusoidalModel): boolean {
    return (
      this.formular === other.formular &&
      this.amplitude === other.amplitude &&
      this.translate === other.translate &&
      this.frequency === other.frequency
    );
  }
}

/** The torn-off edge of the app's invoice sheets: a still wave about 45 pixels long and 20 high. */
export const invoiceSheetWave = new SinusoidalModel(WaveFormular.normal, 10, 0, 14);
