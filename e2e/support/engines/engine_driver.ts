// What the cross-engine smoke flow needs of a browser, so that one flow runs in every engine: each engine's
// driver (Playwright, WebDriver BiDi, WebDriver classic) implements it.

/** A page function: plain JavaScript sent to the page, so it may use nothing from the test's own module. */
// biome-ignore lint/suspicious/noExplicitAny: page functions take and return what the page gives
export type PageFunction<T> = (...args: any[]) => T | Promise<T>;

export interface EngineDriver {
  /** The engine and its version, as the browser reports them. */
  readonly version: string;
  /** Loads `url` in the tab; resolves once it has loaded (or failed to). */
  goto(url: string): Promise<void>;
  evaluate<T>(fn: PageFunction<T>, ...args: unknown[]): Promise<T>;
  /** A real click (pointer events, as a tap's) on the element `selector` names. */
  click(selector: string): Promise<void>;
  /** Real key presses into the element `selector` names, after focusing it; `enter` presses Enter after. */
  type(selector: string, text: string, enter?: boolean): Promise<void>;
  close(): Promise<void>;
}

/** A phone's screen, as every engine's window is sized for the smoke flow. */
export const phoneSize = { width: 390, height: 844 };
