import { format, isSameDay } from "date-fns";
import { AppColors } from "./app_colors";
import { TextVariants } from "./text_variants";
import { TextViewWidget } from "./text_view_widget";
import "./offline_copy_line.css";

/** "offline: as of 10:42" for a copy received today; with its day, "offline: as of 2026-12-19 10:42", before. */
export function offlineCopyText(keptAt: number, now = Date.now()): string {
  return `offline: as of ${format(keptAt, isSameDay(keptAt, now) ? "HH:mm" : "yyyy-MM-dd HH:mm")}`;
}

/** The quiet line over what the phone kept, shown while the server cannot be reached; nothing otherwise. */
export function OfflineCopyLine({
  keptAt,
  textColor = AppColors.secondaryText,
}: {
  keptAt: number | undefined;
  textColor?: string;
}) {
  if (keptAt === undefined) return null;
  return (
    <p className="offline-copy-line">
      <TextViewWidget text={offlineCopyText(keptAt)} variant={TextVariants.caption} textColor={textColor} />
    </p>
  );
}
