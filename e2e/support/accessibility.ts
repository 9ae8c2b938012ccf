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

/** Elements excused from one rule, by a CSS selector, with the reason. */
export interface AxeExcuse {
  rule: string;
  selector: string;
  why: string;
}

/**
 * The critical and serious axe-core violations on the page. `ignore` names rules left out; `excused` leaves out a
 * rule's findings on the elements it names (colours the design fixes).
 */
export async function axeViolations(
  page: Page,
  ignore: string[] = [],
  excused: readonly AxeExcuse[] = [],
): Promise<AxeViolation[]> {
  // Evaluated over the DevTools protocol, so the page's script policy does not stop it.
  await page.evaluate(axeSource);
  return page.evaluate(
    async ({ ignored, excused }) => {
      const axe = (window as unknown as { axe: typeof import("axe-core") }).axe;
      const rules = Object.fromEntries(ignored.map((id) => [id, { enabled: false }]));
      const result = await axe.run(document, { rules, resultTypes: ["violations"], elementRef: true });
      const isExcused = (rule: string, element: Element | undefined) =>
        element !== undefined && excused.some((e) => e.rule === rule && element.matches(e.selector));
      return (
        result.violations
          // Content outside landmarks is only "moderate" to axe, yet every screen is to have its landmarks.
          .filter((v) => v.impact === "critical" || v.impact === "serious" || v.id === "region")
          .map((v) => ({
            id: v.id,
            impact: v.impact ?? "",
            help: v.help,
            targets: v.nodes
              .filter((node) => !isExcused(v.id, node.element))
              .map((node) => node.target.join(" ")),
          }))
          .filter((v) => v.targets.length > 0)
      );
    },
    { ignored: ignore, excused: excused.map(({ rule, selector }) => ({ rule, selector })) },
  );
}

const CONTROLS =
  'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="checkbox"], [role="link"]';

/**
 * Controls on show (not under an inert or hidden screen) that do not take a tap everywhere on the 44 x 44 CSS px
 * square around their centre, as "name WxH misses: where (what was hit there)". Nine points of the square (its
 * corners, the middles of its sides and its centre) are probed with `elementFromPoint`, so a hit area drawn by a
 * pseudo-element counts as the control's; a point that lands on anything else, a neighbouring control too, is a
 * miss. A field's label counts as the field; a point off the screen is not probed.
 */
export function smallTouchTargets(page: Page, min = 44): Promise<string[]> {
  return page.evaluate(
    ({ selector, min }) => {
      const found: string[] = [];
      const controls = [...document.querySelectorAll<HTMLElement>(selector)].filter(
        (el) => !el.closest("[inert], [hidden]") && el.getClientRects().length > 0,
      );
      const describe = (el: Element) => {
        const name = el.getAttribute("aria-label") ?? el.textContent?.trim() ?? "";
        return `${el.tagName.toLowerCase()}${name ? ` "${name.slice(0, 30)}"` : ""}`;
      };
      for (const el of controls) {
        el.scrollIntoView({ block: "center", inline: "nearest" });
        const rect = el.getBoundingClientRect();
        // One pixel square: hidden from sight on purpose, for screen readers only.
        if (rect.width <= 1 && rect.height <= 1) continue;
        // A dialog's barrier: it takes every tap outside the dialog.
        if (rect.width >= window.innerWidth && rect.height >= window.innerHeight) continue;
        const owners = [el, ...((el as HTMLInputElement).labels ?? [])];
        const cx = rect.left + rect.width / 2;
        const cy = rect.top + rect.height / 2;
        // A pixel of slack for layouts on fractional pixels.
        const half = min / 2 - 1;
        const misses: string[] = [];
        for (const [dy, row] of [
          [-half, "top"],
          [0, "middle"],
          [half, "bottom"],
        ] as const) {
          for (const [dx, column] of [
            [-half, "left"],
            [0, "centre"],
            [half, "right"],
          ] as const) {
            const x = cx + dx;
            const y = cy + dy;
            if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) continue;
            const hit = document.elementFromPoint(x, y);
            if (hit && owners.some((owner) => owner.contains(hit))) continue;
            misses.push(`${row}-${column} (${hit ? describe(hit) : "nothing"})`);
          }
        }
        if (misses.length > 0) {
          found.push(
            `${describe(el)} ${Math.round(rect.width)}x${Math.round(rect.height)} misses: ${misses.join(", ")}`,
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
 * (outline or box shadow) while focused, text fields too.
 */
export async function controlsWithoutVisibleFocus(page: Page, steps = 25): Promise<string[]> {
  const unseen = new Set<string>();
  for (let i = 0; i < steps; i++) {
    await page.keyboard.press("Tab");
    const seen = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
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
