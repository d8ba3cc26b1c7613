import { registerActions } from '../core/actions';
import { saveState } from '../core/saved-record';
import { screens } from '../core/screens';
import { contextPlaylist, findTrack, state, type Playlist, type Track, type TrackId } from '../core/state';
import { closeSheet, openChoiceSheet } from '../core/sheets';
import { cleanText, html } from '../core/text';
import { showToast } from '../core/toast';
import { platform } from '../platform';
import type { PickedFile } from '../platform/types';
import { renderPlaylists } from './grid';
import { buildM3u, matchM3uEntries, parseM3u } from './m3u';
import { keepPlaylistContext } from './membership';

const FILE_APP = 'Lumora';
const FILE_VERSION = '2.8';
const FILE_SUFFIX = '_lumora.json';
const FILE_TYPE = 'application/json';
const M3U_SUFFIX = '.m3u8';
const M3U_TYPE = 'audio/x-mpegurl';
const EXPORT_SHEET_ID = 'export-choice-sheet';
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

export function buildPlaylistFile(pl: Playlist, exported: Date): PlaylistFile {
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

function saveExport(pl: Playlist, name: string, type: string, text: string): void {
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

export function exportPlaylistM3u(): void {
  const pl = contextPlaylist();
  if (!pl) return;
  const tracks = pl.trackIds.map((id) => findTrack(id)).filter((t): t is Track => t !== undefined);
  saveExport(pl, exportFileName(pl.name, M3U_SUFFIX), M3U_TYPE, buildM3u(pl.name, tracks));
}

/** The two kinds of file a playlist leaves the app as: its own, and the one every other player reads. */
export function showExportSheet(): void {
  if (!contextPlaylist()) return;
  const row = (action: string, name: string, desc: string) =>
    html`<button type="button" class="choice-row" data-action="${action}"><span class="choice-text"><span class="choice-name">${name}</span><span class="choice-desc">${desc}</span></span></button>`;
  openChoiceSheet(
    EXPORT_SHEET_ID,
    'Export playlist',
    html`<div class="choice-rows">${[
      row('exportPlaylist', 'Lumora playlist (.json)', 'Keeps the room, shuffle and loop'),
      row('exportPlaylistM3u', 'M3U playlist (.m3u8)', 'Opens in other music players'),
    ]}</div><button type="button" class="ghost-btn sheet-wide" data-action="closeChoiceSheet">Cancel</button>`,
  );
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
  // The playlist context stays on its own playlist while the others shift down by one.
  keepPlaylistContext(() => state.playlists.unshift(pl));
  saveState();
  renderPlaylists();
  const matched = pl.trackIds.length;
  const total = parsed.trackNames.length;
  showToast(matched === total ? `Playlist imported: ${pl.name}` : `Imported ${matched}/${total} tracks matched. Add missing tracks manually.`);
}

/** Applies a read M3U file: entries matched by file name, `#EXTINF` lengths filling lengths not yet known. */
export function importM3uText(text: string, fileName: string): void {
  const parsed = parseM3u(text);
  if (!parsed) {
    showToast(UNREADABLE);
    return;
  }
  const matched = matchM3uEntries(parsed.entries, state.tracks);
  let lengthsAdded = false;
  for (const { track, entry } of matched) {
    if (entry.duration !== null && !(track.duration > 0)) {
      track.duration = entry.duration;
      lengthsAdded = true;
    }
  }
  const name = parsed.name ?? (cleanText(fileName.replace(/\.m3u8?$/i, '')) || 'Playlist');
  const pl: Playlist = { id: Date.now(), name: `${name} (imported)`, trackIds: matched.map((m) => m.track.id) };
  keepPlaylistContext(() => state.playlists.unshift(pl));
  saveState();
  renderPlaylists();
  if (lengthsAdded) screens.renderTrackList();
  const total = parsed.entries.length;
  showToast(matched.length === total ? `Playlist imported: ${pl.name}` : `Imported ${matched.length}/${total} tracks matched. Add missing tracks manually.`);
}

/** M3U by its name or its first line; anything else is read as the app's own file. */
export function isM3u(fileName: string, text: string): boolean {
  return /\.m3u8?$/i.test(fileName) || /^\uFEFF?\s*#EXTM3U/i.test(text);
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
  platform.readText(file).then(
    (text) => (isM3u(fileName, text) ? importM3uText(text, fileName) : importPlaylistText(text)),
    (err: unknown) => platform.warn('Could not read playlist file:', err),
  );
}

export function registerTransferActions(): void {
  platform.onPick('json', handleImportPlaylist);
  registerActions({
    showExportSheet: () => showExportSheet(),
    exportPlaylist: () => exportPlaylist(),
    exportPlaylistM3u: () => exportPlaylistM3u(),
    importPlaylist: () => importPlaylist(),
  });
}
