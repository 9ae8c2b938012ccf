import { mdiCamera } from "@mdi/js";
import { useState } from "react";
import { developmentLog } from "../../../platform/logger";
import { useScreenSize } from "../../../platform/screen_size";
import { LoadingCircleIndicatorWidget } from "../loading_indicators";
import { MaterialIconWidget } from "../material_icon_widget";
import "./cached_network_image_widget.css";
import { pictureCandidates } from "./picture_candidates";

export type BoxFit = "cover" | "contain";

/**
 * When the picture is fetched: "lazy" once near the screen; "eager" at once (pictures of the first screen);
 * "high" at once and before other pictures (the largest of the first screen).
 */
export type ImagePriority = "lazy" | "eager" | "high";

export interface CachedNetworkImageWidgetProps {
  imageUrl?: string;
  /** Default: a fifth of the screen's width. */
  width?: number;
  /** Default: a fifth of the screen's width, so the default box is a square. */
  height?: number;
  fit: BoxFit;
  /** Size of the loading indicator as a fraction of the width. */
  indicatorScale: number;
  /** Default "lazy". */
  priority?: ImagePriority;
  /** Draw the stored picture itself rather than a copy of the box's size (a viewer that zooms in). */
  wholePicture?: boolean;
}

type LoadState = "loading" | "loaded" | "failed";

/**
 * A picture from the server with its own loading and error views. The browser (and the app's service worker)
 * caches the picture; it is fetched in the size the box needs on this screen, when `priority` says, and decodes
 * off the main thread, and its box is sized up front so nothing shifts when it arrives.
 */
export function CachedNetworkImageWidget({
  imageUrl = "",
  width,
  height,
  fit,
  indicatorScale,
  priority = "lazy",
  wholePicture = false,
}: CachedNetworkImageWidgetProps) {
  const screen = useScreenSize();
  const boxWidth = width ?? screen.width * 0.2;
  const boxHeight = height ?? screen.width * 0.2;
  const [state, setState] = useState<{ url: string; load: LoadState }>({ url: imageUrl, load: "loading" });
  // A new URL starts loading afresh.
  const load: LoadState = imageUrl === "" ? "failed" : state.url === imageUrl ? state.load : "loading";
  const candidates = wholePicture
    ? undefined
    : pictureCandidates(imageUrl, { width: boxWidth, height: boxHeight, fit });

  return (
    <div
      style={{ position: "relative", width: boxWidth, height: boxHeight, flex: "none", overflow: "hidden" }}
    >
      {imageUrl !== "" && load !== "failed" && (
        <img
          alt=""
          width={Math.round(boxWidth)}
          height={Math.round(boxHeight)}
          loading={priority === "lazy" ? "lazy" : "eager"}
          fetchPriority={priority === "high" ? "high" : "auto"}
          decoding="async"
          srcSet={candidates?.srcSet}
          sizes={candidates?.sizes}
          src={imageUrl}
          draggable={false}
          onLoad={() => setState({ url: imageUrl, load: "loaded" })}
          onError={() => {
            developmentLog(`Image Error**** ${imageUrl}`);
            setState({ url: imageUrl, load: "failed" });
          }}
          style={{ display: "block", width: "100%", height: "100%", objectFit: fit }}
        />
      )}
      {load !== "loaded" && (
        <div className="cached-network-image__cover">
          {load === "loading" ? (
            <LoadingCircleIndicatorWidget size={boxWidth * indicatorScale} color="#5777F9" />
          ) : (
            <MaterialIconWidget path={mdiCamera} size={boxHeight * 0.5} color="rgba(255, 255, 255, 0.54)" />
          )}
        </div>
      )}
    </div>
  );
}
