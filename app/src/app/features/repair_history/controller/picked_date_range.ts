/** What the date-range picker hands over on "OK": either end may still be missing. */
export interface PickedDateRange {
  startDate?: Date;
  endDate?: Date;
}

/**
 * The picker's rule for a tapped day: a first tap, or one after a complete range, starts a new range; the next
 * tap ends it, on the same day or any other, earlier ones included.
 */
export function pickRangeDay(range: PickedDateRange | undefined, day: Date): PickedDateRange {
  if (range?.startDate === undefined || range.endDate !== undefined) return { startDate: day };
  return { startDate: range.startDate, endDate: day };
}
