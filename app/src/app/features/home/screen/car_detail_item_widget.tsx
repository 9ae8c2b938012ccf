/*
 * Renders one label and value as a dt directly followed by its dd, an order the detail screen's
 * test relies on when it reads a value as the term's next sibling. Both texts are given a limit of
 * two lines, and an empty value still keeps its line.
 */
import { AppColors } from "../../../widget/app_colors";
import { TextVariants } from "../../../widget/text_variants";
import { TextViewWidget } from "../../../widget/text_view_widget";
import "./car_detail_screen.css";
import "./car_detail_item_widget.css";

/** One labelled line of the car's data, inside the screen's description list: label left, value right. */
export function CarDetailItemWidget({ label, value }: { label: string; value: string }) {
  return (
    <div className="car-detail__line">
      <dt>
        <TextViewWidget
          text={label}
          variant={TextVariants.labelLight}
          textColor={AppColors.detailLabel}
          maxLines={2}
        />
      </dt>
      <dd className="car-detail-item__value">
        <TextViewWidget
          text={value}
          variant={TextVariants.label}
          textColor={AppColors.black}
          maxLines={2}
          textAlign="right"
        />
      </dd>
    </div>
  );
}
