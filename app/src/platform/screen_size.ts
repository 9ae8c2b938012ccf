import { useSyncExternalStore } from "react";

/** The window's size in logical pixels, as components that size themselves by the screen read it. */
export interface ScreenSize {
  width: number;
  height: number;
}

/**
 * The size as last measured, while anything listens. A component reads it on every render, and reading the
 * window's size makes the browser bring style and layout up to date first: a list drawing new rows mid-scroll
 * would lay the page out once per row. So it is measured once, then again on each resize.
 */
let current: ScreenSize | undefined;
const listeners = new Set<() => void>();

function measure(): ScreenSize {
  const { innerWidth: width, innerHeight: height } = window;
  return current?.width === width && current.height === height ? current : { width, height };
}

function read(): ScreenSize {
  current ??= measure();
  return current;
}

function onResize(): void {
  const next = measure();
  if (next === current) return;
  current = next;
  for (const listener of listeners) listener();
}

function subscribe(onChange: () => void): () => void {
  if (listeners.size === 0) {
    window.addEventListener("resize", onResize);
    // A resize since the last reading went unheard; React reads again once subscribed.
    current = measure();
  }
  listeners.add(onChange);
  return () => {
    listeners.delete(onChange);
    if (listeners.size > 0) return;
    window.removeEventListener("resize", onResize);
    // Nobody follows the resizes now: the next reader measures afresh.
    current = undefined;
  };
}

/** The screen's size; the component redraws when the window is resized or turned. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, read);
}
