import { registerActions } from '../core/actions';
import { byId, setPressed, setText } from '../core/dom';
import { makeReorderable, moveEntry } from '../core/reorder';
import { artistPart, iconButton, reloadButton, rowBody, rowMain } from '../core/rows';
import { setPlayerPreviousView, showScreen, shownView } from '../core/shell';
import { contextPlaylist, currentTrack, findTrackIdx, state, trackTitle, type ReadonlyPlaylist, type TrackId } from '../core/state';
import { fmt, html, setHtml, type Html } from '../core/text';
import { showToast } from '../core/toast';
import { paintArtSquare, setPlayIcon, setScrollingTitle } from '../core/now-playing';
import { emit, follow, on } from '../core/store';
import { cancelCrossfade, playFromPlaylist } from '../playback/advance';
import { setRepeatMode, setShuffle, startTrack } from '../playback/control';
import { PLACEHOLDER_TOAST, setContext } from '../playback/sequence';
import { getCurrentRoom, getRoom, markStripPill, roomLabel } from '../core/rooms';
import { paintCoverTile, playlistSummary } from './cover';
import { ENTRY_WINDOW_FROM, entryWindowOf, renderEntryWindow, settle, sizeSpacer } from '../core/entry-window';
import { removeTrackFromPlaylist } from './membership';
import { own, ownContextPlaylist } from './owned';

export function openPlaylistDetail(idx: number): void {
  own.currentPlaylistIdx = idx;
  const pl = state.playlists[idx];
  if (!pl) return;
  setText('detail-playlist-name', pl.name);
  setText('detail-session-name-lg', pl.name);
  setText('detail-session-info', playlistSummary(pl));
  const roomId = getRoom(pl.roomId)?.id;
  const cover = byId('detail-cover-art');
  if (cover) paintCoverTile(cover, roomId, 'large');
  setText('detail-room-label', roomLabel(roomId) || 'Assign room');
  updatePlaylistModes();
  markStripPill('pill-det', getCurrentRoom());
  renderDetailTrackList();
  updatePlaylistNowPlaying();
  showScreen('playlist-detail');
}

export function closePlaylistDetail(): void {
  showScreen('playlists');
}

/** A long playlist builds only some rows; each says its place in the whole, which the keyboard's move reads. */
function entryRow(id: number, pos: number, total: number): Html {
  const idx = findTrackIdx(id);
  const track = state.tracks[idx];
  if (!track) return html``;
  const waiting = !!track.needsReimport || !track.url;
  const playing = !waiting && idx === state.currentTrackIdx;
  const num = waiting ? '?' : playing ? '▶' : pos + 1;
  const meta = waiting ? html`<span class="row-meta warn">needs re-link</span>` : html`<span class="row-meta">${artistPart(track)}${fmt(track.duration)}</span>`;
  const cls = `track-row pl-row${playing ? ' current' : ''}${waiting ? ' waiting' : ''}`;
  return html`<li class="${cls}" data-pos="${pos}" draggable="true" aria-posinset="${pos + 1}" aria-setsize="${total}"${playing ? html` aria-current="true"` : ''}>
    <span class="drag-handle" aria-hidden="true"><svg><use href="#i-drag" /></svg></span>
    ${rowMain(rowBody(num, waiting ? 'faint' : playing ? 'now' : '', trackTitle(track), meta), waiting ? null : 'playFromPlaylist', pos)}
    <div class="row-btns">${waiting ? reloadButton(idx) : ''}${iconButton('removeFromPlaylist', pos, 'Remove', 'i-minus', 'faint')}</div>
  </li>`;
}

/** The row's place in the whole list, wherever it is written on the row; a playing or waiting row's number cell says so instead. */
function renumberRow(row: HTMLElement, pos: number, total: number): void {
  const place = String(pos);
  if (row.dataset.pos !== place) {
    row.dataset.pos = place;
    row.setAttribute('aria-posinset', String(pos + 1));
    for (const control of row.querySelectorAll<HTMLElement>('[data-action="playFromPlaylist"], [data-action="removeFromPlaylist"]')) control.dataset.arg = place;
    const num = row.querySelector('.row-num');
    if (num && !row.classList.contains('current') && !row.classList.contains('waiting')) num.textContent = String(pos + 1);
  }
  row.setAttribute('aria-setsize', String(total));
}

/**
 * The entry at `pos` has left a list built as a window: its row goes, and every built row is given its
 * new place (those after it move up one, all of them have one entry fewer in the whole). Nothing else is
 * rebuilt, so the frame restyles and repaints a row's number rather than every row. False when the list
 * is not such a window any more, and wants a build.
 */
function removeEntryRow(list: HTMLElement, pos: number, row: (pos: number) => Html): boolean {
  const w = entryWindowOf(list);
  // The rows between the two spacers.
  const built = [...list.children].slice(1, -1) as HTMLElement[];
  if (!w || w.count - 1 <= ENTRY_WINDOW_FROM || built.length !== w.to - w.from) return false;
  if (pos < w.to) {
    if (pos < w.from) w.from--;
    else built.splice(pos - w.from, 1)[0]?.remove();
    w.to--;
  }
  w.count--;
  w.row = row;
  built.forEach((el, k) => renumberRow(el, w.from + k, w.count));
  sizeSpacer(list.firstElementChild, w.from, w.pitch);
  sizeSpacer(list.lastElementChild, w.count - w.to, w.pitch);
  // The built rows ran one short at their end: the next frame builds more if the view comes near it.
  settle(list, w);
  return true;
}

