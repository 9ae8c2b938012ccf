// Waiting for the app's motion to end, so a check or a picture sees screens and dialogs where they come to rest.
import type { Page } from "playwright-core";

/** Resolves once every finite animation under way (screens sliding in, dialogs fading in) has ended; endless ones, such as loading indicators, are not waited for. */
export async function motionSettled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => {
          const iterations = animation.effect?.getComputedTiming().iterations;
          return animation.playState === "running" && iterations !== Number.POSITIVE_INFINITY;
        })
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}
