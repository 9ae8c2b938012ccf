import { PICTURE_WIDTHS } from "../../constant/picture_widths";
import type { BoxFit } from "./cached_network_image_widget";

/** Car photos are at most this much wider than high; a box covered by one needs its height times this in width. */
const WIDEST_PHOTO_ASPECT = 1.5;

/** A stored picture of the workshop server: /media/<name>, which answers `?w=` with a copy that wide. */
const STORED_PICTURE_PATH = /\/media\/[^/]+$/;

/**
 * The `srcset` and `sizes` of a server picture drawn in a box: the copies the server keeps, so the browser takes
 * the one its screen's density needs in the box's width, in a format it names. The address itself stays the
 * `src`, the fallback. Undefined for any other address (a picked file, another server).
 */
export function pictureCandidates(
  url: string,
  box: { width: number; height: number; fit: BoxFit },
): { srcSet: string; sizes: string } | undefined {
  let address: URL;
  try {
    address = new URL(url, document.baseURI);
  } catch {
    return undefined;
  }
  if (!STORED_PICTURE_PATH.test(address.pathname) || address.search !== "") return undefined;
  const drawnWidth = box.fit === "cover" ? Math.max(box.width, box.height * WIDEST_PHOTO_ASPECT) : box.width;
  return {
    srcSet: PICTURE_WIDTHS.map((width) => `${url}?w=${width} ${width}w`).join(", "),
    sizes: `${Math.ceil(drawnWidth)}px`,
  };
}
