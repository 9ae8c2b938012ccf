import { format, isValid, parseISO } from "date-fns";

/** A calendar date (extended or basic form), then either the end or a time after "T" or a space. */
const DATE_FIRST = /^(?:\d{4}-\d{2}-\d{2}|\d{8})(?:$|[T ](.*)$)/;
/** A zone offset at the end of a time: "Z", "+hh", "+hhmm" or "+hh:mm". */
const ZONE_OFFSET = /(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;

/** Date operations shared by the screens; holds no state. */
export const DateUtil = {
  /**
   * An ISO 8601 date or date-time as "yyyy-MM-dd": the local calendar date, or the UTC one when the text has a
   * zone offset. Anything that is not such a date comes back unchanged; this never throws.
   */
  convertDateFormat(text: string): string {
    const match = DATE_FIRST.exec(text);
    if (!match) return text;
    const instant = parseISO(text);
    if (!isValid(instant)) return text;
    const time = match[1];
    const hasOffset = time !== undefined && ZONE_OFFSET.test(time);
    return hasOffset ? instant.toISOString().slice(0, 10) : format(instant, "yyyy-MM-dd");
  },
};
