/*
 * Checks ImagePickerHelper's Base64 output against known strings and Node's own encoder, and its
 * picking step with a fake device in place of the browser's.
 */
import { ImagePickerHelper } from "./image_picker_helper";

describe("ImagePickerHelper.doEncoding", () => {
  const helper = new ImagePickerHelper();
  // The odd multiplier makes the bytes run through all 256 values, and 100,003 leaves a remainder
  // of 1 when divided by 3, so the long case ends in padding too.
  const large = Uint8Array.from({ length: 100_003 }, (_, i) => (i * 7919) % 256);

  it.each<[string, Uint8Array<ArrayBuffer>, string]>([
    ["no bytes", new Uint8Array(), ""],
    ["one byte, padded twice", Uint8Array.of(0xfb), "+w=="],
    ["the standard alphabet's + and /", Uint8Array.of(0xfb, 0xff, 0xbf), "+/+/"],
    ["text", new TextEncoder().encode("hello"), "aGVsbG8="],
    ["a file larger than one chunk", large, Buffer.from(large).toString("base64")],
  ])("%s", async (_case, bytes, base64) => {
    expect(await helper.doEncoding(new Blob([bytes]))).toBe(base64);
  });
});

describe("ImagePickerHelper.pickMedia", () => {
  it("hands the chosen file to the scaler at 1024 px JPEG and gives back the scaled one", async () => {
    const chosen = new File(["photo"], "IMG_0001.JPG");
    const scaled = new File(["small"], "avatar.jpg");
    const scaleDownPicture = vi.fn(async () => scaled);
    const helper = new ImagePickerHelper({ chooseImageFile: async () => chosen, scaleDownPicture });
    expect(await helper.pickMedia()).toBe(scaled);
    // Quality and file name are left open here; size and type are fixed.
    expect(scaleDownPicture).toHaveBeenCalledWith(
      chosen,
      expect.objectContaining({ maxSide: 1024, type: "image/jpeg" }),
    );
  });
});
