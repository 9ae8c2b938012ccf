import { format } from "date-fns";
import { useState } from "react";
import { DayPicker } from "react-day-picker";
import { dayButtonLabel } from "../../../widget/date_picker/day_button_label";
import { TextVariants } from "../../../widget/text_variants";
import "react-day-picker/style.css";
import "../../../widget/date_picker/day_picker_theme.css";
import "./date_range_picker_widget.css";
import "../../../widget/touch_target.css";
import { AppColors } from "../../../widget/app_colors";
import { TextViewWidget } from "../../../widget/text_view_widget";
import { type PickedDateRange, pickRangeDay } from "../controller/picked_date_range";

const firstMonth = new Date(1900, 0, 1);
const lastMonth = new Date(2100, 11, 1);

export interface DateRangePickerWidgetProps {
  /** "OK": takes the picked range and says whether it was taken (an incomplete one is not). */
  onConfirm: (range: PickedDateRange | undefined) => boolean;
  /** Closes the dialog: after "CANCEL", or after "OK" once the range was taken. */
  onClose: () => void;
}

const dayText = (day: Date | undefined, placeholder: string) =>
  day === undefined ? placeholder : format(day, "MMM d, yyyy");

/** The picked range in calendar order, whichever end was tapped first. */
function rangeText(range: PickedDateRange | undefined): string {
  const { startDate, endDate } = range ?? {};
  const [first, last] =
    startDate && endDate && endDate < startDate ? [endDate, startDate] : [startDate, endDate];
  return `${dayText(first, "Start Date")} – ${dayText(last, "End Date")}`;
}

function ActionButton({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button type="button" onClick={onTap} className="date-range-picker__action touch-target">
      {text}
    </button>
  );
}

/**
 * The date-range dialog's card: a month view opening on the current month, any day from 1900 through 2100,
 * a first tap marking the start and the next one the end.
 */
export function DateRangePickerWidget({ onConfirm, onClose }: DateRangePickerWidgetProps) {
  const [range, setRange] = useState<PickedDateRange | undefined>(undefined);
  return (
    <div
      className="date-range-picker"
      style={{
        padding: "16px 12px 8px",
        borderRadius: 16,
        background: AppColors.white,
        boxShadow: "0 11px 15px -7px rgba(0, 0, 0, 0.2), 0 24px 38px 3px rgba(0, 0, 0, 0.14)",
      }}
    >
      <div className="date-range-picker__heading">
        <TextViewWidget
          text="SELECT RANGE"
          variant={TextVariants.smallMedium}
          textColor={AppColors.greyText}
        />
        <div className="date-range-picker__heading-gap" />
        <TextViewWidget
          text={rangeText(range)}
          variant={TextVariants.subtitleSemiBold}
          textColor={AppColors.darkText}
        />
      </div>
      <DayPicker
        className="app-day-picker date-range-picker__calendar"
        labels={{ labelDayButton: dayButtonLabel }}
        mode="range"
        captionLayout="dropdown"
        startMonth={firstMonth}
        endMonth={lastMonth}
        selected={{ from: range?.startDate, to: range?.endDate }}
        onSelect={(_, day) => setRange((current) => pickRangeDay(current, day))}
      />
      <div className="date-range-picker__actions">
        <ActionButton text="CANCEL" onTap={onClose} />
        <ActionButton
          text="OK"
          onTap={() => {
            if (onConfirm(range)) onClose();
          }}
        />
      </div>
    </div>
  );
}
