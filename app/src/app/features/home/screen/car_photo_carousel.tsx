import type { EmblaCarouselType } from "embla-carousel";
import Autoplay from "embla-carousel-autoplay";
import useEmblaCarousel from "embla-carousel-react";
import { useCallback, useEffect } from "react";
import { useScreenSize } from "../../../../platform/screen_size";
import type { CarImages } from "../../../data/models/response/car_images";
import { CachedNetworkImageWidget } from "../../../widget/image/cached_network_image_widget";
import "./car_photo_carousel.css";

/** Where the phone asks for less motion, the photos turn only when swiped. */
const reducedMotion = "(prefers-reduced-motion: reduce)";

/** Pages beside the middle one are drawn this much smaller. */
const enlargeFactor = 0.3;

/**
 * Sets each page's scale from its distance to the middle of the viewport: the middle page at full size, its
 * neighbours `enlargeFactor` smaller. Looping pages are measured from where they are drawn.
 */
function scalePages(carousel: EmblaCarouselType): void {
  const engine = carousel.internalEngine();
  const progress = carousel.scrollProgress();
  const snaps = carousel.scrollSnapList();
  const slides = carousel.slideNodes();
  snaps.forEach((snap, index) => {
    let offset = snap - progress;
    if (engine.options.loop) {
      for (const loopPoint of engine.slideLooper.loopPoints) {
        const target = loopPoint.target();
        if (loopPoint.index !== index || target === 0) continue;
        offset = target < 0 ? snap - (1 + progress) : snap + (1 - progress);
      }
    }
    const distance = Math.min(1, Math.abs(offset * snaps.length));
    slides[index]?.style.setProperty("--page-scale", String(1 - enlargeFactor * distance));
  });
}

/**
 * The car's photos, each page as wide as the carousel allows: one page each, in order, looping, turning by itself
 * every 3 seconds unless the phone asks for reduced motion.
 */
export function CarPhotoCarousel({
  photos,
  onPhotoTap,
}: {
  photos: readonly CarImages[];
  onPhotoTap: (imageUrl: string) => void;
}) {
  const screen = useScreenSize();
  const height = screen.height * 0.17;
  const [viewport, carousel] = useEmblaCarousel({ loop: true, align: "center", duration: 40 }, [
    Autoplay({ delay: 3000, stopOnInteraction: false, breakpoints: { [reducedMotion]: { active: false } } }),
  ]);
  const rescale = useCallback((api: EmblaCarouselType) => scalePages(api), []);
  useEffect(() => {
    if (!carousel) return;
    rescale(carousel);
    carousel.on("scroll", rescale).on("reInit", rescale);
    return () => {
      carousel.off("scroll", rescale).off("reInit", rescale);
    };
  }, [carousel, rescale]);

  return (
    <section
      className="car-photo-carousel"
      aria-roledescription="carousel"
      aria-label="Photos"
      style={{ height }}
    >
      <div className="car-photo-carousel__viewport" ref={viewport}>
        <div className="car-photo-carousel__track">
          {photos.map((photo, index) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: a photo may come without an id; the list is fixed
              key={index}
              className="car-photo-carousel__page"
            >
              <button
                type="button"
                className="car-photo-carousel__photo"
                aria-label={`Photo ${index + 1} of ${photos.length}`}
                onClick={() => onPhotoTap(photo.imageUrl ?? "")}
              >
                <CachedNetworkImageWidget
                  imageUrl={photo.imageUrl}
                  width={screen.width * 0.8}
                  height={height}
                  fit="cover"
                  indicatorScale={0.8}
                />
              </button>
            </div>
          ))}
        </div>
      </div>
    </section>
  );
}
