/*
 * Lets a day be marked in a calendar and hands it to the caller only on OK. The marked day is
 * local state, set by the calendar and read by the heading and the OK button. Closing is left to
 * the two callbacks.
 */
import { format } from "date-fns";
import { useState } from "react";
import { DayPicker } from "react-day-picker";
import "react-day-picker/style.css";
import { dayButtonLabel } from "./day_button_label";
import "./day_picker_theme.css";
import "./birthday_picker_dialog.css";
import "../touch_target.css";

export interface BirthdayPickerDialogProps {
  /**
   * Both ends can be picked: with a last day of 1 January 2025, January 2025 is the last month
   * offered and only its first day is enabled.
   */
  range: { readonly first: Date; readonly last: Date };
  /** The month shown first. */
  month: Date;
  /** The day marked when the picker opens. */
  initial: Date | undefined;
  /**
   * Never called without a day: OK is disabled while none is marked.
   */
  onConfirm: (day: Date) => void;
  onCancel: () => void;
}

/** A single-day calendar with month and year choice, headed in the primary colour, with "CANCEL" and "OK". */
export default function BirthdayPickerDialog({
  range,
  month,
  initial,
  onConfirm,
  onCancel,
}: BirthdayPickerDialogProps) {
  // Tapping the marked day again clears it to undefined, hence the heading's "No date chosen".
  const [day, setDay] = useState<Date | undefined>(initial);
  return (
    <div className="birthday-picker">
      <div className="birthday-picker__header">
        <div className="birthday-picker__caption">SELECT DATE</div>
        <div className="birthday-picker__chosen">
          {day ? format(day, "EEE, MMM d, yyyy") : "No date chosen"}
        </div>
      </div>
      <DayPicker
        className="app-day-picker birthday-picker__calendar"
        labels={{ labelDayButton: dayButtonLabel }}
        mode="single"
        captionLayout="dropdown"
        selected={day}
        onSelect={setDay}
        defaultMonth={month}
        startMonth={range.first}
        endMonth={range.last}
        disabled={[{ before: range.first }, { after: range.last }]}
      />
      <div className="birthday-picker__actions">
        <button type="button" className="birthday-picker__action touch-target" onClick={onCancel}>
          CANCEL
        </button>
        <button
          type="button"
          className="birthday-picker__action touch-target"
          disabled={day === undefined}
          onClick={() => day && onConfirm(day)}
        >
          OK
        </button>
      </div>
    </div>
  );
}
