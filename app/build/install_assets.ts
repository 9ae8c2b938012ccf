// What a phone needs to install the app, made in every build: PNG icons drawn from the app's SVG icons, the
// screenshots of the install sheet, the web app manifest that lists them with the app's shortcuts, and the
// favicon.ico that browsers and tools ask for at the root.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { mdiQrcodeScan } from "@mdi/js";
import sharp from "sharp";
import type { Plugin } from "vite";
import { LAUNCH_SHORTCUTS, shortcutUrl } from "../src/app/constant/routing/launch_shortcuts";
import { icoOf } from "./ico";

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

/** The favicon's sizes: a tab's, a taskbar's and a desktop shortcut's. */
const FAVICON_SIZES = [16, 32, 48];

/** Each shortcut's icon, 96 px as the launchers ask, drawn in the theme colour. */
const SHORTCUT_ICON_SIZE = 96;
const SHORTCUT_ICONS: Record<(typeof LAUNCH_SHORTCUTS)[number]["key"], () => Promise<Buffer>> = {
  "scan-car": async () =>
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="${THEME}" d="${mdiQrcodeScan}"/></svg>`,
    ),
  "my-cars": () => readFile(path.join(publicDir, "assets", "icons", "ic_tab_car.svg")),
};

const SCREENSHOTS = [
  { file: "sign_in.png", label: "Signing in to the workshop" },
  { file: "main_home.png", label: "The cars under repair" },
];

/** `svg` drawn as a `size` px square PNG; `drawnAt` is the width the drawing is made for. */
function svgPng(svg: Buffer, size: number, drawnAt: number): Promise<Buffer> {
  return sharp(svg, { density: (72 * size) / drawnAt })
    .resize(size, size)
    .png()
    .toBuffer();
}

async function iconPng(icon: Icon): Promise<Buffer> {
  return svgPng(await readFile(path.join(publicDir, icon.svg)), icon.size, 512);
}

const shortcutIconFile = (key: string) => `icons/shortcut-${key}-${SHORTCUT_ICON_SIZE}.png`;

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
    shortcuts: LAUNCH_SHORTCUTS.map((shortcut) => ({
      name: shortcut.name,
      description: shortcut.description,
      url: shortcutUrl(shortcut.key),
      icons: [
        {
          src: `/${shortcutIconFile(shortcut.key)}`,
          sizes: `${SHORTCUT_ICON_SIZE}x${SHORTCUT_ICON_SIZE}`,
          type: "image/png",
        },
      ],
    })),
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
      for (const shortcut of LAUNCH_SHORTCUTS) {
        const svg = await SHORTCUT_ICONS[shortcut.key]();
        const source = await svgPng(svg, SHORTCUT_ICON_SIZE, 24);
        this.emitFile({ type: "asset", fileName: shortcutIconFile(shortcut.key), source });
      }
      const appIcon = await readFile(path.join(publicDir, "app-icon.svg"));
      const favicons = await Promise.all(
        FAVICON_SIZES.map(async (size) => ({ size, png: await svgPng(appIcon, size, 512) })),
      );
      this.emitFile({ type: "asset", fileName: "favicon.ico", source: icoOf(favicons) });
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
