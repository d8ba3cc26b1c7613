/*
 * Keeps texts by name in one IndexedDB store, each call being a run of its own; a stored value
 * that is not a string reads as null.
 */
import { openIdbStore } from './idb';
import type { RecordCopies } from './types';

export function createRecordCopies(): RecordCopies {
  const copies = openIdbStore('lumora_record', 'copies');
  return {
    async get(key) {
      const text = await copies.run('readonly', (store) => store.get(key));
      return typeof text === 'string' ? text : null;
    },
    async put(key, text) {
      await copies.run('readwrite', (store) => store.put(text, key));
    },
    async remove(key) {
      await copies.run('readwrite', (store) => store.delete(key));
    },
  };
}
