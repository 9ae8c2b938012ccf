// A finger's double tap with the gap between its taps kept as asked: the touches are sent to the browser without
// waiting for each to be handled, so the round trips of the driver do not stretch the gap.
import type { Page } from "playwright-core";

/** Taps twice at (x, y), the second touch `gapMs` after the first; returns the gap the page saw between them. */
export async function doubleTap(page: Page, x: number, y: number, gapMs: number): Promise<number> {
  await page.evaluate(() => {
    const downs: number[] = [];
    (window as unknown as { tapDowns: number[] }).tapDowns = downs;
    addEventListener("pointerdown", (event) => downs.push(event.timeStamp), { capture: true });
  });
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchEnd") =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y }] });
  const first = [touch("touchStart"), touch("touchEnd")];
  await new Promise((resolve) => setTimeout(resolve, gapMs));
  await Promise.all([...first, touch("touchStart"), touch("touchEnd")]);
  await cdp.detach();
  const [down1, down2] = await page.evaluate(() => (window as unknown as { tapDowns: number[] }).tapDowns);
  if (down1 === undefined || down2 === undefined) throw new Error("the page saw fewer than two taps");
  return down2 - down1;
}
