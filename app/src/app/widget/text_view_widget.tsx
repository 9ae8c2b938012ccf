import type { CSSProperties } from "react";
import { montserrat } from "./app_typeface";

export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;
type TextAlign = "start" | "end" | "left" | "right" | "center" | "justify";
type TextOverflow = "ellipsis" | "clip";
type TextDecoration = "none" | "underline" | "line-through" | "overline";

export interface TextViewWidgetProps {
  text: string;
  textSize: number;
  fontWeight: FontWeight;
  textColor: string;
  maxLines?: number;
  textAlign?: TextAlign;
  letterSpacing?: number;
  overflow?: TextOverflow;
  decoration?: TextDecoration;
  lineHeight?: number;
}

/** Every piece of text in the app: Montserrat, at most `maxLines` lines, the excess cut by `overflow`. */
export function TextViewWidget({
  text,
  textSize,
  fontWeight,
  textColor,
  maxLines = 5,
  textAlign = "start",
  letterSpacing = 0,
  overflow = "ellipsis",
  decoration = "none",
  lineHeight = 1.2,
}: TextViewWidgetProps) {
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
    fontSize: textSize,
    fontWeight,
    color: textColor,
    textAlign,
    letterSpacing,
    textDecoration: decoration,
    lineHeight,
  };
  return <span style={style}>{text}</span>;
}
