import { isAfter, isBefore, startOfDay, startOfMonth } from "date-fns";

/** The days a birthday may be picked from, both ends included. */
export const birthdayRange = { first: new Date(1900, 0, 1), last: new Date(2025, 0, 1) } as const;

/** The month the birthday picker opens on: today's while today can be picked, else the nearest end's. */
export function birthdayPickerMonth(now: Date, range = birthdayRange): Date {
  const today = startOfDay(now);
  if (isBefore(today, range.first)) return startOfMonth(range.first);
  if (isAfter(today, range.last)) return startOfMonth(range.last);
  return startOfMonth(today);
}
