/** Calls `onTick` once per animation frame with the time elapsed since `start`, until `stop`. */
export class Ticker {
  private _frame: number | undefined;
  private _startedAt = 0;

  constructor(private readonly _onTick: (elapsedMs: number) => void) {}

  get isActive(): boolean {
    return this._frame !== undefined;
  }

  start(): void {
    if (this.isActive) return;
    this._startedAt = performance.now();
    const tick = (now: number) => {
      this._frame = requestAnimationFrame(tick);
      this._onTick(now - this._startedAt);
    };
    this._frame = requestAnimationFrame(tick);
  }

  stop(): void {
    if (this._frame !== undefined) cancelAnimationFrame(this._frame);
    this._frame = undefined;
  }
}
