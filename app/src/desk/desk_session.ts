// The desk's sign-in kept across reloads: the account in plain storage, the token sealed under the page's
// non-extractable key (as the phone keeps its own). Where Web Crypto is missing (plain HTTP but not localhost),
// the token is kept in memory only and the desk signs in after every reload.
import { CredentialVault, isSealedText } from "../platform/credential_vault";
import { diagnosticLog } from "../platform/logger";
import type { Account } from "./desk_api";

const STORAGE_KEY = "veltora-desk-session";

export interface DeskSession {
  account: Account;
  token: string;
}

export class DeskSessionStore {
  constructor(
    private readonly _storage: Storage = localStorage,
    private readonly _vault = new CredentialVault("desk-credential-vault"),
  ) {}

  async load(): Promise<DeskSession | undefined> {
    const text = this._storage.getItem(STORAGE_KEY);
    if (!text) return undefined;
    try {
      const { account, sealedToken } = JSON.parse(text) as { account: Account; sealedToken: unknown };
      if (!isSealedText(sealedToken)) throw new Error("the stored token is not sealed");
      return { account, token: await this._vault.decrypt(sealedToken) };
    } catch (error) {
      diagnosticLog(`The desk's stored sign-in could not be read: ${String(error)}`);
      this._storage.removeItem(STORAGE_KEY);
      return undefined;
    }
  }

  async save(session: DeskSession): Promise<void> {
    try {
      const sealedToken = await this._vault.encrypt(session.token);
      this._storage.setItem(STORAGE_KEY, JSON.stringify({ account: session.account, sealedToken }));
    } catch (error) {
      diagnosticLog(`The desk's sign-in is kept for this page only: ${String(error)}`);
    }
  }

  /** Forgets the sign-in and erases the key, so a copy of the sealed token opens nothing. */
  async clear(): Promise<void> {
    this._storage.removeItem(STORAGE_KEY);
    await this._vault.erase();
  }
}
