/*
 * Checks that a copy from the same calendar day shows its time alone and an earlier one its date
 * too, even when just two minutes have passed.
 */
import { offlineCopyText } from "./offline_copy_line";

/**
 * Date counts months from 0, so 11 is December.
 */
const at = (day: number, hour: number, minute: number) => new Date(2026, 11, day, hour, minute).getTime();

describe("the offline line", () => {
  it.each([
    ["the same day", at(20, 10, 42), at(20, 18, 5), "offline: as of 10:42"],
    ["a minute after midnight, the same day", at(20, 0, 1), at(20, 23, 59), "offline: as of 00:01"],
    ["the day before", at(19, 23, 59), at(20, 0, 1), "offline: as of 2026-12-19 23:59"],
    ["a week before", at(13, 7, 5), at(20, 7, 5), "offline: as of 2026-12-13 07:05"],
  ])("for a copy received %s reads %j", (_, keptAt, now, text) => {
    expect(offlineCopyText(keptAt, now)).toBe(text);
  });
});
