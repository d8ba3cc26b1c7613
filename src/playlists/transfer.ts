import { registerActions } from '../core/actions';
import { contextPlaylist, findTrack, state, type Playlist, type Track, type TrackId, type ReadonlyPlaylist } from '../core/state';
import { closeSheet } from '../core/sheets';
import { showToast } from '../core/toast';
import { platform } from '../platform';
import type { PickedFile } from '../platform/types';
import { addPlaylistFirst } from './membership';

const FILE_APP = 'Lumora';
const FILE_VERSION = '2.8';
const FILE_SUFFIX = '_lumora.json';
const FILE_TYPE = 'application/json';
export const EXPORT_SHEET_ID = 'export-choice-sheet';
/** Keeps the whole name within the 255 bytes every common file system allows, suffix included. */
const MAX_FILE_STEM = 100;
/** A playlist of 20,000 entries writes about 2 MB; anything much larger is not one of ours. */
export const MAX_IMPORT_BYTES = 4 * 1024 * 1024;

export const UNREADABLE = 'Could not read playlist file';
export const INVALID = 'Invalid playlist file';
export const TOO_LARGE = 'Playlist file is too large';

export interface PlaylistFile {
  app: string;
  version: string;
  exported: string;
  playlist: {
    name: string;
    roomId: string | null;
    shuffle: boolean;
    loop: boolean;
    tracks: { name: string; duration: number }[];
  };
}

/** What an import takes from a file, once it has passed every check. */
export interface ImportedPlaylist {
  name: string;
  roomId: string | null;
  shuffle: boolean;
  loop: boolean;
  trackNames: string[];
}

/**
 * Every code unit but an ASCII letter or digit becomes an underscore, so no file system refuses the name
 * and no name can climb out of the downloads folder; the stem is cut so long names still save.
 */
export function exportFileName(playlistName: string, suffix = FILE_SUFFIX): string {
  return playlistName.replace(/[^A-Za-z0-9]/g, '_').toLowerCase().slice(0, MAX_FILE_STEM) + suffix;
}

function lengthOf(track: Track): number {
  return Number.isFinite(track.duration) && track.duration > 0 ? track.duration : 0;
}

export function buildPlaylistFile(pl: ReadonlyPlaylist, exported: Date): PlaylistFile {
  const tracks: PlaylistFile['playlist']['tracks'] = [];
  for (const id of pl.trackIds) {
    const track = findTrack(id);
    if (track) tracks.push({ name: track.name, duration: lengthOf(track) });
  }
  return {
    app: FILE_APP,
    version: FILE_VERSION,
    exported: exported.toISOString(),
    playlist: {
      name: pl.name,
      roomId: typeof pl.roomId === 'string' && pl.roomId !== '' ? pl.roomId : null,
      shuffle: pl.shuffle === true,
      loop: pl.loop === true,
      tracks,
    },
  };
}

export function saveExport(pl: ReadonlyPlaylist, name: string, type: string, text: string): void {
  closeSheet(EXPORT_SHEET_ID);
  try {
    platform.saveTextFile(name, type, text);
  } catch (err) {
    platform.warn('Could not export playlist:', err);
    return;
  }
  showToast(`Playlist exported: ${pl.name}`);
}

export function exportPlaylist(): void {
  const pl = contextPlaylist();
  if (!pl) return;
  saveExport(pl, exportFileName(pl.name), FILE_TYPE, JSON.stringify(buildPlaylistFile(pl, new Date()), null, 2));
}

/** The M3U reader and writer load only when a playlist is exported or imported as M3U. */
const loadM3u = () => import('./m3u-transfer');

/** Runs `use` once the M3U code has loaded. */
function withM3u(use: (m: Awaited<ReturnType<typeof loadM3u>>) => void): void {
  loadM3u().then(use, (err: unknown) => platform.warn('Could not load part of the app:', err));
}

type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Checks a file's text in full before anything is made from it; a refusal names the toast to show. */
export function parsePlaylistFile(text: string): ImportedPlaylist | { refused: string } {
  let top: unknown;
  try {
    top = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    return { refused: UNREADABLE };
  }
  if (top === null) return { refused: UNREADABLE };
  const pl = isObject(top) ? top.playlist : undefined;
  if (!isObject(pl) || typeof pl.name !== 'string' || pl.name === '') return { refused: INVALID };
  const tracks = pl.tracks;
  if (!Array.isArray(tracks)) return { refused: UNREADABLE };
  const trackNames: string[] = [];
  for (const item of tracks) {
    if (!isObject(item) || typeof item.name !== 'string') return { refused: UNREADABLE };
    trackNames.push(item.name);
  }
  return {
    name: pl.name,
    roomId: typeof pl.roomId === 'string' && pl.roomId !== '' ? pl.roomId : null,
    shuffle: pl.shuffle === true,
    loop: pl.loop === true,
    trackNames,
  };
}

const matchKey = (name: string) => name.trim().toLowerCase();

/** Each name's first library track in library order; names without one are dropped. */
function matchTracks(names: string[]): TrackId[] {
  const byName = new Map<string, TrackId>();
  for (const t of state.tracks) {
    const key = matchKey(t.name);
    if (!byName.has(key)) byName.set(key, t.id);
  }
  const ids: TrackId[] = [];
  for (const name of names) {
    const id = byName.get(matchKey(name));
    if (id !== undefined) ids.push(id);
  }
  return ids;
}

/** Applies a read file to the state as it stands when the reading is done. */
export function importPlaylistText(text: string): void {
  const parsed = parsePlaylistFile(text);
  if ('refused' in parsed) {
    showToast(parsed.refused);
    return;
  }
  const pl: Playlist = {
    id: Date.now(),
    name: `${parsed.name} (imported)`,
    trackIds: matchTracks(parsed.trackNames),
    roomId: parsed.roomId,
    shuffle: parsed.shuffle,
    loop: parsed.loop,
  };
  addImportedPlaylist(pl, parsed.trackNames.length);
}

/** Puts an imported playlist first and says how many of its `total` entries found a track. */
export function addImportedPlaylist(pl: Playlist, total: number): void {
  // The playlist context stays on its own playlist while the others shift down by one.
  addPlaylistFirst(pl);
  const matched = pl.trackIds.length;
  showToast(matched === total ? `Playlist imported: ${pl.name}` : `Imported ${matched}/${total} tracks matched. Add missing tracks manually.`);
}


export function importPlaylist(): void {
  platform.openPicker('json');
}

export function handleImportPlaylist(pick: PickedFile[]): void {
  // The file is read through its contents; the addresses the picker made are not needed.
  for (const f of pick) platform.releaseUrl(f.url);
  const file = pick[0]?.file;
  if (!file) return;
  if (file.size > MAX_IMPORT_BYTES) {
    showToast(TOO_LARGE);
    return;
  }
  const fileName = pick[0]?.name ?? '';
  platform
    .readText(file)
    // Which kind of file it is, the M3U code decides; it loads right after start-up anyway.
    .then((text) => withM3u((m) => m.importPlaylistFile(text, fileName)))
    .catch((err: unknown) => platform.warn('Could not read playlist file:', err));
}

export function registerTransferActions(): () => void {
  registerActions({
    // The sheet of the two kinds of file a playlist leaves the app as.
    showExportSheet: () => withM3u((m) => m.showExportSheet()),
    exportPlaylist: () => exportPlaylist(),
    exportPlaylistM3u: () => withM3u((m) => m.exportPlaylistM3u()),
    importPlaylist: () => importPlaylist(),
  });
  return platform.onPick('json', handleImportPlaylist);
}
