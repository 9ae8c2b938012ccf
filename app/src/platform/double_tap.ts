// Telling the second tap of a double tap from a tap of its own: it is the very next tap and comes soon after the
// first; a finger's lands near the first, as phones tell double taps, and a mouse says itself that its click is
// the second of a double click.

/** Where and when a pointer went down (the event's time stamp, CSS pixels of the window), and its number in turn. */
export interface Tap {
  readonly serial: number;
  readonly pointerType: string;
  readonly time: number;
  readonly x: number;
  readonly y: number;
}

/** The longest gap between the two taps of a double tap. */
const DOUBLE_TAP_MS = 300;
/** How far from the first tap the second may land. */
const DOUBLE_TAP_SLOP_PX = 100;

/** Whether `tap`, which made a click of `clickCount` (the click's `detail`), is the second tap after `first`. */
export function isSecondTap(first: Tap | undefined, tap: Tap, clickCount: number): boolean {
  if (first === undefined || tap.serial !== first.serial + 1 || tap.time - first.time > DOUBLE_TAP_MS)
    return false;
  if (tap.pointerType === "mouse") return clickCount >= 2;
  return Math.hypot(tap.x - first.x, tap.y - first.y) <= DOUBLE_TAP_SLOP_PX;
}
