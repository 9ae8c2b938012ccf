/**
 * Demo car photos, drawn here from SVG (nothing is downloaded): a side, a front and a rear view of a car of the
 * given body style and colour, the front and rear with the plate. The same car always gives the same bytes.
 */

export type BodyStyle = "sedan" | "hatchback" | "suv";
/**
 * The side view has its own drawing; front and rear share one and differ in lamps and plate
 * height.
 */
export type CarView = "side" | "front" | "rear";

/**
 * Everything that changes the picture: two cars with equal looks give the same drawing for a given
 * view.
 */
export interface CarLook {
  /**
   * Selects the side silhouette and wheel height, and the roof height seen from the front or rear.
   */
  style: BodyStyle;
  /** Paint colour, "#rrggbb". */
  colour: string;
  /**
   * Drawn on the front and rear only; the side view ignores it, so cars of one style and colour
   * share a side picture.
   */
  plate: string;
}

/**
 * The shapes below use absolute coordinates for a 960 by 640 canvas, so changing the size crops or
 * extends the scene and does not scale the car.
 */
const WIDTH = 960;
const HEIGHT = 640;

/**
 * Turns markup characters into numeric references, so a plate such as "A&B" becomes "A&#38;B" and
 * cannot break the SVG.
 */
function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A colour darker (factor < 1) or lighter (> 1) than the paint, for shading. */
function shade(hex: string, factor: number): string {
  // Channel 0, 1 or 2 is read from the two hex digits after the "#", at offsets 1, 3 and 5; this
  // is why the colour must have the full six digits.
  const channel = (i: number) => {
    const value = Number.parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
    // Below 1 the value is scaled towards black, otherwise it moves towards white by the part
    // above 1. For a channel of c2 (194), 0.55 gives 107 (6b), and 1.35 gives 194 + 61 * 0.35,
    // rounded to 215 (d7).
    const mixed = factor < 1 ? value * factor : value + (255 - value) * (factor - 1);
    return Math.round(Math.min(255, Math.max(0, mixed)))
      .toString(16)
      .padStart(2, "0");
  };
  return `#${channel(0)}${channel(1)}${channel(2)}`;
}

/**
 * Wraps the car's shapes in the shared backdrop. SVG paints in document order, so the body comes
 * after wall and floor, and the "glass" gradient defined here is what both views fill their
 * windows with.
 */
