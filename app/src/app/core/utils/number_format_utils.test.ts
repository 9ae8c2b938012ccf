/*
 * Pins comma grouping, the kept minus sign, and rounding to whole numbers, as 1499.6 gives
 * "1,500".
 */
import { NumberFormatUtils } from "./number_format_utils";

describe("convertThousandSeparatorFormat", () => {
  it.each([
    [0, "0"],
    [999, "999"],
    [1000, "1,000"],
    [1234567, "1,234,567"],
    [-4500, "-4,500"],
    [1499.6, "1,500"],
  ])("%d → %s", (amount, text) => {
    expect(NumberFormatUtils.convertThousandSeparatorFormat(amount)).toBe(text);
  });
});