/** Where one entry left `before` to give `now`; -1 when the two differ otherwise. */
function removedAt(before: readonly TrackId[], now: readonly TrackId[]): number {
  if (before.length !== now.length + 1) return -1;
  let at = 0;
  while (at < now.length && before[at] === now[at]) at++;
  for (let k = at; k < now.length; k++) if (before[k + 1] !== now[k]) return -1;
  return at;
}

/**
 * The entries the detail list was last built from, while nothing else its rows show has changed: one
 * entry removed since then takes out its row alone.
 */
const drawn = new WeakMap<HTMLElement, { pl: ReadonlyPlaylist; ids: TrackId[] }>();

function forgetDrawn(): void {
  const list = byId('detail-track-list');
  if (list) drawn.delete(list);
}

export function renderDetailTrackList(): void {
  const list = byId('detail-track-list');
  if (!list) return;
  const before = drawn.get(list);
  drawn.delete(list);
  const pl = ownContextPlaylist();
  if (!pl) {
    list.replaceChildren();
    return;
  }
  if (!pl.trackIds.length) {
    setHtml(list, html`<li class="empty-state"><p class="empty-line">No tracks yet. Tap + Add above.</p></li>`);
    return;
  }
  const ids = pl.trackIds;
  const row = (pos: number): Html => entryRow(ids[pos] ?? NaN, pos, ids.length);
  const gone = before?.pl === pl ? removedAt(before.ids, ids) : -1;
  drawn.set(list, { pl, ids: [...ids] });
  if (gone >= 0 && removeEntryRow(list, gone, row)) return;
  renderEntryWindow(list, ids.length, row);
  makeReorderable(
    list,
    '.pl-row',
    (row) => Number(row.dataset.pos),
    (from, to) => {
      moveEntry(pl.trackIds, from, to);
      emit('playlists');
    },
  );
}


export function playCurrentPlaylist(): void {
  cancelCrossfade();
  const pl = contextPlaylist();
  if (!pl || !pl.trackIds.length) {
    showToast('Playlist is empty');
    return;
  }
  const idx = findTrackIdx(pl.trackIds[0]);
  const track = state.tracks[idx];
  if (!track) return;
  if (!track.url) {
    showToast(PLACEHOLDER_TOAST);
    return;
  }
  setContext({ kind: 'playlist', playlist: pl }, 0);
  startTrack(idx, track.url, 'Playback:');
  showToast(`Playing · ${track.name}`);
  setPlayerPreviousView('playlist-detail');
}

/** The same shuffle switch as the player's. */
export function togglePlaylistShuffle(): void {
  setShuffle(!state.isShuffle);
  showToast(state.isShuffle ? 'Shuffle on' : 'Shuffle off');
}

/** The switch for repeat all: the list starts again after its last entry. */
export function togglePlaylistLoop(): void {
  setRepeatMode(state.repeatMode === 'all' ? 'off' : 'all');
  showToast(state.repeatMode === 'all' ? 'Loop on' : 'Loop off');
}

/** Shuffle and Loop light with the player's shuffle and with repeat all. */
export function updatePlaylistModes(): void {
  setPressed(byId('pl-shuffle-btn'), state.isShuffle);
  setPressed(byId('pl-loop-btn'), state.repeatMode === 'all');
}

export function updatePlaylistNowPlaying(): void {
  const bar = byId('pl-np-bar');
  const title = byId('pl-np-title');
  if (!bar || !title) return;
  const track = currentTrack();
  bar.hidden = !(track || state.isPlaying);
  setPlayIcon('pl-np-play-icon');
  paintArtSquare(bar.querySelector<HTMLElement>('.mini-art'), track?.artUrl);
  if (!track) {
    title.classList.remove('scrolling');
    title.textContent = '—';
    return;
  }
  const shown = trackTitle(track);
  if (title.dataset.name !== shown) {
    title.dataset.name = shown;
    setScrollingTitle(title, shown, '\u00a0'.repeat(5), 12);
  }
}

const detailShown = (): boolean => shownView() === 'playlist-detail';

export function registerDetailActions(): () => void {
  forgetDrawn();
  const stops = [
    // A change to what rows show, not only to the entries, builds the rows again.
    ...(['tracks', 'titles', 'files', 'nowPlaying'] as const).map((topic) => on(topic, forgetDrawn)),
    follow(['playlists', 'tracks', 'titles', 'files', 'nowPlaying'], renderDetailTrackList, detailShown),
    // Its bar stands on the detail screen alone: hidden, a pause leaves it for when the screen opens.
    follow(['nowPlaying', 'playing', 'tracks', 'trackLook', 'titles'], updatePlaylistNowPlaying, detailShown),
    follow(['settings'], updatePlaylistModes),
  ];
  registerActions({
    openPlaylistDetail: (arg) => openPlaylistDetail(arg),
    closePlaylistDetail: () => closePlaylistDetail(),
    playFromPlaylist: (arg) => playFromPlaylist(arg),
    playCurrentPlaylist: () => playCurrentPlaylist(),
    togglePlaylistShuffle: () => togglePlaylistShuffle(),
    togglePlaylistLoop: () => togglePlaylistLoop(),
    removeFromPlaylist: (arg) => removeTrackFromPlaylist(state.currentPlaylistIdx, arg),
  });
  return () => stops.forEach((stop) => stop());
}
