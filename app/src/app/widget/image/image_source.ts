/** An icon standing for "no picture yet"; whichever icon it holds, the app draws its own placeholder. */
export class PlaceholderIcon {
  constructor(readonly path?: string) {}
}

/**
 * What a picture component shows: a text (an asset path beginning with "assets/", or a URL of the server), a
 * picture just picked on the device, a placeholder icon, or nothing (drawn as the placeholder).
 */
export type ImageSource = string | File | PlaceholderIcon | null | undefined;

export type ImageSourceKind = "placeholder" | "file" | "asset" | "network";

export function imageSourceKind(image: ImageSource): ImageSourceKind {
  if (image === null || image === undefined || image instanceof PlaceholderIcon) return "placeholder";
  if (typeof image !== "string") return "file";
  return image.startsWith("assets/") ? "asset" : "network";
}
