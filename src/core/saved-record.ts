import { platform } from '../platform';
import { byId, setPressed } from './dom';
import { screens } from './screens';
import { CROSSFADE_CHOICES, PRESET_KEYS, state, type Playlist, type PresetKey, type Track } from './state';
import { getTheme, isTheme, setTheme } from './theme';

export const STORAGE_KEY = 'lumora_v1';

export function saveState(): void {
  try {
    const rest = {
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
    // The same text as the whole record stringified in one go; the two long lists come from the last save where unchanged.
    const text = `{"trackMeta":[${listText(trackTexts, state.tracks)}],"playlists":[${listText(playlistTexts, state.playlists)}],${JSON.stringify(rest).slice(1)}`;
    localStorage.setItem(STORAGE_KEY, text);
  } catch (err) {
    platform.warn('Could not save state:', err);
  }
}

/** An item's saved text, with the values it was written from. */
interface Written<T> {
  from: T;
  text: string;
}

/** The saved text of one list as of the last save: per item, and joined. */
interface ListTexts<T extends object, W extends Written<T>> {
  entries: W[];
  byItem: WeakMap<T, W>;
  joined: string;
  unchanged: (w: W, item: T) => boolean;
  write: (item: T) => W;
}

function listTexts<T extends object, W extends Written<T>>(unchanged: ListTexts<T, W>['unchanged'], write: ListTexts<T, W>['write']): ListTexts<T, W> {
  return { entries: [], byItem: new WeakMap(), joined: '', unchanged, write };
}

/** The list's items as JSON texts joined by commas; a save that changed nothing in it builds no new text. */
function listText<T extends object, W extends Written<T>>(cache: ListTexts<T, W>, items: readonly T[]): string {
  const { entries, unchanged } = cache;
  let same = entries.length === items.length;
  for (let i = 0; same && i < items.length; i++) {
    const w = entries[i]!;
    same = w.from === items[i] && unchanged(w, items[i]!);
  }
  if (same) return cache.joined;
  cache.entries = items.map((item) => {
    const known = cache.byItem.get(item);
    if (known && unchanged(known, item)) return known;
    const w = cache.write(item);
    cache.byItem.set(item, w);
    return w;
  });
  cache.joined = cache.entries.map((w) => w.text).join(',');
  return cache.joined;
}

interface WrittenTrack extends Written<Track> {
  id: Track['id'];
  name: string;
  duration: Track['duration'];
  roomId: Track['roomId'];
  /** The file's own details as written, in `FILE_DETAILS` order. */
  details: (string | undefined)[];
}

const FILE_DETAILS = ['fileName', 'title', 'artist', 'format'] as const;

/** The file's own details, written only when known: a record without them reads as before, and older builds pass over them. */
function fileDetails(t: Track): Pick<Track, 'fileName' | 'title' | 'artist' | 'format'> {
  const details: Pick<Track, 'fileName' | 'title' | 'artist' | 'format'> = {};
  for (const member of FILE_DETAILS) if (t[member]) details[member] = t[member];
  return details;
}

const trackTexts = listTexts<Track, WrittenTrack>(
  (w, t) =>
    Object.is(w.id, t.id) &&
    w.name === t.name &&
    Object.is(w.duration, t.duration) &&
    w.roomId === t.roomId &&
    FILE_DETAILS.every((member, i) => w.details[i] === t[member]),
  (t) => ({
    from: t,
    id: t.id,
    name: t.name,
    duration: t.duration,
    roomId: t.roomId,
    details: FILE_DETAILS.map((member) => t[member]),
    text: JSON.stringify({ id: t.id, name: t.name, duration: t.duration, roomId: t.roomId || null, ...fileDetails(t) }),
  }),
);

interface WrittenPlaylist extends Written<Playlist> {
  id: number;
  name: string;
  trackIds: Playlist['trackIds'];
  roomId: Playlist['roomId'];
  shuffle: Playlist['shuffle'];
  loop: Playlist['loop'];
}

const playlistTexts = listTexts<Playlist, WrittenPlaylist>(
  (w, pl) =>
    Object.is(w.id, pl.id) &&
    w.name === pl.name &&
    w.roomId === pl.roomId &&
    w.shuffle === pl.shuffle &&
    w.loop === pl.loop &&
    sameIds(w.trackIds, pl.trackIds),
  (pl) => ({ from: pl, id: pl.id, name: pl.name, trackIds: pl.trackIds.slice(), roomId: pl.roomId, shuffle: pl.shuffle, loop: pl.loop, text: JSON.stringify(pl) }),
);

function sameIds(a: readonly unknown[], b: readonly unknown[] | undefined): boolean {
  if (!b || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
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

/** Longer than any tag or file name worth showing. */
const MAX_DETAIL = 1024;

function parseTrackMeta(v: unknown): Track | null {
  if (!isObject(v)) return null;
  const id = idOf(v.id);
  const name = nameOf(v.name);
  if (id === null || name === null) return null;
  const duration = typeof v.duration === 'number' && Number.isFinite(v.duration) && v.duration > 0 ? v.duration : 0;
  const track: Track = { id, name, duration, roomId: roomIdOf(v.roomId), url: null, needsReimport: true };
  for (const member of FILE_DETAILS) {
    const text = v[member];
    // A hand-edited record may hold anything here; only a short text is a name.
    if (typeof text === 'string' && text && text.length <= MAX_DETAIL) track[member] = text;
  }
  return track;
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
