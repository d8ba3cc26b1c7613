import { platform } from '../platform';
import { byId, setPressed } from './dom';
import { screens } from './screens';
import { CROSSFADE_CHOICES, PRESET_KEYS, state, type Playlist, type PresetKey, type Track } from './state';
import { getTheme, isTheme, setTheme } from './theme';

export const STORAGE_KEY = 'lumora_v1';

export function saveState(): void {
  try {
    const rest = {
      playlists: state.playlists,
      currentTrackIdx: state.currentTrackIdx,
      volume: state.volume,
      isShuffle: state.isShuffle,
      isRepeat: state.isRepeat,
      crossfadeSeconds: state.crossfadeSeconds,
      defaultPreset: state.defaultPreset,
      theme: getTheme(),
      // Written only when on, so a record without it reads as before and older builds pass over it.
      ...(state.keepFiles ? { keepFiles: true } : {}),
    };
    // The same text as the whole record stringified in one go, with each track's entry reused while it stays.
    const text = `{"trackMeta":[${state.tracks.map(metaText).join(',')}],${JSON.stringify(rest).slice(1)}`;
    localStorage.setItem(STORAGE_KEY, text);
  } catch (err) {
    platform.warn('Could not save state:', err);
  }
}

/** Each track's saved entry as text, with what it was written from. */
const metaTexts = new WeakMap<Track, { id: Track['id']; name: string; duration: Track['duration']; roomId: Track['roomId']; text: string }>();

function metaText(t: Track): string {
  const known = metaTexts.get(t);
  if (known && Object.is(known.id, t.id) && known.name === t.name && Object.is(known.duration, t.duration) && known.roomId === t.roomId) {
    return known.text;
  }
  const text = JSON.stringify({ id: t.id, name: t.name, duration: t.duration, roomId: t.roomId || null });
  metaTexts.set(t, { id: t.id, name: t.name, duration: t.duration, roomId: t.roomId, text });
  return text;
}

type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function roomIdOf(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/** A hand-edited record may hold a name as a number; it is still the name. */
function nameOf(v: unknown): string | null {
  if (typeof v === 'string') return v;
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : null;
}

/** A track id, also when written as its numeric text; null when it is neither. */
function idOf(v: unknown): number | null {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

/** A playlist as the record holds it, or null when it is not one of ours. */
export function parsePlaylist(v: unknown): Playlist | null {
  const name = isObject(v) ? nameOf(v.name) : null;
  if (!isObject(v) || name === null) return null;
  if (v.trackIds !== undefined && !Array.isArray(v.trackIds)) return null;
  const trackIds = (v.trackIds ?? []).map(idOf).filter((id): id is number => id !== null);
  const pl: Playlist = { id: typeof v.id === 'number' && Number.isFinite(v.id) ? v.id : 0, name, trackIds };
  if ('roomId' in v) pl.roomId = roomIdOf(v.roomId);
  if (typeof v.shuffle === 'boolean') pl.shuffle = v.shuffle;
  if (typeof v.loop === 'boolean') pl.loop = v.loop;
  return pl;
}

function parseTrackMeta(v: unknown): Track | null {
  if (!isObject(v)) return null;
  const id = idOf(v.id);
  const name = nameOf(v.name);
  if (id === null || name === null) return null;
  const duration = typeof v.duration === 'number' && Number.isFinite(v.duration) && v.duration > 0 ? v.duration : 0;
  return { id, name, duration, roomId: roomIdOf(v.roomId), url: null, needsReimport: true };
}

/** Keeps the well-formed entries of a list; reports how many were dropped. */
function keepWellFormed<T>(member: string, list: unknown, parse: (v: unknown) => T | null): T[] | null {
  if (list === undefined) return null;
  if (!Array.isArray(list)) {
    platform.warn('Could not restore state:', `${member} is not a list`);
    return null;
  }
  const kept = list.map(parse).filter((x): x is T => x !== null);
  if (kept.length < list.length) platform.warn('Could not restore state:', `dropped ${list.length - kept.length} malformed ${member} entries`);
  return kept;
}

/** Runs one restore step; a failure is logged and never stops the others. */
function step(fn: () => void): void {
  try {
    fn();
  } catch (err) {
    platform.warn('Could not restore state:', err);
  }
}

function rejected(member: string, value: unknown): void {
  platform.warn('Could not restore state:', `${member} ${JSON.stringify(value)} ignored`);
}

export function restoreState(): void {
  let record: Json | null = null;
  step(() => {
    const text = localStorage.getItem(STORAGE_KEY);
    if (!text) return;
    const parsed: unknown = JSON.parse(text);
    if (isObject(parsed)) record = parsed;
    else rejected('record', typeof parsed);
  });
  const r: Json | null = record;
  // With no record the grid keeps its first-run look.
  if (!r) return;
  applyRecord(r);
  step(() => {
    // A long grid is out of sight at start-up: built in the next task, it leaves the library list to show first.
    if (gridTimer !== null) clearTimeout(gridTimer);
    gridTimer = null;
    if (state.playlists.length <= GRID_LATER_FROM) {
      screens.renderPlaylists();
      return;
    }
    gridTimer = setTimeout(() => {
      gridTimer = null;
      step(() => screens.renderPlaylists());
    }, 0);
  });
}

/** Above this many playlists the restored grid is built just after start-up. */
const GRID_LATER_FROM = 50;
let gridTimer: ReturnType<typeof setTimeout> | null = null;

function applyRecord(r: Json): void {
  step(() => {
    const playlists = keepWellFormed('playlists', r.playlists, parsePlaylist);
    if (playlists) state.playlists = playlists;
  });
  step(() => {
    const v = r.volume;
    if (v === undefined) return;
    if (typeof v !== 'number' || !(v >= 0 && v <= 1)) return rejected('volume', v);
    state.volume = v;
    state.audio.volume = v;
    const slider = byId<HTMLInputElement>('vol-slider-hidden');
    if (slider) slider.value = String(Math.round(v * 100));
  });
  step(() => {
    if (r.isShuffle !== true) return;
    state.isShuffle = true;
    setPressed(byId('btn-shuffle'), true);
  });
  step(() => {
    if (r.isRepeat !== true) return;
    state.isRepeat = true;
    setPressed(byId('btn-repeat'), true);
  });
  step(() => {
    const c = r.crossfadeSeconds;
    if (c === undefined) return;
    if (!CROSSFADE_CHOICES.some((x) => x === c)) return rejected('crossfadeSeconds', c);
    state.crossfadeSeconds = c as number;
  });
  step(() => {
    const p = r.defaultPreset;
    if (p === undefined) return;
    if (!PRESET_KEYS.includes(p as PresetKey)) return rejected('defaultPreset', p);
    state.defaultPreset = p as PresetKey;
  });
  step(() => {
    const t = r.theme;
    if (t === undefined || t === '' || t === null) return;
    if (!isTheme(t)) return rejected('theme', t);
    setTheme(t);
  });
  step(() => {
    if (r.keepFiles === true) state.keepFiles = true;
  });
  step(() => {
    const tracks = keepWellFormed('trackMeta', r.trackMeta, parseTrackMeta);
    if (tracks && tracks.length) {
      state.tracks = tracks;
      screens.renderTrackList();
    }
  });
}
