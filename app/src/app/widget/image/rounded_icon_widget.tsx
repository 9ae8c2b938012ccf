import type { ReactNode } from "react";
import "../touch_target.css";

export interface RoundedIconWidgetProps {
  icon: ReactNode;
  onPressed: () => void;
  fillColor: string;
  /** Space around the icon on all four sides. */
  iconSpacing: number;
  radius: number;
  /** What the button does, for assistive technology. */
  label: string;
}

/** A small flat button showing one icon: the close buttons of the preview and of dialogs. */
export function RoundedIconWidget({
  icon,
  onPressed,
  fillColor,
  iconSpacing,
  radius,
  label,
}: RoundedIconWidgetProps) {
  return (
    <button
      type="button"
      aria-label={label}
      className="touch-target"
      onClick={onPressed}
      style={{
        display: "inline-flex",
        margin: 0,
        border: 0,
        padding: iconSpacing,
        borderRadius: radius,
        background: fillColor,
        cursor: "pointer",
        transition: "background-color 200ms",
        WebkitTapHighlightColor: "transparent",
      }}
    >
      {icon}
    </button>
  );
}
