/*
 * Pins convertDateFormat on accepted ISO forms, on text it must hand back untouched, and on its
 * independence from the machine's time zone.
 */
import { DateUtil } from "./date_util";

describe("DateUtil.convertDateFormat", () => {
  it.each([
    ["a date", "2024-03-09", "2024-03-09"],
    ["a basic-form date", "20240309", "2024-03-09"],
    ["a date-time after T", "2024-03-09T10:15:30", "2024-03-09"],
    ["a date-time after a space, with fraction", "2024-03-09 23:59:59.999", "2024-03-09"],
    ["hours only", "2024-03-09T07", "2024-03-09"],
    ["UTC", "2024-03-09T23:30:00Z", "2024-03-09"],
    ["an offset that crosses midnight forwards", "2024-03-09T23:30:00-02:00", "2024-03-10"],
    ["an offset that crosses midnight backwards", "2024-03-10T00:30+0200", "2024-03-09"],
    ["an offset of hours only", "2024-01-01T01:00+05", "2023-12-31"],
  ])("%s: %s -> %s", (_case, text, expected) => {
    expect(DateUtil.convertDateFormat(text)).toBe(expected);
  });

  it.each([
    ["empty text", ""],
    ["words", "yesterday"],
    ["a day that does not exist", "2024-02-30"],
    ["an hour that does not exist", "2024-03-09T25:00"],
    ["a month alone", "2024-03"],
    ["trailing text", "2024-03-09T10:00:00 later"],
    ["a date not at the start", "on 2024-03-09"],
  ])("leaves %s unchanged: %j", (_case, text) => {
    expect(DateUtil.convertDateFormat(text)).toBe(text);
  });

  // These zones lie at UTC+14 and UTC-11. Formatting noon UTC locally would give March 10 in
  // Kiritimati, and reading 23:59:59 in UTC would give March 10 in Pago Pago, so each rule has a
  // zone that exposes its loss.
  it("keeps the local calendar day of a date-time without offset in any zone", () => {
    const zone = process.env.TZ;
    try {
      for (const tz of ["Pacific/Kiritimati", "Pacific/Pago_Pago"]) {
        process.env.TZ = tz;
        expect([tz, DateUtil.convertDateFormat("2024-03-09T23:59:59")]).toEqual([tz, "2024-03-09"]);
        expect([tz, DateUtil.convertDateFormat("2024-03-09T12:00:00Z")]).toEqual([tz, "2024-03-09"]);
      }
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was unset has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});
