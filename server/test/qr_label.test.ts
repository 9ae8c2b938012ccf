import jsQR from "jsqr";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { renderQrLabel } from "../src/cli/qr_label.ts";

/** Reads the QR code off a rendered label the way a phone camera would: from pixels. */
async function decodeLabel(image: Buffer): Promise<string | undefined> {
  const { data, info } = await sharp(image).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data), info.width, info.height, { inversionAttempts: "dontInvert" })
    ?.data;
}

describe("renderQrLabel", () => {
  it.each([
    ["VT-0001", "ABC 1234"],
    ["https://shop.example/car?id=7&x=/a b", "7KL-09 & <X>"],
    ["Åland/Ø?#%", "ÅL 123"],
    ["A".repeat(120), "VERY-LONG-PLATE-0000001"],
  ])("draws a readable code of %j with its plate", async (qrText, plate) => {
    const png = await renderQrLabel(qrText, plate, "png");
    expect((await sharp(png).metadata()).format).toBe("png");
    expect(await decodeLabel(png)).toBe(qrText);

    const svg = (await renderQrLabel(qrText, plate, "svg")).toString("utf8");
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="50mm"/);
    const text = svg.match(/<text[^>]*>([^<]*)<\/text>/)?.[1];
    expect(text?.replace(/&#(\d+);/g, (_, code) => String.fromCharCode(Number(code)))).toBe(plate);
    // The SVG is well-formed enough for a renderer, and still scans once rendered.
    expect(await decodeLabel(await sharp(Buffer.from(svg), { density: 300 }).png().toBuffer())).toBe(qrText);
  });
});
