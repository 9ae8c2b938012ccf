// The device's picture chooser, through a file input: on a phone it offers the gallery.

/**
 * Asks for one picture; completes with the chosen file, or with nothing when the advisor cancels. Call it from a
 * tap: browsers open the chooser only in answer to one.
 */
export function chooseImageFile(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.hidden = true;
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => finish(input.files?.[0]), { once: true });
    input.addEventListener("cancel", () => finish(undefined), { once: true });
    document.body.append(input);
    input.click();
  });
}
