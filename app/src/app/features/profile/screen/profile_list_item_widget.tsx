import { AppColors } from "../../../widget/app_colors";
import { SvgIconWidget } from "../../../widget/svg_icon_widget";
import { TextVariants } from "../../../widget/text_variants";
import { TextViewWidget } from "../../../widget/text_view_widget";
import "./profile_list_item_widget.css";

export interface ProfileListItemWidgetProps {
  title: string;
  /** Asset path of the row's SVG icon, drawn in its own colours. */
  iconPath: string;
  onTap: () => void;
}

/** A menu row of the profile page: icon and title; a tap anywhere on the row counts. */
export function ProfileListItemWidget({ title, iconPath, onTap }: ProfileListItemWidgetProps) {
  return (
    <button type="button" onClick={onTap} className="profile-list-item">
      <SvgIconWidget assetPath={iconPath} width={24} height={24} />
      {/* One line on the phone's own text size; a second one rather than a cut when the text is zoomed. */}
      <TextViewWidget
        text={title}
        variant={TextVariants.labelLight}
        textColor={AppColors.black}
        maxLines={2}
      />
    </button>
  );
}
