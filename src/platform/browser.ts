import { createBrowserMediaSession } from './media-session';
import type { AudioEvent, AudioPlayer, PickedFile, PickerKind, Platform } from './types';

const INPUT_IDS: Record<PickerKind, string> = {
  audio: 'file-input',
  relink: 'relink-input',
  image: 'art-input',
  artUpload: 'art-upload-input',
  json: 'import-playlist-input',
};

function createElementPlayer(): AudioPlayer {
  const el = new Audio();
  el.preload = 'auto';
  return {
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
    play: () => el.play(),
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

export function createBrowserPlatform(): Platform {
  return {
    createAudioPlayer: createElementPlayer,
    probeDuration,
    openPicker(kind) {
      input(kind)?.click();
    },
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
        if (files.length) handler(files);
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
    warn(message, err) {
      console.warn(message, err ?? '');
    },
  };
}
