import { platform } from '../platform';
import { byId } from './dom';
import { emit, on, SAVED_TOPICS } from './store';
import { CROSSFADE_CHOICES, fillFromRecord, idText, newTrackId, PRESET_KEYS, state, type Playlist, type PresetKey, type ReadonlyPlaylist, type Track, type TrackId } from './state';
import { salvageRecord } from './salvage';
import { blockWrites, holdWrites, isCurrentRun, keepDamagedCopy, markMoved, MOVED_MEMBER, noteKnownRecord, releaseWrites, resetWrites, STORAGE_KEY, writeRecord } from './storage';
import { getTheme, getThemeChoice, isTheme, isThemeChoice, setThemeChoice, themeChoiceOf } from './theme';
import { showToast } from './toast';

export { STORAGE_KEY };

/**
 * Saving follows the saved topics: however many changes come in, one write a frame (a timer, so a hidden
 * page still writes), and at once when the page goes away.
 */
export function startSaving(): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const write = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    saveState();
  };
  const schedule = (): void => {
    if (timer === null) timer = setTimeout(write, SAVE_DELAY_MS);
  };
  const onHide = (): void => {
    if (timer !== null && document.visibilityState === 'hidden') write();
  };
  const onLeave = (): void => {
    if (timer !== null) write();
  };
  const stops = SAVED_TOPICS.map((t) => on(t, schedule));
  document.addEventListener('visibilitychange', onHide);
  window.addEventListener('pagehide', onLeave);
  flushSave = onLeave;
  return () => {
    // A stopping app keeps what it was about to write.
    onLeave();
    for (const stop of stops) stop();
    document.removeEventListener('visibilitychange', onHide);
    window.removeEventListener('pagehide', onLeave);
    flushSave = doNothing;
  };
}

/** One display frame: changes within it share one write. */
const SAVE_DELAY_MS = 16;

function doNothing(): void {}

/** Writes a pending save now; nothing when none is pending. */
export let flushSave: () => void = doNothing;

