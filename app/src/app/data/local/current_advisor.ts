// The signed-in advisor: the one owner of the stored user record. Sign-in and the profile save give it the
// record, which it stores; the screens that name the advisor (the car list's greeting, the profile) read its
// observable `user`. Erasing the store (sign-out, an expired sign-in) forgets the advisor.
import { action, makeObservable, observableRef } from "mobx";
import { diagnosticLog } from "../../../platform/logger";
import { UserData } from "../models/response/user_data";
import { type CacheManager, CacheManagerKey } from "./cache_manager";

export class CurrentAdvisor {
  /** The advisor as stored; undefined while no one is signed in, or the stored record cannot be read. */
  user: UserData | undefined;

  constructor(private readonly _store: Pick<CacheManager, "getString" | "setData" | "onErased">) {
    this.user = readStored(_store.getString(CacheManagerKey.userData) ?? "");
    makeObservable<CurrentAdvisor, "_forget">(this, { user: observableRef, set: action, _forget: action });
    _store.onErased(() => this._forget());
  }

  /** The advisor signed in, or saved their profile: stored, and shown wherever the advisor is named. */
  set(user: UserData): Promise<void> {
    this.user = user;
    return this._store.setData(CacheManagerKey.userData, JSON.stringify(user.toJson()));
  }

  private _forget(): void {
    this.user = undefined;
  }
}

function readStored(text: string): UserData | undefined {
  if (text === "") return undefined;
  try {
    return UserData.fromJson(JSON.parse(text));
  } catch (error) {
    // A damaged record costs the greeting and the profile's values, not the app.
    diagnosticLog(`The stored advisor cannot be read: ${String(error)}`);
    return undefined;
  }
}
