// What a screen shows of the phone's kept copies: the time of the oldest one on the screen, and, while one is
// shown, a new ask of the server each time the network comes back or the app comes to the front, so the
// server's answer replaces the copy as soon as it can.
import { action, makeObservable, observable } from "mobx";
import { onAppWakeup } from "../../../platform/app_wakeups";

export class OfflineCopy {
  /** When the oldest kept copy shown was received; undefined while everything shown is the server's answer. */
  keptAt: number | undefined = undefined;
  private _stopWakeups: (() => void) | undefined;

  constructor(private readonly _askAgain: () => void) {
    makeObservable(this, { keptAt: observable, add: action, clear: action });
  }

  /** A reply is shown beside what is on the screen. */
  add(reply: { keptAt?: number }): void {
    if (reply.keptAt === undefined) return;
    this.keptAt = Math.min(this.keptAt ?? reply.keptAt, reply.keptAt);
    this._stopWakeups ??= onAppWakeup(() => this._askAgain());
  }

  /** The screen starts over (or shows a reply in place of the last one). */
  clear(): void {
    this.keptAt = undefined;
    this.dispose();
  }

  dispose(): void {
    this._stopWakeups?.();
    this._stopWakeups = undefined;
  }
}
