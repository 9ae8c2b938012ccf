// The preference store: the few values the app keeps between runs, in the store container "PrefStorage".
// Every handle of one container sees the same values at once, the token included.
//
// The access token never reaches the device in clear: the store holds it sealed by the credential vault, and
// `init` opens it into memory (shared by the container's handles). A token found stored in clear (written
// before it was protected) is read and sealed in its place. Token writes and the erasure run in one queue per
// container, so a slow seal can never land after a later write or after `clearAllData`.
import { CredentialVault, isSealedText } from "../../../platform/credential_vault";
import { deviceLocale } from "../../../platform/device_locale";
import { KeyValueStore } from "../../../platform/key_value_store";
import { diagnosticLog } from "../../../platform/logger";
import { PREF_STORAGE_CONTAINER, storeKeyOf } from "./pref_storage_layout";

export enum CacheManagerKey {
  token = "token",
  userData = "userData",
  langCode = "langCode",
  countryCode = "countryCode",
  firstTimeData = "firstTimeData",
}

export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode: string;
}

const tokenKey = storeKeyOf(CacheManagerKey.token);

/** The token's side of one container, shared by its handles. */
interface TokenSlot {
  readonly vault: CredentialVault;
  plain: string | undefined;
  /** Counts token writes and erasures; a queued step made stale by a later one does nothing. */
  version: number;
  queue: Promise<void>;
  opened: Promise<void> | undefined;
  /** Told when the container is erased (sign-out, an expired sign-in). */
  readonly erasureListeners: Set<() => void>;
}

const tokenSlots = new Map<string, TokenSlot>();

function tokenSlotOf(containerName: string): TokenSlot {
  let slot = tokenSlots.get(containerName);
  if (!slot) {
    slot = {
      vault: new CredentialVault(`${containerName}.credentials`),
      plain: undefined,
      version: 0,
      queue: Promise.resolve(),
      opened: undefined,
      erasureListeners: new Set(),
    };
    tokenSlots.set(containerName, slot);
  }
  return slot;
}

export class CacheManager {
  readonly storage: KeyValueStore;
  private readonly _token: TokenSlot;

  constructor(containerName = PREF_STORAGE_CONTAINER) {
    this.storage = KeyValueStore.open(containerName);
    this._token = tokenSlotOf(containerName);
  }

  /** Loads the store and opens the token; done once per container, however many handles ask. */
  async init(): Promise<this> {
    await this.storage.init();
    this._token.opened ??= this._openToken();
    await this._token.opened;
    return this;
  }

  /**
   * Whether a token is stored, sealed or not, before it is opened: what a start can guess its first screen from
   * while the vault still opens the token.
   */
  holdsToken(): boolean {
    // The store loads synchronously within `init`'s first step; nothing of it is awaited here.
    void this.storage.init();
    const stored = this.storage.read(tokenKey);
    return typeof stored === "string" ? stored !== "" : isSealedText(stored);
  }

  /** Visible to every reader at once; the promise settles when the value is on the device. */
  setData(key: CacheManagerKey, value: string): Promise<void> {
    if (key !== CacheManagerKey.token) return this.storage.write(storeKeyOf(key), value);
    const slot = this._token;
    slot.plain = value;
    const version = ++slot.version;
    // Callers do not wait for this; where the vault cannot seal (no Web Crypto on a plain-HTTP page) the token
    // stays in memory only, which is logged rather than left as an unhandled rejection.
    return this._queueTokenStep(() => this._sealToken(value, version)).catch((error: unknown) => {
      diagnosticLog(`The token could not be sealed and is kept in memory only: ${String(error)}`);
    });
  }

  getString(key: CacheManagerKey): string | undefined {
    const value = this._read(key);
    return typeof value === "string" ? value : undefined;
  }

  getBool(key: CacheManagerKey): boolean | undefined {
    const value = this._read(key);
    return typeof value === "boolean" ? value : undefined;
  }

  /** The stored language and country, else the device's, with "US" when the device names no country. */
  getLocale(): AppLocale {
    const device = deviceLocale();
    return {
      languageCode: this.getString(CacheManagerKey.langCode) ?? device.languageCode,
      countryCode: this.getString(CacheManagerKey.countryCode) ?? device.countryCode ?? "US",
    };
  }

  /** Erases every value of the container and the token's key; absent at once, on the device when settled. */
  clearAllData(): Promise<void> {
    const slot = this._token;
    slot.plain = undefined;
    slot.version++;
    const erased = this.storage.eraseAll();
    const keyErased = this._queueTokenStep(() => slot.vault.erase());
    for (const listener of slot.erasureListeners) listener();
    return Promise.all([erased, keyErased]).then(() => undefined);
  }

  /** Calls `listener` whenever this container is erased, through any handle; returns the unsubscribe. */
  onErased(listener: () => void): () => void {
    this._token.erasureListeners.add(listener);
    return () => this._token.erasureListeners.delete(listener);
  }

  private _read(key: CacheManagerKey): unknown {
    if (key !== CacheManagerKey.token) return this.storage.read(storeKeyOf(key));
    if (!this._token.opened) throw new Error("The token is read before CacheManager.init()");
    return this._token.plain;
  }

  private _queueTokenStep(step: () => Promise<void>): Promise<void> {
    const slot = this._token;
    const done = slot.queue.then(step);
    slot.queue = done.catch(() => undefined);
    return done;
  }

  private async _sealToken(value: string, version: number): Promise<void> {
    const sealed = await this._token.vault.encrypt(value);
    if (this._token.version !== version) return;
    await this.storage.write(tokenKey, sealed);
  }

  private _openToken(): Promise<void> {
    const slot = this._token;
    const version = slot.version;
    return this._queueTokenStep(async () => {
      const stored = this.storage.read(tokenKey);
      if (typeof stored === "string") {
        if (slot.version === version) slot.plain = stored;
        try {
          await this._sealToken(stored, version);
        } catch (error) {
          diagnosticLog(`The token stored in clear could not be sealed: ${String(error)}`);
        }
      } else if (isSealedText(stored)) {
        try {
          const plain = await slot.vault.decrypt(stored);
          if (slot.version === version) slot.plain = plain;
        } catch {
          diagnosticLog("The stored token cannot be opened (its key is gone); it counts as absent");
        }
      }
    });
  }
}
