// Records kept on the device in IndexedDB: one object store of one database, values kept as structured clones
// under text keys. Each operation opens the database and closes it when done, so deleting the database (a
// sign-out) is never blocked by a connection left open. The operations on one database run one after another in
// the order they were asked for, whichever handle asked: a read sees every write asked before it, and a
// deletion of the database lands after them.

/** The database's stores; a new store is made when a database opened before lacks it. */
export interface RecordDatabase {
  readonly name: string;
  /** Every store of the database, so that opening any of them makes them all. */
  readonly stores: readonly string[];
  /** Raised whenever `stores` gains a name. */
  readonly version: number;
}

export class RecordStore<T> {
  constructor(
    private readonly _database: RecordDatabase,
    private readonly _store: string,
  ) {}

  get(key: string): Promise<T | undefined> {
    return this._run("readonly", (store) => store.get(key)) as Promise<T | undefined>;
  }

  /** Every record whose key starts with `prefix`, in key order. */
  async startingWith(prefix: string): Promise<T[]> {
    const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
    return (await this._run("readonly", (store) => store.getAll(range))) as T[];
  }

  async put(key: string, value: T): Promise<void> {
    await this._run("readwrite", (store) => store.put(value, key));
  }

  async delete(key: string): Promise<void> {
    await this._run("readwrite", (store) => store.delete(key));
  }

  /** Deletes every record whose key starts with `prefix` and of which `drop` says so, in one transaction. */
  async deleteStartingWith(prefix: string, drop: (value: T) => boolean): Promise<void> {
    const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
    await this._run("readwrite", (store) => {
      const walk = store.openCursor(range);
      walk.onsuccess = () => {
        const cursor = walk.result;
        if (!cursor) return;
        if (drop(cursor.value as T)) cursor.delete();
        cursor.continue();
      };
      return walk;
    });
  }

  private _run(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest): Promise<unknown> {
    return inTurn(this._database.name, () => this._runNow(mode, work));
  }

  private async _runNow(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => IDBRequest,
  ): Promise<unknown> {
    const database = await openDatabase(this._database);
    try {
      return await new Promise((resolve, reject) => {
        const transaction = database.transaction(this._store, mode);
        const request = work(transaction.objectStore(this._store));
        transaction.oncomplete = () => resolve(request.result);
        transaction.onerror = () => reject(transaction.error);
        transaction.onabort = () => reject(transaction.error ?? new Error("IndexedDB transaction aborted"));
      });
    } finally {
      database.close();
    }
  }
}

/** Deletes the database with every record in it; nothing happens where there is none. */
export function deleteRecordDatabase(database: RecordDatabase): Promise<void> {
  return inTurn(
    database.name,
    () =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.deleteDatabase(database.name);
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error);
      }),
  );
}

const queues = new Map<string, Promise<unknown>>();

/** Runs `work` after every operation asked before on the database; a failed one does not stop the next. */
function inTurn<T>(databaseName: string, work: () => Promise<T>): Promise<T> {
  const turn = (queues.get(databaseName) ?? Promise.resolve()).then(work, work);
  queues.set(
    databaseName,
    turn.catch(() => undefined),
  );
  return turn;
}

function openDatabase({ name, stores, version }: RecordDatabase): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, version);
    request.onupgradeneeded = () => {
      const database = request.result;
      for (const store of stores)
        if (!database.objectStoreNames.contains(store)) database.createObjectStore(store);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error(`IndexedDB database "${name}" is blocked`));
  });
}
