/**
 * Whether the device asks for more contrast (an accessibility setting of the phone), read once at launch: the
 * app's greys are then drawn darker.
 */
export const prefersMoreContrast: boolean =
  typeof window !== "undefined" &&
  typeof window.matchMedia === "function" &&
  window.matchMedia("(prefers-contrast: more)").matches;
