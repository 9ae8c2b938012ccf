/** The kind of a page's state, which the base view turns into what it shows over the content. */
export const ViewState = {
  DEFAULT: "DEFAULT",
  LOADING: "LOADING",
  SUCCESS: "SUCCESS",
  FAILED: "FAILED",
  EMPTYLIST: "EMPTYLIST",
} as const;

export type ViewState = (typeof ViewState)[keyof typeof ViewState];

/** A page's state; a new one is made at every change, so each change is seen even when the kind repeats. */
export class PageStateHandler {
  constructor(
    readonly viewState: ViewState,
    /** Shown for EMPTYLIST; absent otherwise. */
    readonly message?: string,
  ) {}
}
