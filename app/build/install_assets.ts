// What a phone needs to install the app, made in every build: PNG icons drawn from the app's SVG icons, the
// screenshots of the install sheet, and the web app manifest that lists them.
import { readFile } from "node:fs/promises";
import path from "node:path";
import sharp from "sharp";
import type { Plugin } from "vite";

const appDir = path.resolve(import.meta.dirname, "..");
const publicDir = path.join(appDir, "public");
/** The screenshots kept with the docs (npm run screenshots refreshes them). */
const screenshotsDir = path.join(appDir, "..", "docs", "screenshots");

const THEME = "#622C2C";

interface Icon {
  file: string;
  svg: string;
  size: number;
  purpose?: "any" | "maskable";
}

/** The maskable drawing fills its square, as a phone's mask and iOS (which adds no background) expect. */
const ICONS: Icon[] = [
  { file: "icons/icon-192.png", svg: "app-icon.svg", size: 192, purpose: "any" },
  { file: "icons/icon-512.png", svg: "app-icon.svg", size: 512, purpose: "any" },
  { file: "icons/icon-maskable-512.png", svg: "app-icon-maskable.svg", size: 512, purpose: "maskable" },
  { file: "apple-touch-icon.png", svg: "app-icon-maskable.svg", size: 180 },
];

const SCREENSHOTS = [
  { file: "sign_in.png", label: "Signing in to the workshop" },
  { file: "main_home.png", label: "The cars under repair" },
];

async function iconPng(icon: Icon): Promise<Buffer> {
  const svg = await readFile(path.join(publicDir, icon.svg));
  return sharp(svg, { density: (72 * icon.size) / 512 })
    .resize(icon.size, icon.size)
    .png()
    .toBuffer();
}

function manifest(screenshots: { src: string; sizes: string; label: string }[]) {
  return {
    id: "/",
    name: "Veltora Advisor Mobile",
    short_name: "Veltora Advisor",
    description: "The service advisor's app of the workshop",
    lang: "en-US",
    start_url: "/",
    scope: "/",
    display: "standalone",
    orientation: "portrait",
    theme_color: THEME,
    background_color: THEME,
    icons: ICONS.filter((icon) => icon.purpose).map((icon) => ({
      src: `/${icon.file}`,
      sizes: `${icon.size}x${icon.size}`,
      type: "image/png",
      purpose: icon.purpose,
    })),
    screenshots: screenshots.map((shot) => ({ ...shot, type: "image/png", form_factor: "narrow" })),
  };
}

export function installAssets(): Plugin {
  return {
    name: "veltora-install-assets",
    apply: "build",
    async generateBundle() {
      for (const icon of ICONS) {
        this.emitFile({ type: "asset", fileName: icon.file, source: await iconPng(icon) });
      }
      const screenshots = [];
      for (const shot of SCREENSHOTS) {
        const source = await readFile(path.join(screenshotsDir, shot.file));
        const { width, height } = await sharp(source).metadata();
        const fileName = `screenshots/${shot.file}`;
        this.emitFile({ type: "asset", fileName, source });
        screenshots.push({ src: `/${fileName}`, sizes: `${width}x${height}`, label: shot.label });
      }
      this.emitFile({
        type: "asset",
        fileName: "manifest.webmanifest",
        source: `${JSON.stringify(manifest(screenshots), null, 2)}\n`,
      });
    },
  };
}
