import type { TagReply } from './tag-worker';
import type { FileTags } from './types';

/*
 * The parser runs in a worker of its own, made on the first read: start-up and the first bundle never
 * load it, and no file's parsing holds the page's thread.
 */
let worker: Worker | null = null;
let nextId = 1;
const pending = new Map<number, (tags: FileTags | null) => void>();

function toFileTags(tags: NonNullable<TagReply['tags']>): FileTags {
  const { cover, ...rest } = tags;
  return cover ? { ...rest, cover: { file: cover, url: URL.createObjectURL(cover) } } : rest;
}

function startWorker(): Worker {
  const w = new Worker(new URL('./tag-worker.ts', import.meta.url), { type: 'module' });
  w.onmessage = (ev: MessageEvent<TagReply>) => {
    const done = pending.get(ev.data.id);
    pending.delete(ev.data.id);
    done?.(ev.data.tags ? toFileTags(ev.data.tags) : null);
  };
  // A worker that cannot start or breaks answers every waiting read with nothing; the next read starts another.
  w.onerror = (ev) => {
    ev.preventDefault();
    w.terminate();
    if (worker === w) worker = null;
    for (const done of pending.values()) done(null);
    pending.clear();
  };
  return w;
}

export function readTags(file: Blob): Promise<FileTags | null> {
  return new Promise((resolve) => {
    if (typeof Worker === 'undefined') {
      resolve(null);
      return;
    }
    worker ??= startWorker();
    const id = nextId++;
    pending.set(id, resolve);
    worker.postMessage({ id, file });
  });
}
