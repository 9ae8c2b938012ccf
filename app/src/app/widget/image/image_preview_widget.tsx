/*
 * Shows one picture full screen inside a zoomable pager. The kind of image source picks the view
 * for a page, and pictures are fitted into a square whose side is the screen's shorter one. The
 * pager's scroll position becomes the current index, exposed on the root element as a data
 * attribute, while the close button hands control back through `onClose`.
 */
import { mdiCamera, mdiClose } from "@mdi/js";
import { type UIEvent, useState } from "react";
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import { useScreenSize } from "../../../platform/screen_size";
import { MaterialIconWidget } from "../material_icon_widget";
import { CachedNetworkImageWidget } from "./cached_network_image_widget";
import { FileImage } from "./file_image";
import { type ImageSource, imageSourceKind } from "./image_source";
import { RoundedIconWidget } from "./rounded_icon_widget";
import { ImageHolderBox } from "./rounded_image_widget";
// The page's security policy allows no inline <style>, so the zoom's own stylesheet is bundled instead.
import "react-zoom-pan-pinch/dist/styles.css";
import "./image_preview_widget.css";

/**
 * The casts below rely on imageSourceKind: it answers "file" only for a value that is not null,
 * undefined, a PlaceholderIcon or a string, so only strings reach the default case.
 */
function PreviewPage({ image, side }: { image: ImageSource; side: number }) {
  switch (imageSourceKind(image)) {
    case "placeholder":
      return <MaterialIconWidget path={mdiCamera} size={50} color="#9E9E9E" />;
    case "file":
      return (
        <div style={{ width: side, height: side }}>
          <FileImage
            file={image as File}
            fit="contain"
            fallback={<ImageHolderBox background="rgba(0, 0, 0, 0.38)" />}
          />
        </div>
      );
    // `wholePicture` skips the srcset of sized copies, so zooming in up to 4 times works on the
    // stored picture itself.
    default:
      // Every text is a picture's URL here, assets included.
      return (
        <CachedNetworkImageWidget
          imageUrl={image as string}
          width={side}
          height={side}
          fit="contain"
          indicatorScale={0.2}
          priority="eager"
          wholePicture
        />
      );
  }
}

/**
 * The full-screen viewer: the picture on a dark background, pinch to zoom, a pager of its pictures (the one
 * given) and a close button.
 */
export function ImagePreviewWidget({ image, onClose }: { image: ImageSource; onClose: () => void }) {
  // The list is taken from `image` once, on the first render; a later `image` prop has no effect
  // until the viewer is mounted again. This is what makes the index a stable key below.
  const [images] = useState<ImageSource[]>(() => [image]);
  const [currentIndex, setCurrentIndex] = useState(0);
  const screen = useScreenSize();
  const side = Math.min(screen.width, screen.height);

  const onImagePageChange = (index: number) => setCurrentIndex(index);
  const onPagerScroll = (event: UIEvent<HTMLDivElement>) => {
    const pager = event.currentTarget;
    // Rounding moves the index at the halfway point: with pages 390 wide, a scrollLeft of 195
    // already gives 1. `Math.max` avoids dividing by zero while the pager has no width.
    const index = Math.round(pager.scrollLeft / Math.max(1, pager.clientWidth));
    if (index !== currentIndex) onImagePageChange(index);
  };

  // `disableStyleInjection` belongs with the stylesheet import above: without it the library would
  // add its own style element at run time, which the page's policy does not allow.
  return (
    <div className="image-preview" data-current-index={currentIndex}>
      <div className="image-preview__pager" onScroll={onPagerScroll}>
        {images.map((source, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the pictures are fixed for the viewer's life
          <div key={index} className="image-preview__page">
            <TransformWrapper minScale={1} maxScale={4} centerOnInit doubleClick={{ mode: "toggle" }}>
              <TransformComponent
                disableStyleInjection
                wrapperStyle={{ width: "100%", height: "100%" }}
                contentStyle={{ width: "100%", height: "100%" }}
              >
                <div className="image-preview__picture">
                  <PreviewPage image={source} side={side} />
                </div>
              </TransformComponent>
            </TransformWrapper>
          </div>
        ))}
      </div>
      <div className="image-preview__close">
        <RoundedIconWidget
          label="Close"
          icon={<MaterialIconWidget path={mdiClose} size={18} color="#FFFFFF" />}
          onPressed={onClose}
          fillColor="transparent"
          iconSpacing={8}
          radius={12}
        />
      </div>
    </div>
  );
}
