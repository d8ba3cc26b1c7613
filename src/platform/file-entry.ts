import type { FileEntryHandlers, PickedFile } from './types';

/*
 * Files that reach the app other than through its pickers: dropped on the window, handed over by the
 * system when the installed app is chosen in "Open with", or shared to it. Loaded after start-up.
 */

function picked(file: File): PickedFile {
  return { name: file.name, url: URL.createObjectURL(file), file };
}

/** What was dropped: the items must be taken during the drop event itself, they are gone after it. */
function takeDropped(data: DataTransfer): { files: File[]; folders: FileSystemEntry[] } {
  const folders: FileSystemEntry[] = [];
  const files: File[] = [];
  for (const item of Array.from(data.items)) {
    if (item.kind !== 'file') continue;
    const entry = typeof item.webkitGetAsEntry === 'function' ? item.webkitGetAsEntry() : null;
    if (entry?.isDirectory) folders.push(entry);
    else {
      const file = item.getAsFile();
      if (file) files.push(file);
    }
  }
  return { files, folders };
}

function readEntries(reader: FileSystemDirectoryReader): Promise<FileSystemEntry[]> {
  return new Promise((resolve, reject) => reader.readEntries(resolve, reject));
}

/** Every file under an entry, sub-folders included; a reader hands a folder over in batches until one is empty. */
async function filesOf(entry: FileSystemEntry): Promise<File[]> {
  if (entry.isFile) {
    return new Promise((resolve) => (entry as FileSystemFileEntry).file((f) => resolve([f]), () => resolve([])));
  }
  if (!entry.isDirectory) return [];
  const reader = (entry as FileSystemDirectoryEntry).createReader();
  const files: File[] = [];
  for (;;) {
    const batch = await readEntries(reader).catch(() => []);
    if (!batch.length) return files;
    for (const child of batch) files.push(...(await filesOf(child)));
  }
}

async function filesIn(folders: readonly FileSystemEntry[]): Promise<File[]> {
  return (await Promise.all(folders.map(filesOf))).flat();
}

/** The cache the service worker keeps shared files in until the app has taken them (public/share-target.js). */
const SHARE_CACHE = 'lumora-shared';

/** Files shared to the installed app: the service worker kept them and opened the app with `?shared`. */
async function takeShared(): Promise<File[]> {
  const params = new URLSearchParams(location.search);
  // Taken once: a reload of this address must not import them again.
  params.delete('shared');
  const rest = params.toString();
  history.replaceState(history.state, '', `${location.pathname}${rest ? `?${rest}` : ''}${location.hash}`);
  if (typeof caches === 'undefined') return [];
  const cache = await caches.open(SHARE_CACHE);
  const files: File[] = [];
  for (const request of await cache.keys()) {
    const response = await cache.match(request);
    if (!response) continue;
    let name = 'Shared audio';
    try {
      name = decodeURIComponent(response.headers.get('x-file-name') ?? name);
    } catch {
      // A name that does not decode keeps the plain one.
    }
    files.push(new File([await response.blob()], name, { type: response.headers.get('content-type') ?? '' }));
  }
  await caches.delete(SHARE_CACHE);
  return files;
}

const carriesFiles = (ev: DragEvent) => !!ev.dataTransfer && Array.from(ev.dataTransfer.types).includes('Files');

/**
 * Files or folders dropped anywhere on the window. `dragging` says when files are carried over the window
 * and when they leave it; a drag of the page's own elements (the queue's rows) is not one.
 */
function watchDrops(dragging: (over: boolean) => void, dropped: (files: PickedFile[]) => void, signal: AbortSignal): void {
  // Enter and leave fire for every element crossed; the count is back to 0 only once the window is left.
  let depth = 0;
  const listening = { signal };
  window.addEventListener('dragenter', (ev) => {
    if (!carriesFiles(ev)) return;
    ev.preventDefault();
    if (depth++ === 0) dragging(true);
  }, listening);
  window.addEventListener('dragover', (ev) => {
    if (!carriesFiles(ev)) return;
    // Without this the browser opens the file itself, leaving the app.
    ev.preventDefault();
    if (ev.dataTransfer) ev.dataTransfer.dropEffect = 'copy';
  }, listening);
  window.addEventListener('dragleave', (ev) => {
    if (!carriesFiles(ev)) return;
    depth = Math.max(0, depth - 1);
    if (depth === 0) dragging(false);
  }, listening);
  window.addEventListener('drop', (ev) => {
    if (!carriesFiles(ev) || !ev.dataTransfer) return;
    ev.preventDefault();
    depth = 0;
    dragging(false);
    const { files, folders } = takeDropped(ev.dataTransfer);
    if (!folders.length) {
      dropped(files.map(picked));
      return;
    }
    filesIn(folders).then(
        (inside) => {
          if (!signal.aborted) dropped([...files, ...inside].map(picked));
        },
        (err: unknown) => console.warn('Could not read dropped folder:', err),
      );
  }, listening);
}

interface LaunchParams {
  files: readonly FileSystemHandle[];
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/** Files the system opened the installed app with, or shared to it; nothing happens where the browser cannot do this. */
function watchLaunches(opened: (files: PickedFile[]) => void, signal: AbortSignal): void {
  if (new URLSearchParams(location.search).has('shared')) {
    takeShared().then(
        (files) => files.length && !signal.aborted && opened(files.map(picked)),
        (err: unknown) => console.warn('Could not take shared files:', err),
      );
  }
  const queue = (window as Window & { launchQueue?: LaunchQueue }).launchQueue;
  if (!queue || typeof queue.setConsumer !== 'function') return;
  // A consumer cannot be taken back: a watch that has ended lets what comes pass.
  queue.setConsumer((params) => {
    if (signal.aborted) return;
    const handles = (params.files ?? []).filter((h): h is FileSystemFileHandle => h.kind === 'file');
    if (!handles.length) return;
    void Promise.all(handles.map((h) => h.getFile().catch(() => null))).then((files) => {
      if (!signal.aborted) opened(files.filter((f): f is File => f !== null).map(picked));
    });
  });
}

/** Watches until `signal` is aborted. */
export function watchFileEntry(handlers: FileEntryHandlers, signal: AbortSignal): void {
  watchDrops(handlers.dragging, handlers.dropped, signal);
  watchLaunches(handlers.opened, signal);
}
