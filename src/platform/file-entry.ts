import type { PickedFile } from './types';

/*
 * Files that reach the app other than through its pickers: dropped on the window, or handed over by the
 * system when the installed app is chosen in "Open with".
 */

function picked(file: File): PickedFile {
  return { name: file.name, url: URL.createObjectURL(file), file };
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

/** What was dropped: the items must be taken during the drop event itself, they are gone after it. */
function droppedFiles(data: DataTransfer): Promise<File[]> {
  const entries: FileSystemEntry[] = [];
  const plain: File[] = [];
  for (const item of Array.from(data.items)) {
    if (item.kind !== 'file') continue;
    const entry = typeof item.webkitGetAsEntry === 'function' ? item.webkitGetAsEntry() : null;
    if (entry?.isDirectory) entries.push(entry);
    else {
      const file = item.getAsFile();
      if (file) plain.push(file);
    }
  }
  return Promise.all(entries.map(filesOf)).then((lists) => [...plain, ...lists.flat()]);
}

const carriesFiles = (ev: DragEvent) => !!ev.dataTransfer && Array.from(ev.dataTransfer.types).includes('Files');

/**
 * Files or folders dropped anywhere on the window. `dragging` says when files are carried over the window
 * and when they leave it; a drag of the page's own elements (the queue's rows) is not one.
 */
export function watchDrops(dragging: (over: boolean) => void, dropped: (files: PickedFile[]) => void): void {
  // Enter and leave fire for every element crossed; the count is back to 0 only once the window is left.
  let depth = 0;
  window.addEventListener('dragenter', (ev) => {
    if (!carriesFiles(ev)) return;
    ev.preventDefault();
    if (depth++ === 0) dragging(true);
  });
  window.addEventListener('dragover', (ev) => {
    if (!carriesFiles(ev)) return;
    // Without this the browser opens the file itself, leaving the app.
    ev.preventDefault();
    if (ev.dataTransfer) ev.dataTransfer.dropEffect = 'copy';
  });
  window.addEventListener('dragleave', (ev) => {
    if (!carriesFiles(ev)) return;
    depth = Math.max(0, depth - 1);
    if (depth === 0) dragging(false);
  });
  window.addEventListener('drop', (ev) => {
    if (!carriesFiles(ev) || !ev.dataTransfer) return;
    ev.preventDefault();
    depth = 0;
    dragging(false);
    void droppedFiles(ev.dataTransfer).then((files) => dropped(files.map(picked)));
  });
}

interface LaunchParams {
  files: readonly FileSystemHandle[];
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/** The cache the service worker keeps shared files in until the app has taken them (public/share-target.js). */
const SHARE_CACHE = 'lumora-shared';

/** Files shared to the installed app: the service worker kept them and opened the app with `?shared`. */
async function takeShared(opened: (files: PickedFile[]) => void): Promise<void> {
  const params = new URLSearchParams(location.search);
  if (!params.has('shared') || typeof caches === 'undefined') return;
  // Taken once: a reload of this address must not import them again.
  params.delete('shared');
  const rest = params.toString();
  history.replaceState(history.state, '', `${location.pathname}${rest ? `?${rest}` : ''}${location.hash}`);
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
  if (files.length) opened(files.map(picked));
}

/** Files the system opened the installed app with, or shared to it; nothing happens where the browser cannot do this. */
export function watchLaunches(opened: (files: PickedFile[]) => void): void {
  takeShared(opened).catch((err: unknown) => console.warn('Could not take shared files:', err));
  const queue = (window as Window & { launchQueue?: LaunchQueue }).launchQueue;
  if (!queue || typeof queue.setConsumer !== 'function') return;
  queue.setConsumer((params) => {
    const handles = (params.files ?? []).filter((h): h is FileSystemFileHandle => h.kind === 'file');
    if (!handles.length) return;
    void Promise.all(handles.map((h) => h.getFile().catch(() => null))).then((files) =>
      opened(files.filter((f): f is File => f !== null).map(picked)),
    );
  });
}
