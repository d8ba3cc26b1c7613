import { createKeptFileStore } from './kept-files';
import { createBrowserMediaSession } from './media-session';
import type { Analyser, AudioEvent, AudioPlayer, PickedFile, PickerKind, Platform, StorageEstimate } from './types';

const INPUT_IDS: Record<PickerKind, string> = {
  audio: 'file-input',
  folder: 'folder-input',
  relink: 'relink-input',
  image: 'art-input',
  artUpload: 'art-upload-input',
  json: 'import-playlist-input',
};

/** Each player's element, and the analyser graph once one is made for it. */
interface PlayerParts {
  el: HTMLAudioElement;
  graph: Analyser | null;
}

const parts = new WeakMap<AudioPlayer, PlayerParts>();

function createElementPlayer(): AudioPlayer {
  const el = new Audio();
  el.preload = 'auto';
  const own: PlayerParts = { el, graph: null };
  const player: AudioPlayer = {
    get src() {
      return el.getAttribute('src') ?? '';
    },
    setSource(url) {
      if (url) {
        el.src = url;
      } else {
        el.removeAttribute('src');
        el.load();
      }
    },
    play: () => {
      // A phone call or a backgrounded page can suspend the graph; the element would then play in silence.
      own.graph?.resume();
      return el.play();
    },
    pause: () => el.pause(),
    get currentTime() {
      return el.currentTime;
    },
    set currentTime(t: number) {
      el.currentTime = t;
    },
    get duration() {
      return el.duration;
    },
    get volume() {
      return el.volume;
    },
    set volume(v: number) {
      el.volume = Math.max(0, Math.min(1, v));
    },
    get paused() {
      return el.paused;
    },
    on(event: AudioEvent, handler: () => void) {
      el.addEventListener(event, handler);
    },
  };
  parts.set(player, own);
  return player;
}

type ContextClass = typeof AudioContext;

/**
 *   <audio> ──▶ MediaElementSource ──▶ AnalyserNode (fft 128, smoothing 0.8) ──▶ destination
 *
 * An element can feed only one source node in its lifetime, so a second call returns the first graph.
 */
function createAnalyser(player: AudioPlayer): Analyser | null {
  const own = parts.get(player);
  if (!own) return null;
  if (own.graph) return own.graph;
  const Ctx: ContextClass | undefined = window.AudioContext ?? (window as unknown as { webkitAudioContext?: ContextClass }).webkitAudioContext;
  if (!Ctx) return null;
  const context = new Ctx();
  const node = context.createAnalyser();
  node.fftSize = 128;
  node.smoothingTimeConstant = 0.8;
  node.connect(context.destination);
  try {
    context.createMediaElementSource(own.el).connect(node);
  } catch (err) {
    // The element was not taken over, so it goes on sounding by itself.
    void context.close();
    throw err;
  }
  const levels = new Uint8Array(node.frequencyBinCount);
  const graph: Analyser = {
    getLevels() {
      node.getByteFrequencyData(levels);
      return levels;
    },
    get suspended() {
      return context.state !== 'running' && context.state !== 'closed';
    },
    resume() {
      if (graph.suspended) context.resume().catch((err: unknown) => console.warn('Playback:', err));
    },
    suspend() {
      if (context.state === 'running') void context.suspend();
    },
  };
  own.graph = graph;
  // A context made outside a gesture may start suspended; the player is already routed through it.
  graph.resume();
  return graph;
}

function probeDuration(url: string): Promise<number | null> {
  return new Promise((resolve) => {
    const probe = new Audio();
    probe.preload = 'metadata';
    const finish = (value: number | null) => {
      probe.onloadedmetadata = null;
      probe.onerror = null;
      // Drop the probe's hold on the file; only the track keeps the address.
      probe.removeAttribute('src');
      probe.load();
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

export function createBrowserPlatform(): Platform {
  return {
    createAudioPlayer: createElementPlayer,
    createAnalyser,
    probeDuration,
    openPicker(kind) {
      input(kind)?.click();
    },
    canPickFolder: () => 'webkitdirectory' in HTMLInputElement.prototype,
    onPick(kind, handler) {
      const el = input(kind);
      if (!el) return;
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
      });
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
    keptFiles: createKeptFileStore(),
    estimateStorage: () => estimateStorage().catch(() => null),
    persistStorage: () => persistStorage().catch(() => false),
    warn(message, err) {
      console.warn(message, err ?? '');
    },
  };
}
