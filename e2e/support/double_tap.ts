// A finger's double tap with the gap between its taps exactly as asked: each touch carries its own time, which is
// the time the page's events carry, whatever the driver's round trips take.
import type { Page } from "playwright-core";

/** Taps twice at (x, y), the second touch `gapMs` after the first; returns the gap the page saw between them. */
export async function doubleTap(page: Page, x: number, y: number, gapMs: number): Promise<number> {
  await page.evaluate(() => {
    const downs: number[] = [];
    (window as unknown as { tapDowns: number[] }).tapDowns = downs;
    addEventListener("pointerdown", (event) => downs.push(event.timeStamp), { capture: true });
  });
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  const touch = (type: "touchStart" | "touchEnd", at: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x, y }],
      timestamp: start + at / 1000,
    });
  await touch("touchStart", 0);
  await touch("touchEnd", 10);
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, start * 1000 + gapMs - Date.now())));
  await touch("touchStart", gapMs);
  await touch("touchEnd", gapMs + 10);
  await cdp.detach();
  const [down1, down2] = await page.evaluate(() => (window as unknown as { tapDowns: number[] }).tapDowns);
  if (down1 === undefined || down2 === undefined) throw new Error("the page saw fewer than two taps");
  return down2 - down1;
}

/** The app's longest gap between a double tap's taps (`platform/double_tap.ts`), and a margin over it. */
const SECOND_TAP_WINDOW_MS = 300 + 100;

/**
 * Waits until a tap can no longer be taken for the second of a double tap whose first tap ended at `firstTapAt`
 * (`Date.now()` once its `tap()` returned): the app drops such a tap where a closing screen uncovered the spot.
 */
export async function pastSecondTapWindow(firstTapAt: number): Promise<void> {
  await new Promise((resolve) =>
    setTimeout(resolve, Math.max(0, firstTapAt + SECOND_TAP_WINDOW_MS - Date.now())),
  );
}
