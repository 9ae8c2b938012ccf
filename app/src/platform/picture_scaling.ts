// Scaling a picture down on the device before it is sent: a phone photo of several megabytes becomes a small
// JPEG, turned upright by the orientation its camera recorded.

/** The file is not a picture this browser can decode. */
export class UnreadablePictureError extends Error {
  override name = "UnreadablePictureError";
}

export interface ScaledPicture {
  /** The longest side, in pixels, of the result; smaller pictures keep their size. */
  maxSide: number;
  /** "image/jpeg" or "image/webp". */
  type: string;
  /** Encoder quality from 0 to 1. */
  quality: number;
  /** Name of the file made. */
  fileName: string;
}

/** The size of a `width` × `height` picture fitted within `maxSide` on its long side, never enlarged. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Decodes `file` upright, scales it to fit `target` and encodes it anew; rejects with `UnreadablePictureError`. */
export async function scaleDownPicture(file: Blob, target: ScaledPicture): Promise<File> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
  } catch {
    throw new UnreadablePictureError("The file is not a readable picture");
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height, target.maxSide);
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("No 2D canvas to scale the picture on");
    // JPEG has no transparency: transparent parts of a PNG become white, not black.
    context.fillStyle = "#FFFFFF";
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingQuality = "high";
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, target.type, target.quality),
    );
    if (!blob) throw new Error("The scaled picture could not be encoded");
    return new File([blob], target.fileName, { type: blob.type });
  } finally {
    bitmap.close();
  }
}
