import { AppColors } from "../app_colors";
import "../touch_target.css";
import { SvgIconWidget } from "../svg_icon_widget";

export interface AppBarActionItemWidgetProps {
  backgroundColor: string;
  /** Asset path of the SVG icon, drawn in the primary colour. */
  iconPath: string;
  onTap: () => void;
  /** What the button does, for assistive technology ("Back", "Edit Profile", ...). */
  label: string;
}

/** The small square icon button at the top of detail screens; a tap anywhere on the box counts. */
export function AppBarActionItemWidget({
  backgroundColor,
  iconPath,
  onTap,
  label,
}: AppBarActionItemWidgetProps) {
  return (
    <button
      type="button"
      aria-label={label}
      className="touch-target"
      onClick={onTap}
      style={{
        display: "inline-flex",
        margin: 0,
        border: 0,
        padding: "12px 13px",
        borderRadius: 10,
        background: backgroundColor,
        cursor: "pointer",
        WebkitTapHighlightColor: "transparent",
      }}
    >
      <SvgIconWidget assetPath={iconPath} width={20} height={20} tint={AppColors.primary} />
    </button>
  );
}
