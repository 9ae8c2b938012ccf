import type { Navigator } from "../../../platform/navigator";
import type { ImageSource } from "../image/image_source";

/**
 * Opens the full-screen picture viewer for `image`; completes when it is closed. The viewer (with its zoom) is
 * loaded the first time a picture is opened, not with the screens that offer it.
 */
export async function showPreviewImageDialog(navigator: Navigator, image: ImageSource): Promise<void> {
  const { ImagePreviewWidget } = await import("../image/image_preview_widget");
  const preview = navigator.openDialog(
    (complete) => <ImagePreviewWidget image={image} onClose={complete} />,
    {
      label: "Photo",
      barrierLabel: "Close photo",
    },
  );
  await preview.result;
}
