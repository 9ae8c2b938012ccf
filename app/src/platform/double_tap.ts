// Telling the second tap of a double tap from a tap of its own, as phones do: it is the very next tap, comes soon
// after the first and lands near it.

/** Where and when a pointer went down (`performance.now()`, CSS pixels of the window), and its number in turn. */
export interface Tap {
  readonly serial: number;
  readonly time: number;
  readonly x: number;
  readonly y: number;
}

/** The longest gap between the two taps of a double tap. */
export const DOUBLE_TAP_MS = 300;
/** How far from the first tap the second may land. */
export const DOUBLE_TAP_SLOP_PX = 100;

/** Whether `tap` is the second tap of a double tap that began with `first`. */
export function isSecondTap(first: Tap | undefined, tap: Tap): boolean {
  if (first === undefined || tap.serial !== first.serial + 1) return false;
  return (
    tap.time - first.time <= DOUBLE_TAP_MS &&
    Math.hypot(tap.x - first.x, tap.y - first.y) <= DOUBLE_TAP_SLOP_PX
  );
}
