import { registerActions } from '../core/actions';
import { byId, setPressed, setShown, setText } from '../core/dom';
import { makeReorderable, moveEntry } from '../core/reorder';
import { iconButton, reloadButton, rowBody, rowMain } from '../core/rows';
import { saveState } from '../core/saved-record';
import { showScreen, shownView } from '../core/shell';
import { contextPlaylist, currentTrack, findTrackIdx, state, type Playlist } from '../core/state';
import { fmt, html, setHtml, type Html } from '../core/text';
import { showToast } from '../core/toast';
import { renderTrackList } from '../library/list';
import { platform } from '../platform';
import { cancelCrossfade } from '../playback/advance';
import { loadTrack, startTrack, type LoadOrigin } from '../playback/control';
import { setPlayIcon, setScrollingTitle, updateMini, updatePlayerUI } from '../player/screen';
import { getRoom, roomLabel } from '../rooms/catalogue';
import { paintCoverTile, playlistSummary } from './cover';
import { renderPlaylists } from './grid';
import { removeTrackFromPlaylist } from './membership';

export function isDetailShown(): boolean {
  return shownView() === 'playlist-detail';
}

export function openPlaylistDetail(idx: number): void {
  state.currentPlaylistIdx = idx;
  const pl = state.playlists[idx];
  if (!pl) return;
  setText('detail-playlist-name', pl.name);
  setText('detail-session-name-lg', pl.name);
  setText('detail-session-info', playlistSummary(pl));
  const roomId = getRoom(pl.roomId)?.id;
  const cover = byId('detail-cover-art');
  if (cover) paintCoverTile(cover, roomId, 'large');
  setText('detail-room-label', roomLabel(roomId) || 'Assign room');
  setPressed(byId('pl-shuffle-btn'), state.playlistShuffle);
  setPressed(byId('pl-loop-btn'), state.playlistLoop);
  renderDetailTrackList();
  showScreen('playlist-detail');
  updateMini();
  updatePlaylistNowPlaying();
}

export function closePlaylistDetail(): void {
  showScreen('playlists');
  renderPlaylists();
}

function entryRow(id: number, pos: number): Html {
  const idx = findTrackIdx(id);
  const track = state.tracks[idx];
  if (!track) return html``;
  const waiting = !!track.needsReimport || !track.url;
  const playing = !waiting && idx === state.currentTrackIdx;
  const num = waiting ? '?' : playing ? '▶' : pos + 1;
  const meta = waiting ? html`<span class="row-meta warn">needs reload</span>` : html`<span class="row-meta">${fmt(track.duration)}</span>`;
  const cls = `track-row pl-row${playing ? ' current' : ''}${waiting ? ' waiting' : ''}`;
  return html`<li class="${cls}" data-pos="${pos}"${playing ? html` aria-current="true"` : ''}>
    <span class="drag-handle" aria-hidden="true"><svg><use href="#i-drag" /></svg></span>
    ${rowMain(rowBody(num, waiting ? 'faint' : playing ? 'now' : '', track.name, meta), waiting ? null : 'playFromPlaylist', pos)}
    <div class="row-btns">${waiting ? reloadButton(idx) : ''}${iconButton('removeFromPlaylist', pos, 'Remove', 'i-minus', 'faint')}</div>
  </li>`;
}

export function renderDetailTrackList(): void {
  const list = byId('detail-track-list');
  if (!list) return;
  const pl = contextPlaylist();
  if (!pl) {
    list.replaceChildren();
    return;
  }
  if (!pl.trackIds.length) {
    setHtml(list, html`<li class="empty-state"><p class="empty-line">No tracks yet. Tap + Add above.</p></li>`);
    return;
  }
  setHtml(list, html`${pl.trackIds.map((id, pos) => entryRow(id, pos))}`);
  makeReorderable(
    list,
    '.pl-row',
    (row) => Number(row.dataset.pos),
    (from, to) => {
      moveEntry(pl.trackIds, from, to);
      saveState();
      renderDetailTrackList();
    },
  );
}

