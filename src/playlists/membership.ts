import { registerActions } from '../core/actions';
import { byId, onEnterKey, setText } from '../core/dom';
import { emit } from '../core/store';
import { closeSheet, isSheetOpen, openSheet } from '../core/sheets';
import { currentTrack, findTrack, idText, state, type Playlist, type TrackId, type ReadonlyPlaylist } from '../core/state';
import { html, setHtml, type Html } from '../core/text';
import { offerUndo, showToast } from '../core/toast';
import { playlistSummary } from './cover';
import { own } from './owned';

const ADD_SHEET = 'add-playlist-modal';
const NEW_SHEET = 'new-playlist-modal';
const FOCUS_DELAY_MS = 150;

/**
 * Runs a change that reorders, inserts or removes playlists and keeps `currentPlaylistIdx`
 * on the same playlist; when that playlist is gone there is no context any more.
 */
export function keepPlaylistContext(mutate: () => void): void {
  const held = state.playlists[state.currentPlaylistIdx];
  mutate();
  own.currentPlaylistIdx = held ? state.playlists.indexOf(held) : -1;
}

/** Puts a playlist first, the context staying on its own playlist, and announces it. */
export function addPlaylistFirst(pl: Playlist): void {
  keepPlaylistContext(() => own.playlists.unshift(pl));
  emit('playlists');
}

/** Where a removed track's entries stood in each playlist, so an undo puts them back in place. */
export interface TrackEntries {
  readonly pl: ReadonlyPlaylist;
  readonly at: readonly (readonly [number, TrackId])[];
}

/** A track left the library: its entries leave every playlist, and where they stood is returned. */
export function takeTrackEntries(id: TrackId): TrackEntries[] {
  const key = idText(id);
  const taken = own.playlists.map((pl) => {
    const at: [number, TrackId][] = [];
    pl.trackIds.forEach((x, pos) => {
      if (idText(x) === key) at.push([pos, x]);
    });
    if (at.length) pl.trackIds = pl.trackIds.filter((x) => idText(x) !== key);
    return { pl, at };
  });
  emit('playlists');
  return taken;
}

/** The track came back: its entries return where they stood, in the playlists still listed. */
export function putTrackEntriesBack(taken: readonly TrackEntries[]): void {
  const entries = new Map(taken.map((t) => [t.pl, t.at]));
  for (const pl of own.playlists) {
    for (const [pos, id] of entries.get(pl) ?? []) pl.trackIds.splice(Math.min(pos, pl.trackIds.length), 0, id);
  }
  emit('playlists');
}

/** Whether the playlist has an entry for this track id (id texts compared). */
export function holds(pl: ReadonlyPlaylist, id: TrackId | string): boolean {
  const key = idText(id);
  return pl.trackIds.some((x) => idText(x) === key);
}

function optionRows(trackId: TrackId): Html {
  if (!state.playlists.length) return html`<p class="pl-option-empty">No playlists yet — create one below</p>`;
  return html`${state.playlists.map((pl, i) => {
    const held = holds(pl, trackId);
    return html`<button type="button" class="pl-option${held ? ' checked' : ''}" data-action="tapPlaylistOption" data-arg="${i}" aria-pressed="${String(held)}">
      <span class="pl-option-text"><span class="pl-option-name">${pl.name}</span><span class="pl-option-count">${pl.trackIds.length} tracks</span></span>
      <span class="pl-option-check" aria-hidden="true">${held ? '✓' : ''}</span>
    </button>`;
  })}`;
}

/** Opens (or refreshes) the add-to-playlist sheet for a track; null or '' means the current track. */
export function showAddToPlaylistSheet(trackId: TrackId | string | null): void {
  const wanted = trackId === null || trackId === '' ? currentTrack()?.id : trackId;
  if (wanted === undefined) {
    showToast('No track selected');
    return;
  }
  const track = findTrack(wanted);
  if (!track) return;
  own.pendingTrackId = track.id;
  setText('add-sheet-track-name', track.name);
  const options = byId('add-sheet-options');
  if (options) {
    // A rebuild under a keyboard user's focus puts it back on the same option.
    const focused = [...options.children].findIndex((o) => o.contains(document.activeElement));
    setHtml(options, optionRows(track.id));
    if (focused >= 0) options.querySelectorAll<HTMLElement>('button')[focused]?.focus();
  }
  const create = document.querySelector<HTMLElement>(`#${ADD_SHEET} [data-action="createPlaylistFromSheet"]`);
  if (create) create.dataset.arg = idText(track.id);
  if (!isSheetOpen(ADD_SHEET)) openSheet(ADD_SHEET);
}