const scene = (
  body: string,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
<defs>
<linearGradient id="wall" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#eef1f4"/><stop offset="1" stop-color="#c9d0d6"/></linearGradient>
<linearGradient id="floor" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8d949b"/><stop offset="1" stop-color="#5d646b"/></linearGradient>
<linearGradient id="glass" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#c8dbe6"/><stop offset="1" stop-color="#6f8a9c"/></linearGradient>
</defs>
<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#wall)"/>
<rect y="470" width="${WIDTH}" height="170" fill="url(#floor)"/>
<rect y="466" width="${WIDTH}" height="6" fill="#70777e"/>
${body}
</svg>`;

/**
 * The radius of 58 fits inside the wheel arches of the silhouettes, which are arcs of radius 64,
 * or 66 for the suv.
 */
const wheel = (x: number, y: number) =>
  `<circle cx="${x}" cy="${y}" r="58" fill="#1d1f21"/><circle cx="${x}" cy="${y}" r="34" fill="#b9bec3"/>` +
  `<circle cx="${x}" cy="${y}" r="26" fill="none" stroke="#868c92" stroke-width="6" stroke-dasharray="10 8"/>` +
  `<circle cx="${x}" cy="${y}" r="9" fill="#55595d"/>`;

/** Roof line and tail per body style, as points of the side silhouette. */
const SIDE_SHAPES: Record<BodyStyle, { body: string; windows: string }> = {
  sedan: {
    body: "M110 455 L118 392 Q126 360 190 350 L320 338 Q375 268 455 258 L610 258 Q672 262 728 336 L812 350 Q852 360 856 410 L852 455 Q848 482 812 482 L768 482 A64 64 0 0 0 640 482 L326 482 A64 64 0 0 0 198 482 L146 482 Q112 480 110 455 Z",
    windows: "M346 338 Q392 280 458 274 L528 274 L528 338 Z M544 274 L606 274 Q656 280 702 338 L544 338 Z",
  },
  hatchback: {
    body: "M140 455 L146 330 Q152 272 236 262 L600 256 Q672 262 728 336 L812 350 Q852 360 856 410 L852 455 Q848 482 812 482 L768 482 A64 64 0 0 0 640 482 L326 482 A64 64 0 0 0 198 482 L170 482 Q142 480 140 455 Z",
    windows:
      "M176 330 Q182 282 246 278 L402 276 L402 336 L176 336 Z M418 276 L600 272 Q654 280 700 338 L418 338 Z",
  },
  suv: {
    body: "M112 460 L116 300 Q120 236 204 228 L612 222 Q676 228 720 300 L818 320 Q858 332 860 400 L856 460 Q852 488 816 488 L770 488 A66 66 0 0 0 638 488 L328 488 A66 66 0 0 0 196 488 L148 488 Q114 486 112 460 Z",
    windows:
      "M150 300 Q154 250 212 246 L386 244 L386 304 L150 304 Z M402 244 L606 240 Q660 248 698 306 L402 306 Z",
  },
};

/**
 * Builds the picture in painting order: shadow, body, trim, windows, door lines, handles, lamps,
 * and the wheels last so that they sit on top of the arches.
 */
function sideView({ style, colour }: CarLook): string {
  const shape = SIDE_SHAPES[style];
  // Must equal the y at which the silhouette's arches end, or the wheels leave their openings. The
  // centres 262 and 704 used below are the midpoints of those arcs, for example 198 to 326.
  const wheelY = style === "suv" ? 488 : 482;
  return scene(
    `<ellipse cx="485" cy="${wheelY + 52}" rx="400" ry="24" fill="#3a3f44" opacity="0.45"/>` +
      `<path d="${shape.body}" fill="${colour}" stroke="${shade(colour, 0.55)}" stroke-width="3"/>` +
      `<path d="M130 420 L845 420" stroke="${shade(colour, 1.35)}" stroke-width="5" opacity="0.7"/>` +
      `<path d="${shape.windows}" fill="url(#glass)" stroke="#2b2f33" stroke-width="4"/>` +
      `<path d="M536 ${style === "suv" ? 246 : 276} L536 470 M400 345 L400 470" stroke="${shade(colour, 0.6)}" stroke-width="3"/>` +
      `<rect x="440" y="368" width="34" height="8" rx="4" fill="${shade(colour, 0.5)}"/>` +
      `<rect x="580" y="368" width="34" height="8" rx="4" fill="${shade(colour, 0.5)}"/>` +
      `<path d="M824 370 Q848 374 852 392 L826 392 Z" fill="#fff6d5" stroke="#8a8a7a" stroke-width="2"/>` +
      `<rect x="${style === "hatchback" ? 142 : 114}" y="372" width="16" height="26" rx="4" fill="#c7302a"/>` +
      wheel(262, wheelY) +
      wheel(704, wheelY),
  );
}

/** Front or rear: the car seen head-on, lights and plate differing. */
function endView({ style, colour, plate }: CarLook, view: "front" | "rear"): string {
  // A smaller y is higher, so the suv is the tallest. Only the roof and upper pillars follow this
  // value; from y 330 down the body is the same for each style.
  const roof = style === "suv" ? 150 : style === "hatchback" ? 176 : 196;
  // Headlamps with a grille for the front, red lamps with a trim strip for the rear, placed
  // symmetrically about x 480.
  const lights =
    view === "front"
      ? `<rect x="232" y="356" width="118" height="40" rx="16" fill="#fff6d5" stroke="#777" stroke-width="3"/>` +
        `<rect x="610" y="356" width="118" height="40" rx="16" fill="#fff6d5" stroke="#777" stroke-width="3"/>` +
        `<rect x="372" y="360" width="216" height="54" rx="12" fill="#2a2d30"/>` +
        `<path d="M384 378 H576 M384 396 H576" stroke="#55595d" stroke-width="4"/>`
      : `<rect x="232" y="350" width="110" height="44" rx="10" fill="#c7302a" stroke="#6d1714" stroke-width="3"/>` +
        `<rect x="618" y="350" width="110" height="44" rx="10" fill="#c7302a" stroke="#6d1714" stroke-width="3"/>` +
        `<rect x="392" y="372" width="176" height="14" rx="7" fill="${shade(colour, 0.6)}"/>`;
  // The tyres are painted before the body, which hides them down to y 500 and leaves the last 32
  // units showing. The plate is painted last, over the bumper, with its text baseline 36 below its
  // top edge in both views.
  return scene(
    `<ellipse cx="480" cy="530" rx="300" ry="22" fill="#3a3f44" opacity="0.45"/>` +
      `<rect x="232" y="448" width="92" height="84" rx="16" fill="#1d1f21"/>` +
      `<rect x="636" y="448" width="92" height="84" rx="16" fill="#1d1f21"/>` +
      `<path d="M${312} ${roof} L648 ${roof} Q690 ${roof + 6} 706 ${roof + 40} L744 330 Q770 340 772 372 L772 470 Q770 500 740 500 L220 500 Q190 500 188 470 L188 372 Q190 340 216 330 L254 ${roof + 40} Q270 ${roof + 6} 312 ${roof} Z" fill="${colour}" stroke="${shade(colour, 0.55)}" stroke-width="3"/>` +
      `<path d="M300 ${roof + 18} L660 ${roof + 18} Q680 ${roof + 22} 690 ${roof + 44} L716 318 L244 318 L270 ${roof + 44} Q280 ${roof + 22} 300 ${roof + 18} Z" fill="url(#glass)" stroke="#2b2f33" stroke-width="4"/>` +
      lights +
      `<rect x="190" y="430" width="580" height="22" rx="8" fill="${shade(colour, 0.7)}"/>` +
      `<rect x="384" y="${view === "front" ? 424 : 408}" width="192" height="50" rx="6" fill="#fdfdfd" stroke="#222" stroke-width="3"/>` +
      `<text x="480" y="${view === "front" ? 460 : 444}" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif" font-weight="bold" font-size="30" fill="#111">${escapeXml(plate)}</text>`,
  );
}

/**
 * The order matters: seeding stores each picture's index here as its position, so the side view
 * becomes position 0.
 */
export const CAR_VIEWS: CarView[] = ["side", "front", "rear"];

/** One view of the car as a JPEG. */
export async function drawCarPhoto(look: CarLook, view: CarView): Promise<Buffer> {
  const svg = view === "side" ? sideView(look) : endView(look, view);
  // Loaded on demand, so importing this module for its types or view list does not load the image
  // library.
  const { default: sharp } = await import("sharp");
  return sharp(Buffer.from(svg)).jpeg({ quality: 78 }).toBuffer();
}