/** The library index of a playlist entry's track; −1 when it left the library. */
function entryTrackIdx(pl: Playlist, pos: number): number {
  return findTrackIdx(pl.trackIds[pos]);
}

/** Starts the entry at a position of the current playlist; false when nothing was started. */
export function playFromPlaylist(positionInPlaylist: number, origin: LoadOrigin = 'user'): boolean {
  const pl = contextPlaylist();
  if (!pl) {
    platform.warn('[playFromPlaylist] no playlist at idx', state.currentPlaylistIdx);
    return false;
  }
  if (pl.trackIds[positionInPlaylist] === undefined) {
    platform.warn('[playFromPlaylist] no trackId at pos', positionInPlaylist);
    return false;
  }
  const idx = entryTrackIdx(pl, positionInPlaylist);
  const track = state.tracks[idx];
  if (!track) {
    showToast('Track not found in library');
    return false;
  }
  if (!track.url) {
    showToast('Re-add this file to play it');
    return false;
  }
  state.fadeLock = false;
  state.playerPreviousView = 'playlist-detail';
  if (!loadTrack(idx, origin)) return false;
  setShown(byId('pl-np-bar'), true);
  updatePlaylistNowPlaying();
  return true;
}

export function playCurrentPlaylist(): void {
  cancelCrossfade();
  state.fadeLock = false;
  const pl = contextPlaylist();
  if (!pl || !pl.trackIds.length) {
    showToast('Playlist is empty');
    return;
  }
  const idx = entryTrackIdx(pl, 0);
  const track = state.tracks[idx];
  if (!track) return;
  if (!track.url) {
    showToast('Re-add this file to play it');
    return;
  }
  startTrack(idx, track.url, 'Playback:');
  updatePlayerUI();
  updateMini();
  updatePlaylistNowPlaying();
  renderTrackList();
  showToast(`Playing · ${track.name}`);
  state.playerPreviousView = 'playlist-detail';
}

export function togglePlaylistShuffle(): void {
  state.playlistShuffle = !state.playlistShuffle;
  setPressed(byId('pl-shuffle-btn'), state.playlistShuffle);
  showToast(state.playlistShuffle ? 'Shuffle on' : 'Shuffle off');
}

export function togglePlaylistLoop(): void {
  state.playlistLoop = !state.playlistLoop;
  setPressed(byId('pl-loop-btn'), state.playlistLoop);
  state.isRepeat = state.playlistLoop;
  setPressed(byId('btn-repeat'), state.isRepeat);
  showToast(state.playlistLoop ? 'Loop on' : 'Loop off');
}

export function updatePlaylistNowPlaying(): void {
  const bar = byId('pl-np-bar');
  const title = byId('pl-np-title');
  if (!bar || !title) return;
  const track = currentTrack();
  bar.hidden = !(track || state.isPlaying);
  setPlayIcon('pl-np-play-icon');
  if (!track) {
    title.classList.remove('scrolling');
    title.textContent = '—';
    return;
  }
  if (title.dataset.name !== track.name) {
    title.dataset.name = track.name;
    setScrollingTitle(title, track.name, '\u00a0'.repeat(5), 12);
  }
  const d = state.audio.duration;
  if (Number.isFinite(d) && d > 0) byId('pl-np-fill')?.style.setProperty('width', `${(state.audio.currentTime / d) * 100}%`);
  // A hidden list is rebuilt whenever the screen is shown again, so only a visible one needs it now.
  if (isDetailShown()) renderDetailTrackList();
}

export function registerDetailActions(): void {
  registerActions({
    closePlaylistDetail: () => closePlaylistDetail(),
    playFromPlaylist: (arg) => playFromPlaylist(Number(arg)),
    playCurrentPlaylist: () => playCurrentPlaylist(),
    togglePlaylistShuffle: () => togglePlaylistShuffle(),
    togglePlaylistLoop: () => togglePlaylistLoop(),
    removeFromPlaylist: (arg) => removeTrackFromPlaylist(state.currentPlaylistIdx, Number(arg)),
  });
}
