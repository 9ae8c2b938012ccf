import type { CSSProperties } from "react";
import { montserrat } from "./app_typeface";
import type { TextVariant } from "./text_variants";

type TextAlign = "start" | "end" | "left" | "right" | "center" | "justify";
type TextOverflow = "ellipsis" | "clip";
type TextDecoration = "none" | "underline" | "line-through" | "overline";

export interface TextViewWidgetProps {
  text: string;
  /** Its size and weight: one of `TextVariants`. */
  variant: TextVariant;
  textColor: string;
  maxLines?: number;
  textAlign?: TextAlign;
  overflow?: TextOverflow;
  decoration?: TextDecoration;
}

/** Every piece of text in the app: Montserrat, at most `maxLines` lines, the excess cut by `overflow`. */
export function TextViewWidget({
  text,
  variant,
  textColor,
  maxLines = 5,
  textAlign = "start",
  overflow = "ellipsis",
  decoration = "none",
}: TextViewWidgetProps) {
  const { size, weight, letterSpacing = 0, lineHeight = 1.2 } = variant;
  // Line clamping always ends in an ellipsis; "clip" cuts at the height of `maxLines` lines instead.
  const lines: CSSProperties =
    overflow === "ellipsis"
      ? { display: "-webkit-box", WebkitBoxOrient: "vertical", WebkitLineClamp: maxLines }
      : { display: "block", maxHeight: `${maxLines * lineHeight}em` };
  const style: CSSProperties = {
    ...lines,
    overflow: "hidden",
    whiteSpace: "pre-wrap",
    overflowWrap: "anywhere",
    margin: 0,
    fontFamily: montserrat,
    fontSize: size,
    fontWeight: weight,
    color: textColor,
    textAlign,
    letterSpacing,
    textDecoration: decoration,
    lineHeight,
  };
  return <span style={style}>{text}</span>;
}
