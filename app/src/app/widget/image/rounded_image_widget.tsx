import { mdiCamera, mdiCloseCircleOutline } from "@mdi/js";
import type { ReactNode } from "react";
import { developmentLog } from "../../../platform/logger";
import { AppColors } from "../app_colors";
import { MaterialIconWidget } from "../material_icon_widget";
import { CachedNetworkImageWidget } from "./cached_network_image_widget";
import { FileImage } from "./file_image";
import "../touch_target.css";
import { type ImageSource, imageSourceKind } from "./image_source";
import "./rounded_image_widget.css";

/** The image-holder drawing on a coloured box, stretched to fill: a picked picture that cannot be decoded. */
export function ImageHolderBox({ background }: { background: string }) {
  return (
    <div style={{ width: "100%", height: "100%", background }}>
      <img
        src={`${import.meta.env.BASE_URL}assets/icons/ic_image_holder.svg`}
        alt=""
        className="rounded-image__picture"
      />
    </div>
  );
}

function PlaceholderCamera({ size }: { size: number }) {
  return (
    <div className="rounded-image__placeholder">
      <MaterialIconWidget path={mdiCamera} size={size} color="#9E9E9E" />
    </div>
  );
}

/** The view for a framed picture's source, by its kind. */
export function getImageByType(image: ImageSource, width: number, height: number): ReactNode {
  switch (imageSourceKind(image)) {
    case "placeholder":
      return <PlaceholderCamera size={40} />;
    case "file": {
      const file = image as File;
      developmentLog(`Image File is ${file.name}`);
      return (
        <FileImage
          file={file}
          width={width}
          height={height}
          fit="cover"
          fallback={<ImageHolderBox background="#E8ECFF" />}
        />
      );
    }
    case "asset":
      return (
        <img
          src={`${import.meta.env.BASE_URL}${image as string}`}
          alt=""
          width={width}
          height={height}
          style={{ display: "block", width, height, objectFit: "cover" }}
        />
      );
    case "network":
      return (
        <CachedNetworkImageWidget
          imageUrl={image as string}
          width={width}
          height={height}
          fit="cover"
          indicatorScale={0.2}
        />
      );
  }
}

export interface RoundedImageWidgetProps {
  width: number;
  height: number;
  image: ImageSource;
  borderColor: string;
  borderWidth: number;
  /** Corner radius as a fraction of the width (0.5 makes a square a circle). */
  radiusFactor: number;
  showRemoveButton?: boolean;
  onRemove?: () => void;
  removeTop?: number;
  removeRight?: number;
}

/** A framed picture with rounded corners, optionally with a small remove button on its corner. */
export function RoundedImageWidget({
  width,
  height,
  image,
  borderColor,
  borderWidth,
  radiusFactor,
  showRemoveButton = false,
  onRemove,
  removeTop = 0,
  removeRight = 0,
}: RoundedImageWidgetProps) {
  const radius = width * radiusFactor;
  // The picture fills the frame inside its border, whatever its source: the inside is sized, not the outside,
  // since the browser may draw a border of 1.5 as 1.
  const inner = (side: number) => Math.max(0, side - 2 * borderWidth);
  return (
    <div className="rounded-image__editable">
      <div
        style={{
          boxSizing: "content-box",
          width: inner(width),
          height: inner(height),
          margin: "10px 8px 0 0",
          border: `${borderWidth}px solid ${borderColor}`,
          borderRadius: radius,
          overflow: "hidden",
        }}
      >
        {getImageByType(image, inner(width), inner(height))}
      </div>
      {showRemoveButton && (
        <button
          type="button"
          aria-label="Remove picture"
          className="touch-target"
          onClick={onRemove}
          style={{
            position: "absolute",
            top: removeTop,
            right: removeRight,
            display: "flex",
            margin: 0,
            padding: 0,
            border: 0,
            borderRadius: "50%",
            background: AppColors.white,
            cursor: "pointer",
          }}
        >
          <MaterialIconWidget path={mdiCloseCircleOutline} size={24} color={AppColors.primary} />
        </button>
      )}
    </div>
  );
}
