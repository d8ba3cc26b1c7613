import { createAnalyser, createElementPlayer } from './audio';
import { createKeptFileStore } from './kept-files';
import { createBrowserMediaSession } from './media-session';
import { createRecordCopies } from './record-copies';
import type { FileTags, PickedFile, PickerKind, Platform, StorageEstimate, TabChannel, TabMessage } from './types';

const INPUT_IDS: Record<PickerKind, string> = {
  audio: 'file-input',
  folder: 'folder-input',
  relink: 'relink-input',
  image: 'art-input',
  artUpload: 'art-upload-input',
  json: 'import-playlist-input',
};

/**
 * Reads files' lengths with a few reused elements (as many as probes run at once) rather than a new one
 * per file: a pick of a thousand files left a thousand media elements for the collector.
 */
function createProbes(): (url: string) => Promise<number | null> {
  const idle: HTMLAudioElement[] = [];
  return (url) =>
    new Promise((resolve) => {
      const probe = idle.pop() ?? new Audio();
      probe.preload = 'metadata';
      const finish = (value: number | null) => {
        probe.onloadedmetadata = null;
        probe.onerror = null;
        // Drop the probe's hold on the file; only the track keeps the address.
        probe.removeAttribute('src');
        probe.load();
        idle.push(probe);
        resolve(value);
      };
      probe.onloadedmetadata = () => finish(Number.isFinite(probe.duration) ? probe.duration : null);
      probe.onerror = () => finish(null);
      probe.src = url;
    });
}

function input(kind: PickerKind): HTMLInputElement | null {
  return document.getElementById(INPUT_IDS[kind]) as HTMLInputElement | null;
}

/** Only https pages leave the app, and never with a handle back to it. */
function openLink(url: string): void {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    console.warn('Open link:', `not an address: ${url}`);
    return;
  }
  if (target.protocol !== 'https:') {
    console.warn('Open link:', `refused ${target.protocol} address`);
    return;
  }
  window.open(target.href, '_blank', 'noopener,noreferrer');
}

async function estimateStorage(): Promise<StorageEstimate | null> {
  const storage = navigator.storage as StorageManager | undefined;
  if (!storage?.estimate) return null;
  const { usage, quota } = await storage.estimate();
  return quota ? { usage: usage ?? 0, quota } : null;
}

async function persistStorage(): Promise<boolean> {
  const storage = navigator.storage as StorageManager | undefined;
  if (!storage?.persist) return false;
  // Granted once is granted for good; asking again would only prompt again.
  if (await storage.persisted()) return true;
  return storage.persist();
}

function createTabChannel(): TabChannel {
  // A browser without the channel runs one tab as before.
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel('lumora_tabs') : null;
  return {
    post: (message) => channel?.postMessage(message),
    onMessage(handler) {
      channel?.addEventListener('message', (ev: MessageEvent<unknown>) => {
        const m = ev.data as Partial<TabMessage> | null;
        if (m && (m.kind === 'claim' || m.kind === 'released') && typeof m.tab === 'string' && typeof m.since === 'number') handler(m as TabMessage);
      });
    },
  };
}

/** The reader and its worker load with the first file read; a load that fails is tried again at the next. */
function lazyTagReader(): (file: Blob) => Promise<FileTags | null> {
  let reader: Promise<(file: Blob) => Promise<FileTags | null>> | null = null;
  return (file) => {
    reader ??= import('./tag-reader').then((m) => m.createTagReader());
    return reader.then(
      (read) => read(file),
      (err: unknown) => {
        reader = null;
        throw err;
      },
    );
  };
}

export function createBrowserPlatform(): Platform {
  return {
    createAudioPlayer: createElementPlayer,
    createAnalyser,
    probeDuration: createProbes(),
    openPicker(kind) {
      input(kind)?.click();
    },
    canPickFolder: () => 'webkitdirectory' in HTMLInputElement.prototype,
    onPick(kind, handler) {
      const el = input(kind);
      if (!el) return () => undefined;
      const listening = new AbortController();
      el.addEventListener('change', () => {
        const files: PickedFile[] = Array.from(el.files ?? []).map((file) => ({
          name: file.name,
          url: URL.createObjectURL(file),
          file,
        }));
        // Cleared so that picking the same files again is a new pick.
        el.value = '';
        // A folder with nothing in it is still an answer the app replies to.
        if (files.length || kind === 'folder') handler(files);
      }, { signal: listening.signal });
      return () => listening.abort();
    },
    // Loaded after the first screen; a failure to load is only logged.
    onFileEntry(handlers) {
      const watching = new AbortController();
      void import('./file-entry').then(
        (m) => {
          if (!watching.signal.aborted) m.watchFileEntry(handlers, watching.signal);
        },
        (err: unknown) => console.warn('Could not load part of the app:', err),
      );
      return () => watching.abort();
    },
    releaseUrl(url) {
      if (url.startsWith('blob:')) URL.revokeObjectURL(url);
    },
    readText: (file) => file.text(),
    saveTextFile(name, type, text) {
      const url = URL.createObjectURL(new Blob([text], { type }));
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.hidden = true;
      document.body.append(link);
      link.click();
      link.remove();
      // The download has taken its copy by the next turn; the address is not needed after that.
      setTimeout(() => URL.revokeObjectURL(url), 1000);
    },
    confirm: (message) => window.confirm(message),
    async copyText(text) {
      const clipboard = window.navigator.clipboard as Clipboard | undefined;
      if (!clipboard?.writeText) return false;
      await clipboard.writeText(text);
      return true;
    },
    openLink,
    mediaSession: createBrowserMediaSession(),
    setStatusBarColour(colour) {
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = document.createElement('meta');
        meta.name = 'theme-color';
        document.head.append(meta);
      }
      meta.content = colour;
    },
    followColourScheme(handler) {
      const query = window.matchMedia('(prefers-color-scheme: dark)');
      const onChange = () => handler(query.matches);
      query.addEventListener('change', onChange);
      onChange();
      return () => query.removeEventListener('change', onChange);
    },
    keptFiles: createKeptFileStore(),
    recordCopies: createRecordCopies(),
    tabs: createTabChannel(),
    readTags: lazyTagReader(),
    covers: createKeptFileStore('lumora_covers'),
    estimateStorage: () => estimateStorage().catch(() => null),
    persistStorage: () => persistStorage().catch(() => false),
    loadStylesheet: (href) =>
      new Promise((resolve, reject) => {
        const link = document.createElement('link');
        link.rel = 'stylesheet';
        link.href = href;
        link.addEventListener('load', () => resolve(), { once: true });
        link.addEventListener('error', () => reject(new Error(`stylesheet ${href} did not load`)), { once: true });
        // After the first stylesheet, which follows the launch mark: a chunk's rules come later in the cascade.
        document.body.append(link);
      }),
    warn(message, err) {
      console.warn(message, err ?? '');
    },
  };
}
