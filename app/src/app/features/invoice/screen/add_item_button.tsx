/*
 * Draws a gradient button of fixed height and corner radii, with a plus icon before the caption,
 * and passes presses straight to the caller. The discount dialog and both item tabs use it for
 * their confirming action.
 */
import { mdiPlus } from "@mdi/js";
import { AppColors } from "../../../widget/app_colors";
import { GradientButtonWidget, redButtonGradient } from "../../../widget/gradient_button_widget";
import { MaterialIconWidget } from "../../../widget/material_icon_widget";
import { TextVariants } from "../../../widget/text_variants";
import { TextViewWidget } from "../../../widget/text_view_widget";
import "./add_item_button.css";

/** The invoice dialogs' red button with a plus and its caption ("Add", "Update"). */
export function AddItemButton({
  caption,
  width,
  onPressed,
}: {
  caption: string;
  /**
   * Either a number, such as the 60 passed by the item tabs, or the single string "100vw" passed
   * by the discount dialog; other CSS lengths don't type-check.
   */
  width: number | "100vw";
  onPressed: () => void;
}) {
  return (
    <GradientButtonWidget
      onPressed={onPressed}
      height={42}
      width={width}
      radiusFactor={0.25}
      gradient={redButtonGradient}
      topLeftRadius={10.5}
      bottomLeftRadius={10.5}
      topRightRadius={10.5}
      bottomRightRadius={10.5}
      child={
        <span className="add-item-button__content">
          <MaterialIconWidget path={mdiPlus} size={18} color={AppColors.white} />
          <TextViewWidget text={caption} variant={TextVariants.body} textColor={AppColors.white} />
        </span>
      }
    />
  );
}
