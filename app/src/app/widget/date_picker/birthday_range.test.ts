/*
 * Checks that the opening month follows today's date and stays within the default range.
 */
import { birthdayPickerMonth } from "./birthday_range";

describe("birthdayPickerMonth", () => {
  // Date counts months from 0: (1990, 2, 15) is 15 March 1990, so 1 March is expected.
  it.each([
    ["today within the range", new Date(1990, 2, 15, 9), new Date(1990, 2, 1)],
    ["the last selectable day, in the afternoon", new Date(2025, 0, 1, 15), new Date(2025, 0, 1)],
    ["today after the last selectable day", new Date(2026, 11, 20), new Date(2025, 0, 1)],
    ["today before the first selectable day", new Date(1899, 5, 1), new Date(1900, 0, 1)],
  ])("%s", (_case, today, month) => {
    expect(birthdayPickerMonth(today)).toEqual(month);
  });
});
