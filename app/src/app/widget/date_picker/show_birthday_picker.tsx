import { parseISO } from "date-fns";
import { lazy, Suspense } from "react";
import type { Navigator } from "../../../platform/navigator";
import { birthdayPickerMonth, birthdayRange } from "./birthday_range";

// The calendar is a chunk of its own, loaded the first time the picker opens.
const BirthdayPickerDialog = lazy(() => import("./birthday_picker_dialog"));

/**
 * Opens the birthday picker over the current screen, with `current` ("yyyy-MM-dd" or "") marked; completes with
 * the confirmed day (local midnight), or with nothing when the advisor cancels.
 */
export function showBirthdayPicker(navigator: Navigator, current: string): Promise<Date | undefined> {
  const selected = current === "" ? undefined : parseISO(current);
  const dialog = navigator.openDialog<Date>(
    (complete) => (
      <Suspense fallback={null}>
        <BirthdayPickerDialog
          range={birthdayRange}
          month={birthdayPickerMonth(new Date())}
          initial={selected}
          onConfirm={complete}
          onCancel={() => navigator.close(dialog)}
        />
      </Suspense>
    ),
    { label: "Birthday Date", barrierLabel: "Dismiss", barrierDismissible: true },
  );
  return dialog.result;
}
