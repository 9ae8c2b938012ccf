import { action, makeObservable, observable } from "mobx";

/** Which of a fixed number of tabs is selected; owned by a controller, so the choice outlasts the view. */
export class TabController {
  index = 0;

  constructor(readonly length: number) {
    makeObservable(this, { index: observable, animateTo: action });
  }

  /** Selects tab `index` (kept within the tabs). */
  animateTo(index: number): void {
    this.index = Math.min(Math.max(index, 0), this.length - 1);
  }
}
