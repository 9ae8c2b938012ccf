import { format } from "date-fns";
import type { Modifiers } from "react-day-picker";

/**
 * A calendar day's name for assistive technology: it begins with the number drawn on the button ("3 December
 * 2026, Thursday"), so speaking what is seen finds it, and says when the day is chosen or today.
 */
export function dayButtonLabel(date: Date, modifiers: Modifiers): string {
  const notes = [modifiers.today && "today", modifiers.selected && "selected"].filter(Boolean);
  return [format(date, "d MMMM yyyy, EEEE"), ...notes].join(", ");
}
