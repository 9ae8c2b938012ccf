/*
 * Shows an image in a navigator dialog and ties the returned promise to that dialog's entry
 * leaving the stack.
 */
import { reaction } from "mobx";
import { navigator } from "../../../platform/navigator";
import { ImagePreviewWidget } from "../../widget/image/image_preview_widget";
import type { ImageSource } from "../../widget/image/image_source";

/** Opens the full-screen picture viewer for `image`; completes when it is closed. */
export function showPreviewImageDialog(image: ImageSource): Promise<void> {
  let key = "";
  const close = () => {
    // A repeated close, or one while another entry is on top, must not pop that other entry.
    if (navigator.stack.at(-1)?.key === key) navigator.goBack();
  };
  key = navigator.openDialog(() => <ImagePreviewWidget image={image} onClose={close} />, {
    label: "Photo",
    barrierLabel: "Close photo",
  });
  return new Promise((resolve) => {
    // Watching the stack also catches a dialog closed without onClose.
    const stop = reaction(
      () => navigator.stack.some((entry) => entry.key === key),
      (open) => {
        if (open) return;
        stop();
        resolve();
      },
    );
  });
}
