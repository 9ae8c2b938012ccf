/**
 * Calendar dates of the workshop. Moments are stored in UTC; days are the server's local days (set TZ for the
 * workshop's zone), so "the repairs of 31 January" means that day on the workshop's clock.
 */

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** "yyyy-MM-dd" of the local day of `moment`. */
export function localDate(moment: Date): string {
  return `${pad(moment.getFullYear(), 4)}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

/** "yyyy-MM-dd HH:mm" on the local clock. */
export function localDateTime(moment: Date): string {
  return `${localDate(moment)} ${pad(moment.getHours())}:${pad(moment.getMinutes())}`;
}

/** The start of a local calendar day given as "yyyy-MM-dd", or undefined when that day does not exist. */
export function startOfLocalDay(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const start = new Date(year, month - 1, day);
  // Date rolls 2024-02-30 over into March; a real day reads back unchanged.
  if (start.getFullYear() !== year || start.getMonth() !== month - 1 || start.getDate() !== day)
    return undefined;
  return start;
}

export function nextLocalDay(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
}