export function tapPlaylistOption(plIdx: number): void {
  const pl = own.playlists[plIdx];
  const id = state.pendingTrackId;
  if (!pl || id === null || !findTrack(id)) return;
  const key = idText(id);
  const at = pl.trackIds.findIndex((x) => idText(x) === key);
  if (at >= 0) {
    pl.trackIds.splice(at, 1);
    showToast(`Removed from "${pl.name}"`);
  } else {
    pl.trackIds.push(id);
    showToast(`Added to "${pl.name}"`);
  }
  emit('playlists');
  showAddToPlaylistSheet(key);
}

function nameField(): HTMLInputElement | null {
  return byId<HTMLInputElement>('new-playlist-input');
}

export function confirmCreatePlaylist(): void {
  const name = nameField()?.value.trim() ?? '';
  if (!name) {
    showToast('Name cannot be empty');
    return;
  }
  // Only a track still in the library becomes the entry, so no entry is born dangling.
  const track = state.pendingTrackId === null ? undefined : findTrack(state.pendingTrackId);
  const pl: Playlist = { id: Date.now(), name, trackIds: track ? [track.id] : [] };
  own.playlists.push(pl);
  closeSheet(NEW_SHEET);
  emit('playlists');
  showToast(track ? `"${name}" created · track added` : `"${name}" created`);
  own.pendingTrackId = null;
}

/** Takes out one entry by its position among all entries, shown or not. Playback is left alone. */
export function removeTrackFromPlaylist(playlistIdx: number, trackPos: number): void {
  const pl = own.playlists[playlistIdx];
  if (!pl || !Number.isInteger(trackPos) || trackPos < 0 || trackPos >= pl.trackIds.length) return;
  const [id] = pl.trackIds.splice(trackPos, 1);
  refreshEntries(pl);
  offerUndo('Track removed from playlist', {
    undo: () => {
      if (id === undefined || !state.playlists.includes(pl)) return;
      pl.trackIds.splice(Math.min(trackPos, pl.trackIds.length), 0, id);
      refreshEntries(pl);
    },
  });
}

function refreshEntries(pl: ReadonlyPlaylist): void {
  emit('playlists');
  if (state.playlists.indexOf(pl) === state.currentPlaylistIdx) setText('detail-session-info', playlistSummary(pl));
}

export function deletePlaylist(idx: number): void {
  const pl = own.playlists[idx];
  if (!pl) return;
  const wasContext = idx === state.currentPlaylistIdx;
  keepPlaylistContext(() => own.playlists.splice(idx, 1));
  emit('playlists');
  offerUndo('Playlist deleted', {
    undo: () => {
      if (state.playlists.includes(pl)) return;
      const at = Math.min(idx, state.playlists.length);
      keepPlaylistContext(() => own.playlists.splice(at, 0, pl));
      // It was the playlist shown: it is again, as if never deleted.
      if (wasContext) own.currentPlaylistIdx = at;
      emit('playlists');
    },
  });
}

export function initNewPlaylistInput(): () => void {
  return onEnterKey(nameField(), confirmCreatePlaylist);
}

/** The add-to-playlist and new-playlist sheets, for one run; returns what stops them. */
export function registerMembershipActions(): () => void {
  let focusTimer: ReturnType<typeof setTimeout> | null = null;

  function showNewPlaylistModal(pendingTrackId: TrackId | null): void {
    own.pendingTrackId = pendingTrackId;
    const field = nameField();
    if (field) field.value = '';
    openSheet(NEW_SHEET);
    if (focusTimer !== null) clearTimeout(focusTimer);
    // Waits for the slide-up, so the phone keyboard does not push a sheet still in motion.
    focusTimer = setTimeout(() => {
      focusTimer = null;
      if (isSheetOpen(NEW_SHEET)) nameField()?.focus();
    }, FOCUS_DELAY_MS);
  }

  registerActions({
    showAddToPlaylistSheet: (arg) => showAddToPlaylistSheet(arg || null),
    tapPlaylistOption: (arg) => tapPlaylistOption(arg),
    createPlaylistFromSheet: (arg) => {
      closeSheet(ADD_SHEET);
      showNewPlaylistModal(findTrack(arg)?.id ?? null);
    },
    newPlaylist: () => showNewPlaylistModal(null),
    confirmCreatePlaylist: () => confirmCreatePlaylist(),
  });
  return () => {
    if (focusTimer !== null) clearTimeout(focusTimer);
  };
}
