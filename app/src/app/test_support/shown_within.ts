/**
 * The longest a screen test waits for what it expects to be drawn. A wait ends as soon as it is there; the
 * limit only ends one that never would, and on a busy machine loading a page's modules alone takes seconds.
 */
export const SHOWN_WITHIN = { timeout: 60_000 };
