/*
 * Checks the tapped-day rule by folding lists of taps through pickRangeDay, each result being the
 * range the next tap starts from.
 */
import { type PickedDateRange, pickRangeDay } from "./picked_date_range";

/**
 * Months count from 0, so 2 is March.
 */
const day = (d: number) => new Date(2024, 2, d);

/** Taps the days of March 2024 in order, from no selection. */
const tapDays = (...days: number[]) =>
  days.reduce<PickedDateRange | undefined>((range, d) => pickRangeDay(range, day(d)), undefined);

describe("picking a range day by day", () => {
  // After 9 and 15 the range is complete, so 20 starts a new one and 22 ends it; 15 then 9 stays
  // in tap order.
  it.each([
    { taps: [9], range: { startDate: day(9) } },
    { taps: [9, 15], range: { startDate: day(9), endDate: day(15) } },
    { taps: [9, 9], range: { startDate: day(9), endDate: day(9) } },
    { taps: [15, 9], range: { startDate: day(15), endDate: day(9) } },
    { taps: [9, 15, 20], range: { startDate: day(20) } },
    { taps: [9, 15, 20, 22], range: { startDate: day(20), endDate: day(22) } },
  ])("taps $taps give $range", ({ taps, range }) => {
    expect(tapDays(...taps)).toEqual(range);
  });
});
