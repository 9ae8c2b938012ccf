import { action, makeObservable, observableRef } from "mobx";

/** Which way the content last moved under the user: toward its end, toward its start, or not at all. */
export type ScrollDirection = "forward" | "reverse" | "idle";

/**
 * Drives one scroll container and tells its listeners each time its position changes. The container is
 * attached by the view that draws it; the controller outlives that view (it belongs to a screen controller).
 */
export class ScrollController {
  /** The attached container; observable, so views that need it draw again once it is there. */
  element: HTMLElement | null = null;
  private _lastOffset = 0;
  private _direction: ScrollDirection = "idle";
  private readonly _listeners = new Set<() => void>();

  constructor() {
    makeObservable<ScrollController, "_setElement">(this, { element: observableRef, _setElement: action });
  }

  get offset(): number {
    return this.element?.scrollTop ?? 0;
  }

  get userScrollDirection(): ScrollDirection {
    return this._direction;
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Follows `element`'s scrolling; `null` detaches. A ref callback for the container. */
  attach = (element: HTMLElement | null): void => {
    if (element === this.element) return;
    this.element?.removeEventListener("scroll", this._onScroll);
    this._setElement(element);
    // A container a view has just drawn is at its start; reading its position here, in the middle of the
    // render that drew it, would force a layout of the whole screen.
    this._lastOffset = 0;
    element?.addEventListener("scroll", this._onScroll, { passive: true });
  };

  /** Records the position change as a movement of `delta` pixels (positive toward the end). */
  notifyScrolled(delta: number): void {
    this._direction = delta > 0 ? "forward" : delta < 0 ? "reverse" : "idle";
    for (const listener of this._listeners) listener();
  }

  private _setElement(element: HTMLElement | null): void {
    this.element = element;
  }

  private readonly _onScroll = (): void => {
    const offset = this.offset;
    const delta = offset - this._lastOffset;
    this._lastOffset = offset;
    this.notifyScrolled(delta);
  };
}
