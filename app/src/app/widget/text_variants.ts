// The app's type scale. Every text is set in one of these sizes and weights; its colour comes from `AppColors`,
// so that a change of scale is made here and a change of palette (or of the high-contrast greys) there.

type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/** A size (CSS px) and weight of Montserrat, with the spacing of the few variants that set their own. */
export interface TextVariant {
  readonly size: number;
  readonly weight: FontWeight;
  readonly letterSpacing?: number;
  readonly lineHeight?: number;
}

export const TextVariants = {
  /** The tab labels and the car list's prompt. */
  caption: { size: 10, weight: 400 },
  captionMedium: { size: 10, weight: 500 },
  /** Field labels and the small print of lists and receipts. */
  smallLight: { size: 12, weight: 300 },
  small: { size: 12, weight: 400 },
  smallMedium: { size: 12, weight: 500 },
  /** The running text of rows, sheets and receipts. */
  bodyLight: { size: 14, weight: 300 },
  body: { size: 14, weight: 400 },
  bodyMedium: { size: 14, weight: 500 },
  bodyBold: { size: 14, weight: 700 },
  /** Values that stand out in a row: a car's model, an amount, a dialog's field. */
  labelLight: { size: 16, weight: 300 },
  label: { size: 16, weight: 400 },
  labelMedium: { size: 16, weight: 500 },
  labelSemiBold: { size: 16, weight: 600 },
  labelBold: { size: 16, weight: 700 },
  subtitle: { size: 18, weight: 400 },
  /** What is typed into a form's field. */
  subtitleMedium: { size: 18, weight: 500 },
  subtitleSemiBold: { size: 18, weight: 600 },
  /** The label of the sign-in screen's edge button. */
  button: { size: 18, weight: 700, lineHeight: 1.3 },
  /** A screen's title. */
  title: { size: 20, weight: 400 },
  titleSemiBold: { size: 20, weight: 600 },
  /** The sign-in screen's heading. */
  display: { size: 28, weight: 600, letterSpacing: 1.2, lineHeight: 1.3 },
} as const satisfies Record<string, TextVariant>;
