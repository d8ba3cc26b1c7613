import type { TagReply } from './tag-worker';
import { THUMB_QUALITY, thumbSize } from './thumbnail';
import type { FileTags } from './types';

function toFileTags({ title, artist, album, format, cover }: NonNullable<TagReply['tags']>): FileTags {
  const rest = { title, artist, album, format };
  return cover ? { ...rest, cover: { file: cover, url: URL.createObjectURL(cover) } } : rest;
}

/**
 * Where the worker cannot draw, the page shrinks the picture itself: decoded off the thread and encoded
 * asynchronously, so only the one scaled drawing runs here, in a task of its own.
 */
async function thumbnailHere(picture: Blob): Promise<Blob | undefined> {
  if (typeof createImageBitmap !== 'function') return undefined;
  const bitmap = await createImageBitmap(picture);
  try {
    const { w, h } = thumbSize(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d');
    if (!ctx) return undefined;
    ctx.drawImage(bitmap, 0, 0, w, h);
    return await new Promise<Blob | undefined>((resolve) => canvas.toBlob((blob) => resolve(blob ?? undefined), 'image/jpeg', THUMB_QUALITY));
  } finally {
    bitmap.close();
  }
}

function withCover(tags: NonNullable<TagReply['tags']>): Promise<FileTags> {
  if (tags.cover || !tags.picture) return Promise.resolve(toFileTags(tags));
  return thumbnailHere(tags.picture).then(
    (cover) => toFileTags({ ...tags, cover }),
    () => toFileTags(tags),
  );
}

/**
 * A reader of tags whose parser runs in a worker of its own, made on the first read: start-up and the
 * first bundle never load it, and no file's parsing holds the page's thread.
 */
export function createTagReader(): (file: Blob) => Promise<FileTags | null> {
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, (tags: FileTags | null) => void>();

  function startWorker(): Worker {
    const w = new Worker(new URL('./tag-worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (ev: MessageEvent<TagReply>) => {
      const done = pending.get(ev.data.id);
      pending.delete(ev.data.id);
      if (!done) return;
      if (ev.data.tags) void withCover(ev.data.tags).then(done);
      else done(null);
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

  return (file) =>
    new Promise((resolve) => {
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
