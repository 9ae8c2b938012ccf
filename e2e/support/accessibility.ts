// Accessibility checks of what a screen shows: axe-core's rules, and the touch-target and focus rules of the app.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

export interface AxeViolation {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * The critical and serious axe-core violations on the page. `ignore` names rules left out, e.g. colour contrast
 * where the app's fixed colours decide it.
 */
export async function axeViolations(page: Page, ignore: string[] = []): Promise<AxeViolation[]> {
  // Evaluated over the DevTools protocol, so the page's script policy does not stop it.
  await page.evaluate(axeSource);
  return page.evaluate(async (ignored) => {
    const axe = (window as unknown as { axe: typeof import("axe-core") }).axe;
    const rules = Object.fromEntries(ignored.map((id) => [id, { enabled: false }]));
    const result = await axe.run(document, { rules, resultTypes: ["violations"] });
    return result.violations
      .filter((v) => v.impact === "critical" || v.impact === "serious")
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? "",
        help: v.help,
        targets: v.nodes.map((node) => node.target.join(" ")),
      }));
  }, ignore);
}

const CONTROLS =
  'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="checkbox"], [role="link"]';

/**
 * Controls on show (not under an inert or hidden screen) that do not take a tap everywhere on the 44 x 44 CSS px
 * square around their centre, as "name WxH". A point of the square may fall on a neighbouring control (the
 * layout leaves no more room there) or off the screen; a field's label counts as the field.
 */
export function smallTouchTargets(page: Page, min = 44): Promise<string[]> {
  return page.evaluate(
    ({ selector, min }) => {
      const found: string[] = [];
      const controls = [...document.querySelectorAll<HTMLElement>(selector)].filter(
        (el) => !el.closest("[inert], [hidden]") && el.getClientRects().length > 0,
      );
      for (const el of controls) {
        el.scrollIntoView({ block: "nearest", inline: "nearest" });
        const rect = el.getBoundingClientRect();
        // One pixel square: hidden from sight on purpose, for screen readers only.
        if (rect.width <= 1 && rect.height <= 1) continue;
        const owners = [el, ...((el as HTMLInputElement).labels ?? [])];
        const cx = rect.left + rect.width / 2;
        const cy = rect.top + rect.height / 2;
        // A pixel of slack for layouts on fractional pixels.
        const half = min / 2 - 1;
        // The centre and the middle of each side: a round control is as wide as its square.
        const points = [
          [0, 0],
          [-half, 0],
          [half, 0],
          [0, -half],
          [0, half],
        ];
        const misses = points.filter(([dx = 0, dy = 0]) => {
          const x = cx + dx;
          const y = cy + dy;
          if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) return false;
          const hit = document.elementFromPoint(x, y);
          if (!hit || owners.some((owner) => owner.contains(hit))) return false;
          return !hit.closest(selector);
        });
        if (misses.length > 0) {
          const name = el.getAttribute("aria-label") ?? el.textContent?.trim() ?? "";
          found.push(
            `${el.tagName.toLowerCase()} "${name.slice(0, 30)}" ${Math.round(rect.width)}x${Math.round(rect.height)}`,
          );
        }
      }
      window.scrollTo(0, 0);
      return found;
    },
    { selector: CONTROLS, min },
  );
}

/**
 * Moves the keyboard focus through the page with Tab and names every control that showed no focus ring
 * (outline or box shadow) while focused. Text fields show focus by their caret and are left out.
 */
export async function controlsWithoutVisibleFocus(page: Page, steps = 25): Promise<string[]> {
  const unseen = new Set<string>();
  for (let i = 0; i < steps; i++) {
    await page.keyboard.press("Tab");
    const seen = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body || el.matches("input, textarea")) return null;
      const style = getComputedStyle(el);
      const ring =
        (style.outlineStyle !== "none" && Number.parseFloat(style.outlineWidth) > 0) ||
        style.boxShadow !== "none";
      const name = el.getAttribute("aria-label") ?? el.textContent?.trim() ?? el.tagName;
      return ring ? null : `${el.tagName.toLowerCase()} "${name.slice(0, 30)}"`;
    });
    if (seen) unseen.add(seen);
  }
  return [...unseen];
}

/**
 * What a zoom of the page cuts off: the page wider than the screen (a sideways scroll), and elements whose text
 * is clipped by their own box, as "tag "text" needs WxH, has WxH".
 */
export function clippedText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const root = document.documentElement;
    if (root.scrollWidth > window.innerWidth + 1)
      found.push(`page ${root.scrollWidth} wide in ${window.innerWidth}`);
    for (const el of document.querySelectorAll<HTMLElement>("body *")) {
      if (el.closest("[inert], [hidden]") || !el.textContent?.trim()) continue;
      // One pixel square: hidden from sight on purpose, for screen readers only.
      if (el.clientWidth <= 1 && el.clientHeight <= 1) continue;
      const style = getComputedStyle(el);
      const clipsX = style.overflowX !== "visible" && el.scrollWidth > el.clientWidth + 1;
      const clipsY = style.overflowY === "hidden" || style.overflowY === "clip";
      if (clipsX && style.overflowX !== "auto" && style.overflowX !== "scroll") {
        found.push(
          `${el.tagName.toLowerCase()} "${el.textContent.trim().slice(0, 30)}" needs ${el.scrollWidth} wide, has ${el.clientWidth}`,
        );
      } else if (clipsY && el.scrollHeight > el.clientHeight + 1) {
        found.push(
          `${el.tagName.toLowerCase()} "${el.textContent.trim().slice(0, 30)}" needs ${el.scrollHeight} high, has ${el.clientHeight}`,
        );
      }
    }
    return found;
  });
}
