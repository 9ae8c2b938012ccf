/** "#,###,##0": whole numbers grouped by three with commas, whatever the phone's language. */
const thousands = new Intl.NumberFormat("en-US", { maximumFractionDigits: 0 });

export const NumberFormatUtils = {
  /** The app's amount text, e.g. 1234567 → "1,234,567". */
  convertThousandSeparatorFormat(amount: number): string {
    return thousands.format(amount);
  },
};