export function saveState(): void {
  try {
    const favourites: number[] = [];
    const tracksText = trackListText(state.tracks, favourites);
    const rest = {
      currentTrackIdx: state.currentTrackIdx,
      volume: state.volume,
      isShuffle: state.isShuffle,
      // Older builds know only a repeat of the one track.
      isRepeat: state.repeatMode === 'one',
      crossfadeSeconds: state.crossfadeSeconds,
      defaultPreset: state.defaultPreset,
      theme: getTheme(),
      // Only the choices an older build has no word for; it reads the nearest `theme` instead.
      ...(getThemeChoice() === 'daylight' || getThemeChoice() === 'system' ? { themeChoice: getThemeChoice() } : {}),
      // Written only when on, so a record without it reads as before and older builds pass over it.
      repeatMode: state.repeatMode,
      ...(state.keepFiles ? { keepFiles: true } : {}),
      // The loved tracks' ids, written only when there are any; older builds pass over the member.
      ...(favourites.length ? { favourites } : {}),
    };
    // The same text as the whole record stringified in one go; the two long lists come from the last save where unchanged.
    const playlistsText = listText(playlistTexts, state.playlists, sameAsWritten(playlistTexts, state.playlists));
    const text = `{"trackMeta":[${tracksText}],"playlists":[${playlistsText}],${JSON.stringify(rest).slice(1)}`;
    writeRecord(text);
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

/** Whether every item is the one its text was written from, with the same values. */
function sameAsWritten<T extends object, W extends Written<T>>(cache: ListTexts<T, W>, items: readonly T[]): boolean {
  const { entries, unchanged } = cache;
  if (entries.length !== items.length) return false;
  for (let i = 0; i < items.length; i++) {
    const w = entries[i]!;
    if (w.from !== items[i] || !unchanged(w, items[i]!)) return false;
  }
  return true;
}

/** The list's items as JSON texts joined by commas; a save that changed nothing in it (`same`) builds no new text. */
function listText<T extends object, W extends Written<T>>(cache: ListTexts<T, W>, items: readonly T[], same: boolean): string {
  const { unchanged } = cache;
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

const FILE_DETAILS = ['fileName', 'title', 'artist', 'format'] as const;

/** A track's members as written; the file's own details too. */
type WrittenTrack = Written<Track> & Pick<Track, 'id' | 'name' | 'duration' | 'roomId' | (typeof FILE_DETAILS)[number]>;

/** The file's own details, written only when known: a record without them reads as before, and older builds pass over them. */
function fileDetails(t: Track): Pick<Track, 'fileName' | 'title' | 'artist' | 'format'> {
  const details: Pick<Track, 'fileName' | 'title' | 'artist' | 'format'> = {};
  for (const member of FILE_DETAILS) if (t[member]) details[member] = t[member];
  return details;
}

/** Spelt out member by member: a save checks every track, and at 20,000 a callback per track showed. */
function trackUnchanged(w: WrittenTrack, t: Track): boolean {
  return (
    Object.is(w.id, t.id) &&
    w.name === t.name &&
    Object.is(w.duration, t.duration) &&
    w.roomId === t.roomId &&
    w.fileName === t.fileName &&
    w.title === t.title &&
    w.artist === t.artist &&
    w.format === t.format
  );
}

/**
 * The tracks' text, and the loved ones' ids into `favourites`, in one pass over the tracks: at 20,000 a
 * second pass, and a check through the lists' shared callback, showed in every save.
 */
function trackListText(tracks: readonly Track[], favourites: number[]): string {
  const entries = trackTexts.entries;
  let same = entries.length === tracks.length;
  for (let i = 0; i < tracks.length; i++) {
    const t = tracks[i]!;
    if (t.loved) favourites.push(t.id);
    if (same) {
      const w = entries[i]!;
      same = w.from === t && trackUnchanged(w, t);
    }
  }
  return listText(trackTexts, tracks, same);
}

const trackTexts = listTexts<Track, WrittenTrack>(
  trackUnchanged,
  (t) => ({
    from: t,
    id: t.id,
    name: t.name,
    duration: t.duration,
    roomId: t.roomId,
    fileName: t.fileName,
    title: t.title,
    artist: t.artist,
    format: t.format,
    text: JSON.stringify({ id: t.id, name: t.name, duration: t.duration, roomId: t.roomId || null, ...fileDetails(t) }),
  }),
);

interface WrittenPlaylist extends Written<ReadonlyPlaylist> {
  id: number;
  name: string;
  trackIds: TrackId[];
  roomId: Playlist['roomId'];
  shuffle: Playlist['shuffle'];
  loop: Playlist['loop'];
}

const playlistTexts = listTexts<ReadonlyPlaylist, WrittenPlaylist>(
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
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** A playlist as the record holds it, or null when it is not one of ours. */
export function parsePlaylist(v: unknown): Playlist | null {
  const name = isObject(v) ? nameOf(v.name) : null;
  if (!isObject(v) || name === null) return null;
  let entries: unknown[] = [];
  if (Array.isArray(v.trackIds)) entries = v.trackIds;
  else if (v.trackIds !== undefined) {
    platform.warn('Could not restore state:', `entries of playlist ${JSON.stringify(name)} are not a list; it keeps its name`);
    restoreDropped = true;
  }
  // As written by this app every entry is a finite number, and the parsed list itself is kept.
  const trackIds = entries.every((e) => typeof e === 'number' && Number.isFinite(e)) ? (entries as number[]) : entries.map(idOf).filter((id): id is number => id !== null);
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
    restoreDropped = true;
    return null;
  }
  const kept: T[] = [];
  for (const v of list) {
    const x = parse(v);
    if (x !== null) kept.push(x);
  }
  if (kept.length < list.length) {
    platform.warn('Could not restore state:', `dropped ${list.length - kept.length} malformed ${member} entries`);
    restoreDropped = true;
  }
  return kept;
}

/** Whether the restore running now left out tracks, playlists or entries it could not read. */
let restoreDropped = false;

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

export const DAMAGED_TOAST = 'Your saved library could not be read. A copy was kept.';

export function restoreState(): void {
  const run = resetWrites();
  let text: string | null;
  try {
    text = localStorage.getItem(STORAGE_KEY);
  } catch (err) {
    platform.warn('Could not restore state:', err);
    // Whatever is stored stays as it is: a record of this run's state would replace it unread.
    blockWrites('the saved record could not be read');
    return;
  }
  noteKnownRecord(text);
  // With no record the grid keeps its first-run look.
  if (!text) return;
  const record = readRecord(text);
  if (!record) {
    restoreDamaged(text, run);
    return;
  }
  restoreDropped = false;
  applyRecord(record);
  // The next save leaves out what could not be read: the text as it was stays aside.
  if (restoreDropped) keepDamagedCopy(text).catch((err: unknown) => platform.warn('Could not restore state:', `no copy kept: ${String(err)}`));
  announceRestored();
  if (record[MOVED_MEMBER] !== undefined) restoreMoved(run);
}

/**
 * Reads the record again, as another tab left it, in place of what this tab holds. Files linked in this
 * run stay with their tracks, and the current track and playlist context stay where they still exist.
 */
export function rereadState(): void {
  const linked = new Map(state.tracks.filter((t) => t.url).map((t) => [idText(t.id), t]));
  const current = state.tracks[state.currentTrackIdx];
  const context = state.playlists[state.currentPlaylistIdx];
  fillFromRecord({ tracks: [], playlists: [] });
  restoreState();
  fillFromRecord({
    tracks: state.tracks.map((t) => {
      const had = linked.get(idText(t.id));
      if (!had) return t;
      linked.delete(idText(t.id));
      return { ...t, url: had.url, needsReimport: had.needsReimport, ...(had.artUrl ? { artUrl: had.artUrl } : {}) };
    }),
  });
  for (const gone of linked.values()) if (gone.url) platform.releaseUrl(gone.url);
  if (current && !state.tracks.some((t) => idText(t.id) === idText(current.id))) fillFromRecord({ currentTrackId: null });
  fillFromRecord({ currentPlaylistIdx: context ? state.playlists.findIndex((pl) => pl.id === context.id && pl.name === context.name) : -1 });
  announceRestored();
  emit('nowPlaying');
}

/** The record as an object, or null when the text is not one. */
function readRecord(text: string): Json | null {
  try {
    const parsed: unknown = JSON.parse(text);
    if (isObject(parsed)) return parsed;
    rejected('record', typeof parsed);
  } catch (err) {
    platform.warn('Could not restore state:', err);
  }
  return null;
}

/**
 * An unreadable record: kept aside first, then what can be read of it comes back. The last good copy
 * wins when it holds more; until that is known nothing is written.
 */
function restoreDamaged(text: string, run: number): void {
  holdWrites();
  const aside = keepDamagedCopy(text);
  showToast(DAMAGED_TOAST);
  const salvaged = salvageRecord(text);
  if (salvaged) applyRecord(salvaged);
  announceRestored();
  const lastGood = platform.recordCopies.get('last-good').catch((err: unknown) => {
    platform.warn('Could not restore state:', `no last good copy: ${String(err)}`);
    return null;
  });
  Promise.all([aside, lastGood]).then(
    ([, goodText]) => {
      if (!isCurrentRun(run)) return;
      const good = goodText ? readRecord(goodText) : null;
      if (good && entriesIn(good) > (salvaged ? entriesIn(salvaged) : 0)) {
        replaceWith(good);
        platform.warn('Could not restore state:', 'restored the last good copy');
      }
      releaseWrites();
      saveState();
    },
    (err: unknown) => {
      if (isCurrentRun(run)) blockWrites(`the unreadable record could not be kept aside: ${String(err)}`);
    },
  );
}

/** How many tracks and playlists a record holds. */
function entriesIn(r: Json): number {
  return (Array.isArray(r.trackMeta) ? r.trackMeta.length : 0) + (Array.isArray(r.playlists) ? r.playlists.length : 0);
}

/** The record in the key-value store is the short one an older build reads; the whole one is in the copies. */
function restoreMoved(run: number): void {
  holdWrites();
  platform.recordCopies.get('full').then(
    (fullText) => {
      if (!isCurrentRun(run)) return;
      const full = fullText ? readRecord(fullText) : null;
      if (!full || !fullText) {
        blockWrites('the whole saved record is missing');
        return;
      }
      replaceWith(full);
      markMoved(fullText.length);
      releaseWrites();
    },
    (err: unknown) => {
      if (!isCurrentRun(run)) return;
      platform.warn('Could not restore state:', err);
      blockWrites('the whole saved record could not be read');
    },
  );
}

/** A record read after start-up takes the place of what the first one restored. */
function replaceWith(r: Json): void {
  fillFromRecord({ tracks: [], playlists: [] });
  applyRecord(r);
  announceRestored();
}

/** What a record brought is shown: every screen and setting that follows it. */
function announceRestored(): void {
  emit('tracks');
  emit('playlists');
  emit('settings');
  emit('volume', state.volume);
}

function applyRecord(r: Json): void {
  step(() => {
    const playlists = keepWellFormed('playlists', r.playlists, parsePlaylist);
    if (playlists) fillFromRecord({ playlists });
  });
  step(() => {
    const v = r.volume;
    if (v === undefined) return;
    if (typeof v !== 'number' || !(v >= 0 && v <= 1)) return rejected('volume', v);
    fillFromRecord({ volume: v });
    state.audio.volume = v;
    const slider = byId<HTMLInputElement>('vol-slider-hidden');
    if (slider) slider.value = String(Math.round(v * 100));
  });
  step(() => {
    if (r.isShuffle === true) fillFromRecord({ isShuffle: true });
  });
  step(() => {
    const mode = r.repeatMode;
    if (mode === 'off' || mode === 'all' || mode === 'one') fillFromRecord({ repeatMode: mode });
    else if (mode !== undefined) rejected('repeatMode', mode);
    // A record from before the modes: its repeat was a repeat of the one track.
    else if (r.isRepeat === true) fillFromRecord({ repeatMode: 'one' });
  });
  step(() => {
    const c = r.crossfadeSeconds;
    if (c === undefined) return;
    if (!CROSSFADE_CHOICES.some((x) => x === c)) return rejected('crossfadeSeconds', c);
    fillFromRecord({ crossfadeSeconds: c as number });
  });
  step(() => {
    const p = r.defaultPreset;
    if (p === undefined) return;
    if (!PRESET_KEYS.includes(p as PresetKey)) return rejected('defaultPreset', p);
    fillFromRecord({ defaultPreset: p as PresetKey });
  });
  step(() => {
    const t = r.theme;
    if (t === undefined || t === '' || t === null) return;
    if (!isTheme(t)) return rejected('theme', t);
    setThemeChoice(themeChoiceOf(t));
  });
  step(() => {
    const c = r.themeChoice;
    if (c === undefined) return;
    if (!isThemeChoice(c)) return rejected('themeChoice', c);
    setThemeChoice(c);
  });
  step(() => {
    if (r.keepFiles === true) fillFromRecord({ keepFiles: true });
  });
  step(() => {
    const tracks = keepWellFormed('trackMeta', r.trackMeta, parseTrackMeta);
    if (tracks && tracks.length) {
      renumberSharedIds(tracks);
      markFavourites(tracks, r.favourites);
      fillFromRecord({ tracks });
    }
  });
}

/**
 * Tracks that share an id would take each other's playlist entries: the first keeps the id, and with it
 * every entry that names it; each later one gets an id no track and no entry holds.
 */
function renumberSharedIds(tracks: Track[]): void {
  // Equal numbers have equal id texts, so numbers find the shared ids without writing a text for each.
  const seen = new Set<number>();
  let taken: Set<string> | null = null;
  let renumbered = 0;
  for (const t of tracks) {
    if (!seen.has(t.id)) {
      seen.add(t.id);
      continue;
    }
    taken ??= new Set(tracks.map((x) => idText(x.id)));
    const id = newTrackId(taken);
    t.id = id;
    seen.add(id);
    renumbered++;
  }
  if (renumbered) platform.warn('Could not restore state:', `renumbered ${renumbered} tracks whose id another track held`);
}

function markFavourites(tracks: Track[], favourites: unknown): void {
  if (favourites === undefined) return;
  if (!Array.isArray(favourites)) return rejected('favourites', typeof favourites);
  const loved = new Set(favourites.map((v) => idText(idOf(v))));
  for (const t of tracks) if (loved.has(idText(t.id))) t.loved = true;
}
