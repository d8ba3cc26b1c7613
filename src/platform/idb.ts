/** One object store of one IndexedDB database, opened on first use and again after a refusal. */
export interface IdbStore {
  /** Runs one transaction; settles when it has committed, or rejects with the reason it was rolled back. */
  run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T> | void): Promise<T | undefined>;
}

export function openIdbStore(dbName: string, storeName: string): IdbStore {
  let opening: Promise<IDBDatabase> | null = null;

  function openDb(): Promise<IDBDatabase> {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const rq = indexedDB.open(dbName, 1);
      rq.onupgradeneeded = () => rq.result.createObjectStore(storeName);
      rq.onsuccess = () => {
        const db = rq.result;
        // Another window upgrading or deleting the database: let it, and open afresh next time.
        db.onversionchange = () => {
          db.close();
          opening = null;
        };
        resolve(db);
      };
      rq.onerror = () => reject(rq.error ?? new Error('IndexedDB refused'));
      rq.onblocked = () => reject(new Error('IndexedDB blocked by another window'));
    }).catch((err: unknown) => {
      // A refusal now (private window, blocked storage) may not hold later in the run.
      opening = null;
      throw err;
    });
    return opening;
  }

  return {
    async run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T> | void): Promise<T | undefined> {
      const db = await openDb();
      return new Promise<T | undefined>((resolve, reject) => {
        const tx = db.transaction(storeName, mode);
        let result: T | undefined;
        const rq = work(tx.objectStore(storeName));
        if (rq) rq.onsuccess = () => (result = rq.result);
        tx.oncomplete = () => resolve(result);
        tx.onabort = () => reject(tx.error ?? new Error('storage transaction aborted'));
        tx.onerror = (ev) => {
          // The abort that follows reports it; this keeps the error from also reaching the window.
          ev.preventDefault();
        };
      });
    },
  };
}
