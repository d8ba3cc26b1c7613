import { emit } from '../core/store';
import { claimItemMember, contextPlaylist, findTrack, state, type Playlist, type ReadonlyTrack } from '../core/state';
import { closeSheet, openChoiceSheet } from '../core/sheets';
import { cleanText } from '../core/clean-text';
import { html } from '../core/text';
import { showToast } from '../core/toast';
import { buildM3u, matchM3uEntries, parseM3u } from './m3u';
import { addImportedPlaylist, EXPORT_SHEET_ID, exportFileName, importPlaylistText, saveExport, UNREADABLE } from './transfer';

const M3U_SUFFIX = '.m3u8';
/** An M3U's `#EXTINF` lengths fill the lengths the library has not read yet. */
const setTrackLength = claimItemMember('playlists', 'tracks', 'duration');
const M3U_TYPE = 'audio/x-mpegurl';

export function exportPlaylistM3u(): void {
  closeSheet(EXPORT_SHEET_ID);
  const pl = contextPlaylist();
  if (!pl) return;
  const tracks = pl.trackIds.map((id) => findTrack(id)).filter((t): t is ReadonlyTrack => t !== undefined);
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
      setTrackLength(track, entry.duration);
      lengthsAdded = true;
    }
  }
  const name = parsed.name ?? (cleanText(fileName.replace(/\.m3u8?$/i, '')) || 'Playlist');
  const pl: Playlist = { id: Date.now(), name: `${name} (imported)`, trackIds: matched.map((m) => m.track.id) };
  addImportedPlaylist(pl, parsed.entries.length);
  if (lengthsAdded) emit('tracks');
}

/** M3U by its name or its first line; anything else is read as the app's own file. */
function isM3u(fileName: string, text: string): boolean {
  return /\.m3u8?$/i.test(fileName) || /^\uFEFF?\s*#EXTM3U/i.test(text);
}

/** A picked playlist file, M3U or the app's own. */
export function importPlaylistFile(text: string, fileName: string): void {
  if (isM3u(fileName, text)) importM3uText(text, fileName);
  else importPlaylistText(text);
}
