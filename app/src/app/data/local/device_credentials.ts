// The device credentials the server hands this device at sign-in, one per user name: sent back with later
// sign-ins, they let the server tell the advisor's own phone from someone guessing. Sealed by the credential vault
// like the token, in a container of their own, since signing out (which erases the preference store) leaves the
// phone the advisor's. Where the vault cannot seal (no Web Crypto on a plain-HTTP page) they live for this run only.
import { CredentialVault, isSealedText } from "../../../platform/credential_vault";
import { KeyValueStore } from "../../../platform/key_value_store";
import { diagnosticLog } from "../../../platform/logger";

/** As the server compares user names: trimmed, lower case. */
const keyOf = (username: string) => username.trim().toLowerCase();

export class DeviceCredentials {
  private readonly _storage: KeyValueStore;
  private readonly _vault: CredentialVault;
  /** Those opened or received in this run. */
  private readonly _known = new Map<string, string>();

  constructor(containerName = "DeviceCredentials") {
    this._storage = KeyValueStore.open(containerName);
    this._vault = new CredentialVault(`${containerName}.credentials`);
  }

  /** The credential of `username` on this device, if it has one that can be opened. */
  async credentialFor(username: string): Promise<string | undefined> {
    const key = keyOf(username);
    const known = this._known.get(key);
    if (known !== undefined) return known;
    await this._storage.init();
    const sealed = this._storage.read(key);
    if (!isSealedText(sealed)) return undefined;
    try {
      const credential = await this._vault.decrypt(sealed);
      this._known.set(key, credential);
      return credential;
    } catch {
      diagnosticLog(
        "A stored device credential cannot be opened (its key is gone); the device counts as new",
      );
      return undefined;
    }
  }

  /** Keeps what a sign-in answered; settles once it is on the device (or kept in memory only). */
  async keep(username: string, credential: string): Promise<void> {
    const key = keyOf(username);
    if (this._known.get(key) === credential) return;
    this._known.set(key, credential);
    try {
      const sealed = await this._vault.encrypt(credential);
      await this._storage.init();
      await this._storage.write(key, sealed);
    } catch (error) {
      diagnosticLog(`The device credential could not be sealed and is kept in memory only: ${String(error)}`);
    }
  }
}
