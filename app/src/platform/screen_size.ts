import { useSyncExternalStore } from "react";

/** The window's size in logical pixels, as components that size themselves by the screen read it. */
export interface ScreenSize {
  width: number;
  height: number;
}

let current: ScreenSize | undefined;

function read(): ScreenSize {
  const { innerWidth: width, innerHeight: height } = window;
  if (current?.width !== width || current.height !== height) current = { width, height };
  return current;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

/** The screen's size; the component redraws when the window is resized or turned. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, read);
}
