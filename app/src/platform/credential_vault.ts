// Protected storage for credentials: texts are sealed with AES-GCM under a key that the page can use but never
// read out (non-extractable), kept in IndexedDB. A sealed text may sit in plain storage: without the key it
// is noise. Where IndexedDB is refused (some private modes), the key lives in memory for this run only, so a
// sealed text is lost at reload rather than ever being written in clear.
import { fromBase64, toBase64 } from "./base64";
import { diagnosticLog } from "./logger";

/** A sealed text: the AES-GCM nonce and ciphertext, both base64. */
export interface SealedText {
  readonly alg: "AES-GCM";
  readonly iv: string;
  readonly data: string;
}

export function isSealedText(value: unknown): value is SealedText {
  if (typeof value !== "object" || value === null) return false;
  const { alg, iv, data } = value as Record<string, unknown>;
  return alg === "AES-GCM" && typeof iv === "string" && typeof data === "string";
}

const storeName = "keys";
const keyId = "credential-key";

export class CredentialVault {
  private _key: Promise<CryptoKey> | undefined;

  /** `databaseName`: the IndexedDB database that holds the key. */
  constructor(private readonly databaseName = "credential-vault") {}

  async encrypt(text: string): Promise<SealedText> {
    const key = await this._keyFor();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, new TextEncoder().encode(text));
    return { alg: "AES-GCM", iv: toBase64(iv), data: toBase64(new Uint8Array(data)) };
  }

  /** Rejects when the text was sealed under another key (e.g. the key was erased) or was altered. */
  async decrypt(sealed: SealedText): Promise<string> {
    const key = await this._keyFor();
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: fromBase64(sealed.iv) },
      key,
      fromBase64(sealed.data),
    );
    return new TextDecoder().decode(plain);
  }

  /** Erases the key, so that every text sealed so far can never be opened again. */
  async erase(): Promise<void> {
    this._key = undefined;
    try {
      await inTransaction(this.databaseName, (store) => {
        store.delete(keyId);
        return () => undefined;
      });
    } catch (error) {
      diagnosticLog(`The credential key could not be erased from IndexedDB: ${String(error)}`);
    }
  }

  private _keyFor(): Promise<CryptoKey> {
    if (!this._key) {
      const key = this._loadOrCreateKey();
      this._key = key;
      // A failed attempt is not kept: the next call tries again.
      key.catch(() => {
        if (this._key === key) this._key = undefined;
      });
    }
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const created = await generateKey();
    try {
      return await keepKeyUnlessPresent(this.databaseName, created);
    } catch (error) {
      diagnosticLog(
        `IndexedDB is unavailable; the credential key is kept for this run only: ${String(error)}`,
      );
      return created;
    }
  }
}

function generateKey(): Promise<CryptoKey> {
  // Browsers offer Web Crypto to secure pages only (HTTPS, or localhost).
  if (!globalThis.crypto?.subtle) throw new Error("Protected storage needs the app to be served over HTTPS");
  return crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
}

function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(storeName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error(`IndexedDB database "${name}" is blocked`));
  });
}

/** In one transaction: the stored key when there is one (another tab may have made it), else `created`, stored. */
function keepKeyUnlessPresent(databaseName: string, created: CryptoKey): Promise<CryptoKey> {
  return inTransaction(databaseName, (store) => {
    let kept = created;
    const read = store.get(keyId);
    read.onsuccess = () => {
      if (read.result instanceof CryptoKey) kept = read.result;
      else store.put(created, keyId);
    };
    return () => kept;
  });
}

/**
 * Runs `work` in one read-write transaction on the key store; `work` issues its requests and returns how to
 * read the outcome, which is taken once the transaction has completed.
 */
async function inTransaction<T>(databaseName: string, work: (store: IDBObjectStore) => () => T): Promise<T> {
  const database = await openDatabase(databaseName);
  try {
    return await new Promise<T>((resolve, reject) => {
      const transaction = database.transaction(storeName, "readwrite");
      const outcome = work(transaction.objectStore(storeName));
      transaction.oncomplete = () => resolve(outcome());
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error ?? new Error("IndexedDB transaction aborted"));
    });
  } finally {
    database.close();
  }
}
