import type { ReactNode } from "react";
import "./gradient_button_widget.css";
import "./touch_target.css";

/** A linear gradient from top centre to bottom centre, clamped at both ends. */
export interface LinearGradient {
  colors: readonly [string, string, ...string[]];
}

/** The one gradient every button of the app uses: a flat red. */
export const redButtonGradient: LinearGradient = { colors: ["#C24343", "#C24343"] };

export interface GradientButtonWidgetProps {
  onPressed: () => void;
  child: ReactNode;
  /** Minimum height of the button and height of its pressable area. */
  height: number;
  /** Minimum width in logical pixels, or "100vw" for the screen's width; never more than the space given. */
  width: number | "100vw";
  /** The left corners' radius is `height` × `radiusFactor` unless given outright. */
  radiusFactor: number;
  gradient: LinearGradient;
  topRightRadius: number;
  bottomRightRadius: number;
  topLeftRadius?: number;
  bottomLeftRadius?: number;
  /** False while what it starts is under way (a send in flight); enabled unless given. */
  enabled?: boolean;
  /** "submit" makes a tap submit the enclosing form as well, so password managers see the form sent. */
  type?: "button" | "submit";
}

/** The app's main action button: one `onPressed` per tap while enabled. */
export function GradientButtonWidget({
  onPressed,
  child,
  height,
  width,
  radiusFactor,
  gradient,
  topRightRadius,
  bottomRightRadius,
  topLeftRadius,
  bottomLeftRadius,
  enabled = true,
  type = "button",
}: GradientButtonWidgetProps) {
  const leftRadius = height * radiusFactor;
  return (
    <div
      style={{
        display: "flex",
        minWidth: `min(${typeof width === "number" ? `${width}px` : width}, 100%)`,
        minHeight: height,
        background: `linear-gradient(to bottom, ${gradient.colors.join(", ")})`,
        borderTopLeftRadius: topLeftRadius ?? leftRadius,
        borderBottomLeftRadius: bottomLeftRadius ?? leftRadius,
        borderTopRightRadius: topRightRadius,
        borderBottomRightRadius: bottomRightRadius,
      }}
    >
      <button
        type={type}
        className="gradient-button__surface touch-target"
        onClick={onPressed}
        disabled={!enabled}
        style={{ height, borderRadius: `${leftRadius}px 0 0 ${leftRadius}px` }}
      >
        {child}
      </button>
    </div>
  );
}
