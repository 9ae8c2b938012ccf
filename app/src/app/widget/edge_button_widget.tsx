// A form's main action (Sign In, Save): a red button from its left margin past the screen's right edge, with its
// icon and label.
import { AppColors } from "./app_colors";
import { GradientButtonWidget, redButtonGradient } from "./gradient_button_widget";
import { SvgIconWidget } from "./svg_icon_widget";
import { TextVariants } from "./text_variants";
import { TextViewWidget } from "./text_view_widget";
import "./edge_button_widget.css";

export function EdgeButtonWidget({
  onPressed,
  iconPath,
  label,
  type,
}: {
  onPressed: () => void;
  iconPath: string;
  label: string;
  type?: "button" | "submit";
}) {
  return (
    <GradientButtonWidget
      onPressed={onPressed}
      type={type}
      height={52}
      width="100vw"
      radiusFactor={0.25}
      gradient={redButtonGradient}
      topRightRadius={0}
      bottomRightRadius={0}
      child={
        <span className="edge-button__content">
          <SvgIconWidget assetPath={iconPath} width={24} height={24} tint={AppColors.primary} />
          <TextViewWidget text={label} variant={TextVariants.button} textColor={AppColors.white} />
        </span>
      }
    />
  );
}
