import { toBase64 } from "../../../platform/base64";
import { chooseImageFile } from "../../../platform/image_file_picker";
import { type ScaledPicture, scaleDownPicture } from "../../../platform/picture_scaling";

/** What a picked avatar becomes on the device: small enough to send, upright, as JPEG. */
const AVATAR_PICTURE: ScaledPicture = {
  maxSide: 1024,
  type: "image/jpeg",
  quality: 0.85,
  fileName: "avatar.jpg",
};

export interface PictureDevice {
  chooseImageFile(): Promise<File | undefined>;
  scaleDownPicture(file: Blob, target: ScaledPicture): Promise<File>;
}

const browserPictureDevice: PictureDevice = { chooseImageFile, scaleDownPicture };

/** Picks a picture from the gallery and encodes picture files for a request. */
export class ImagePickerHelper {
  constructor(private readonly _device: PictureDevice = browserPictureDevice) {}

  /**
   * One picture from the gallery, already scaled down (`AVATAR_PICTURE`); nothing when the advisor cancels.
   * Rejects with `UnreadablePictureError` when the chosen file is not a picture.
   */
  async pickMedia(): Promise<File | undefined> {
    const chosen = await this._device.chooseImageFile();
    return chosen && this._device.scaleDownPicture(chosen, AVATAR_PICTURE);
  }

  /** All bytes of `file` as standard, padded Base64. */
  async doEncoding(file: Blob): Promise<string> {
    return toBase64(new Uint8Array(await file.arrayBuffer()));
  }
}
