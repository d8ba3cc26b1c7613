import { registerActions, runAction } from '../core/actions';
import { byId, setPressed } from '../core/dom';
import { attachLongPress } from '../core/long-press';
import { shownView } from '../core/shell';
import { follow } from '../core/store';
import { findTrackIdx, state, type ReadonlyPlaylist } from '../core/state';
import { compareNames, html, setHtml, type Html } from '../core/text';
import { showToast } from '../core/toast';
import { playFrom } from '../playback/control';
import { getRoom, roomLabel } from '../core/rooms';
import { paintCoverTile, playlistSummary } from './cover';
import { deletePlaylist, keepPlaylistContext } from './membership';
import { own } from './owned';

export type SessionSort = 'recent' | 'az' | 'za';

/** A room id only when it names a room; anything else draws the default cover and no tag. */
function roomOf(pl: ReadonlyPlaylist): string | undefined {
  return getRoom(pl.roomId) ? (pl.roomId ?? undefined) : undefined;
}

function card(pl: ReadonlyPlaylist, i: number): Html {
  const room = roomOf(pl);
  return html`<div class="pl-card" role="listitem" data-idx="${i}">
    <button type="button" class="pl-card-main" data-action="openPlaylistDetail" data-arg="${i}">
      <span class="cover cover-sm" data-room="${room ?? ''}"></span>
      <span class="pl-card-text">
        <span class="pl-card-name">${pl.name}</span>
        <span class="pl-card-summary">${playlistSummary(pl)}</span>
        ${room ? html`<span class="pl-card-room">${roomLabel(room)}</span>` : ''}
      </span>
    </button>
    <button type="button" class="pl-card-play" data-action="playPlaylist" data-arg="${i}" aria-label="${`Play ${pl.name}`}" title="${`Play ${pl.name}`}"><svg aria-hidden="true"><use href="#i-play" /></svg></button>
    <button type="button" class="icon-btn pl-card-delete" data-action="deletePlaylist" data-arg="${i}" aria-label="${`Delete ${pl.name}`}" title="${`Delete ${pl.name}`}"><svg aria-hidden="true"><use href="#i-bin" /></svg></button>
  </div>`;
}

export function renderPlaylists(): void {
  const grid = byId('playlist-grid');
  if (!grid) return;
  if (!state.playlists.length) {
    grid.removeAttribute('role');
    setHtml(
      grid,
      html`<div class="empty-state">
        <span class="empty-icon" aria-hidden="true">≣</span>
        <p class="empty-title">No playlists yet</p>
        <p class="empty-line">Build your spaces — Morning Charge, Deep Focus, Wind Down.</p>
      </div>`,
    );
    return;
  }
  grid.setAttribute('role', 'list');
  setHtml(grid, html`${state.playlists.map(card)}`);
  grid.querySelectorAll<HTMLElement>('.cover-sm').forEach((tile) => paintCoverTile(tile, tile.dataset.room, 'small'));
}

export function setSortSessions(order: SessionSort, btn: Element | null): void {
  document.querySelectorAll('[data-action="setSortSessions"]').forEach((pill) => {
    setPressed(pill, btn ? pill === btn : pill.getAttribute('data-arg') === order);
  });
  if (order !== 'recent') {
    const dir = order === 'za' ? -1 : 1;
    keepPlaylistContext(() => own.playlists.sort((a, b) => dir * compareNames(a.name, b.name)));
  }
  // A way of looking at the grid, not a change the record keeps until something else changes.
  renderPlaylists();
}

/** Starts the first entry that is still in the library; the playlist context is left as it is. */
export function playPlaylist(idx: number): void {
  const pl = state.playlists[idx];
  if (!pl || !pl.trackIds.length) {
    showToast('Playlist is empty');
    return;
  }
  // The first entry still in the library, and the playlist plays on from there.
  const pos = pl.trackIds.findIndex((id) => findTrackIdx(id) >= 0);
  if (pos >= 0) playFrom({ kind: 'playlist', playlist: pl }, pos);
}

export function renamePLaylistByIdx(idx: number): void {
  if (!state.playlists[idx]) return;
  own.currentPlaylistIdx = idx;
  // The rename sheet lives with the editing sheets, loaded on demand.
  runAction('renamePlaylist');
}

function isSessionSort(v: string): v is SessionSort {
  return v === 'recent' || v === 'az' || v === 'za';
}

export function registerGridActions(): () => void {
  // A hidden grid is built ahead of its opening, once the shown screen has been painted. Covers and
  // summaries show the tracks' lengths too; the library changes often, so for that alone it waits until shown.
  const stop = follow(['playlists', 'tracks'], renderPlaylists, (due) => (shownView() === 'playlists' ? true : due.has('playlists') && 'idle'));
  const grid = byId('playlist-grid');
  /** A hold on a card renames its playlist. */
  const stopCardPress = grid ? attachLongPress(grid, '.pl-card', (idx) => renamePLaylistByIdx(idx)) : null;
  registerActions({
    setSortSessions: (arg, el) => {
      if (isSessionSort(arg)) setSortSessions(arg, el);
    },
    playPlaylist: (arg) => playPlaylist(arg),
    deletePlaylist: (arg) => deletePlaylist(arg),
  });
  return () => {
    stop();
    stopCardPress?.();
  };
}
