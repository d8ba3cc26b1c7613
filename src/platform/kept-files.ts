import { openIdbStore, type IdbStore } from './idb';
import type { KeptFile, KeptFileStore } from './types';

/*
 * IndexedDB rather than the origin-private file system: on a 50 MB file it stored faster and handed the
 * copies back faster at start-up, a failed write is rolled back whole with its transaction, and a copy
 * read back stays readable for the run even after it has been deleted.
 */
/** One database of files under their keys: the kept audio files by default, the covers in their own. */
export function createKeptFileStore(dbName = 'lumora_files'): KeptFileStore {
  const files = openIdbStore(dbName, 'files');
  const inStore: IdbStore['run'] = (mode, work) => files.run(mode, work);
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
