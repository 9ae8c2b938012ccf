/*
 * Draws one row of the car list with two separate tap areas, the photo and the text beside it. A
 * tap on the photo passes its URL to onPhotoTap, and a tap on the text calls onTap. Without a
 * photo URL the card holds a plain placeholder that cannot be tapped.
 */
import { useScreenSize } from "../../../../platform/screen_size";
import { AppColors } from "../../../widget/app_colors";
import {
  CachedNetworkImageWidget,
  type ImagePriority,
} from "../../../widget/image/cached_network_image_widget";
import { TextVariants } from "../../../widget/text_variants";
import { TextViewWidget } from "../../../widget/text_view_widget";
import "./car_list_item_widget.css";

/**
 * Everything is optional, so a row can be drawn before its car is known: missing texts become
 * empty and a missing handler makes the tap do nothing.
 */
export interface CarListItemWidgetProps {
  /**
   * An empty string counts as no photo, just like undefined.
   */
  imageUrl?: string;
  carModel?: string;
  licenseNum?: string;
  onTap?: () => void;
  /** A tap on the photo. */
  onPhotoTap?: (imageUrl: string) => void;
  /** When the photo is fetched (default "lazy"): the first screen's rows are fetched at once. */
  photoPriority?: ImagePriority;
}

/** One car of the list: its first photo on a card at the left, plate and model at the right. */
export function CarListItemWidget({
  imageUrl,
  carModel,
  licenseNum,
  onTap,
  onPhotoTap,
  photoPriority,
}: CarListItemWidgetProps) {
  // The photo takes three fifths of the screen's width and 17 percent of its height: a 400 by 800
  // screen gives 240 by 136.
  const screen = useScreenSize();
  return (
    <div className="car-list-item">
      <div className="car-list-item__card">
        {imageUrl ? (
          <button
            type="button"
            className="car-list-item__photo"
            aria-label={`Photo of ${licenseNum ?? "the car"}`}
            onClick={() => onPhotoTap?.(imageUrl)}
          >
            <CachedNetworkImageWidget
              imageUrl={imageUrl}
              width={(screen.width * 3) / 5}
              height={screen.height * 0.17}
              fit="cover"
              indicatorScale={0.5}
              priority={photoPriority}
            />
          </button>
        ) : (
          <div className="car-list-item__no-image">
            <TextViewWidget text="No Image Yet" variant={TextVariants.body} textColor={AppColors.darkText} />
          </div>
        )}
      </div>
      <button type="button" className="car-list-item__text" onClick={onTap}>
        <TextViewWidget
          text={licenseNum ?? ""}
          variant={TextVariants.label}
          textColor={AppColors.black}
          maxLines={2}
        />
        <TextViewWidget
          text={carModel ?? ""}
          variant={TextVariants.body}
          textColor={AppColors.carModel}
          maxLines={2}
        />
      </button>
    </div>
  );
}
