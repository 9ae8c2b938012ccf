// A video file for Chromium's fake camera (--use-file-for-fake-video-capture) showing one QR code: a Y4M stream
// of grey frames (the camera looking at nothing yet), then the code's modules drawn black on white. Chromium
// plays the file in a loop.
import { writeFileSync } from "node:fs";
import QRCode from "qrcode";

const width = 640;
const height = 480;
const quietModules = 4;
const framesPerSecond = 10;

/** Writes the video: `leadInSeconds` of grey, then half a second of the code. */
export function writeQrCodeVideo(text: string, file: string, leadInSeconds = 0): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  const side = modules.size + 2 * quietModules;
  const modulePixels = Math.floor((height * 0.8) / side);
  const left = Math.floor((width - side * modulePixels) / 2);
  const top = Math.floor((height - side * modulePixels) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (!modules.get(row, column)) continue;
      const x0 = left + (column + quietModules) * modulePixels;
      const y0 = top + (row + quietModules) * modulePixels;
      for (let y = y0; y < y0 + modulePixels; y++)
        luma.fill(16, y * width + x0, y * width + x0 + modulePixels);
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const frameOf = (picture: Buffer) => Buffer.concat([Buffer.from("FRAME\n"), picture, chroma, chroma]);
  const grey = frameOf(Buffer.alloc(width * height, 90));
  const code = frameOf(luma);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${framesPerSecond}:1 Ip A1:1 C420jpeg\n`);
  const frames = [
    ...Array.from({ length: leadInSeconds * framesPerSecond }, () => grey),
    ...Array.from({ length: framesPerSecond / 2 }, () => code),
  ];
  writeFileSync(file, Buffer.concat([header, ...frames]));
  return file;
}

/**
 * Chromium's arguments for a fake camera showing `videoFile`. A page may use it only where its context was
 * granted the camera (`context.grantPermissions(["camera"])`); elsewhere headless Chromium refuses it.
 */
export function fakeCameraArgs(videoFile: string): string[] {
  return ["--use-fake-device-for-media-stream", `--use-file-for-fake-video-capture=${videoFile}`];
}
