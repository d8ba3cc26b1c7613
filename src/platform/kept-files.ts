import type { KeptFile, KeptFileStore } from './types';

/*
 * IndexedDB rather than the origin-private file system: on a 50 MB file it stored faster and handed the
 * copies back faster at start-up, a failed write is rolled back whole with its transaction, and a copy
 * read back stays readable for the run even after it has been deleted.
 */
const DB_NAME = 'lumora_files';
const STORE = 'files';

/** Opens one database with one store, once per run; a refusal is tried again next time. */
function databaseOpener(dbName: string): () => Promise<IDBDatabase> {
  let opening: Promise<IDBDatabase> | null = null;
  return () => {
    opening ??= openDatabase(dbName, () => (opening = null)).catch((err: unknown) => {
      // A refusal now (private window, blocked storage) may not hold later in the run.
      opening = null;
      throw err;
    });
    return opening;
  };
}

function openDatabase(dbName: string, closed: () => void): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const rq = indexedDB.open(dbName, 1);
    rq.onupgradeneeded = () => rq.result.createObjectStore(STORE);
    rq.onsuccess = () => {
      const db = rq.result;
      // Another window upgrading or deleting the database: let it, and open afresh next time.
      db.onversionchange = () => {
        db.close();
        closed();
      };
      resolve(db);
    };
    rq.onerror = () => reject(rq.error ?? new Error('IndexedDB refused'));
    rq.onblocked = () => reject(new Error('IndexedDB blocked by another window'));
  });
}

/** Runs one transaction; settles when it has committed, or rejects with the reason it was rolled back. */
async function inDatabase<T>(openDb: () => Promise<IDBDatabase>, mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T> | void): Promise<T | undefined> {
  const db = await openDb();
  return new Promise<T | undefined>((resolve, reject) => {
    const tx = db.transaction(STORE, mode);
    let result: T | undefined;
    const rq = work(tx.objectStore(STORE));
    if (rq) rq.onsuccess = () => (result = rq.result);
    tx.oncomplete = () => resolve(result);
    tx.onabort = () => reject(tx.error ?? new Error('storage transaction aborted'));
    tx.onerror = (ev) => {
      // The abort that follows reports it; this keeps the error from also reaching the window.
      ev.preventDefault();
    };
  });
}

/** Copies under `dbName`; the audio copies' database unless another is named (the covers have their own). */
export function createKeptFileStore(dbName = DB_NAME): KeptFileStore {
  const openDb = databaseOpener(dbName);
  const inStore = <T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T> | void) => inDatabase(openDb, mode, work);
  return {
    async put(key, file) {
      await inStore('readwrite', (store) => store.put(file, key));
    },
    async openAll() {
      let keys: IDBValidKey[] = [];
      let files: Blob[] = [];
      // Keys and values come back in the same key order from one transaction.
      await inStore('readonly', (store) => {
        const k = store.getAllKeys();
        k.onsuccess = () => (keys = k.result);
        const v = store.getAll();
        v.onsuccess = () => (files = v.result as Blob[]);
      });
      const kept: KeptFile[] = [];
      keys.forEach((key, i) => {
        const file = files[i];
        if (typeof key === 'string' && file instanceof Blob) kept.push({ key, url: URL.createObjectURL(file), file });
      });
      return kept;
    },
    async remove(key) {
      await inStore('readwrite', (store) => store.delete(key));
    },
    async clear() {
      await inStore('readwrite', (store) => store.clear());
    },
    async usage() {
      const files = (await inStore('readonly', (store) => store.getAll())) ?? [];
      return (files as unknown[]).reduce<number>((sum, f) => sum + (f instanceof Blob ? f.size : 0), 0);
    },
  };
}
