/**
 * A car's printable QR label: the QR code of the car's QR text with the licence plate under it. The SVG is
 * sized in millimetres for printing; the PNG is the same drawing rendered at a fixed pixel size.
 */
import QRCode from "qrcode";

const QUIET_ZONE = 4;
const LABEL_WIDTH_MM = 50;
const PNG_WIDTH_PX = 800;

export type LabelFormat = "svg" | "png";

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The dark modules as one path, each row's runs merged into rectangles. */
function modulesPath(qrText: string): { path: string; size: number } {
  const { modules } = QRCode.create(qrText, { errorCorrectionLevel: "M" });
  const parts: string[] = [];
  for (let row = 0; row < modules.size; row++) {
    let col = 0;
    while (col < modules.size) {
      if (!modules.get(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < modules.size && modules.get(row, col)) col++;
      parts.push(`M${start + QUIET_ZONE} ${row + QUIET_ZONE}h${col - start}v1h${start - col}z`);
    }
  }
  return { path: parts.join(""), size: modules.size };
}

function labelSvg(qrText: string, plate: string, unit: "mm" | "px"): string {
  const { path, size } = modulesPath(qrText);
  const width = size + 2 * QUIET_ZONE;
  const textBand = width * 0.24;
  const height = width + textBand;
  // Bold sans-serif glyphs are about 0.62 em wide: shrink long plates to fit the label's width.
  const fontSize = Math.min(width * 0.15, (width * 0.9) / (0.62 * Math.max(plate.length, 1)));
  const outer = unit === "mm" ? LABEL_WIDTH_MM : PNG_WIDTH_PX;
  const outerHeight = Math.round(((outer * height) / width) * 100) / 100;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${outer}${unit}" height="${outerHeight}${unit}"`,
    ` viewBox="0 0 ${width} ${height}" shape-rendering="crispEdges">`,
    `<rect width="${width}" height="${height}" fill="#fff"/>`,
    `<path d="${path}" fill="#000"/>`,
    `<text x="${width / 2}" y="${width + textBand * 0.45}" text-anchor="middle" dominant-baseline="middle"`,
    ` font-family="DejaVu Sans, Liberation Sans, Arial, Helvetica, sans-serif" font-weight="bold"`,
    ` font-size="${fontSize.toFixed(2)}" fill="#000">${escapeXml(plate)}</text>`,
    "</svg>\n",
  ].join("");
}

export async function renderQrLabel(qrText: string, plate: string, format: LabelFormat): Promise<Buffer> {
  if (format === "svg") return Buffer.from(labelSvg(qrText, plate, "mm"));
  const { default: sharp } = await import("sharp");
  return sharp(Buffer.from(labelSvg(qrText, plate, "px")))
    .png()
    .toBuffer();
}
