import { registerActions } from '../core/actions';
import { byId, setPressed, setText } from '../core/dom';
import { makeReorderable, moveEntry } from '../core/reorder';
import { artistPart, iconButton, reloadButton, rowBody, rowMain } from '../core/rows';
import { saveState } from '../core/saved-record';
import { showScreen, shownView } from '../core/shell';
import { contextPlaylist, currentTrack, findTrackIdx, state, trackTitle } from '../core/state';
import { fmt, html, setHtml, type Html } from '../core/text';
import { showToast } from '../core/toast';
import { setPlayIcon, setScrollingTitle } from '../core/now-playing';
import { registerScreens, screens } from '../core/screens';
import { cancelCrossfade, playFromPlaylist } from '../playback/advance';
import { setRepeat, startTrack } from '../playback/control';
import { getCurrentRoom, getRoom, markStripPill, roomLabel } from '../core/rooms';
import { paintCoverTile, playlistSummary } from './cover';
import { removeTrackFromPlaylist } from './membership';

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
  markStripPill('pill-det', getCurrentRoom());
  showScreen('playlist-detail');
  screens.updateMini();
  updatePlaylistNowPlaying();
}

export function closePlaylistDetail(): void {
  showScreen('playlists');
  screens.renderPlaylists();
}

function entryRow(id: number, pos: number): Html {
  const idx = findTrackIdx(id);
  const track = state.tracks[idx];
  if (!track) return html``;
  const waiting = !!track.needsReimport || !track.url;
  const playing = !waiting && idx === state.currentTrackIdx;
  const num = waiting ? '?' : playing ? '▶' : pos + 1;
  const meta = waiting ? html`<span class="row-meta warn">needs reload</span>` : html`<span class="row-meta">${artistPart(track)}${fmt(track.duration)}</span>`;
  const cls = `track-row pl-row${playing ? ' current' : ''}${waiting ? ' waiting' : ''}`;
  return html`<li class="${cls}" data-pos="${pos}"${playing ? html` aria-current="true"` : ''}>
    <span class="drag-handle" aria-hidden="true"><svg><use href="#i-drag" /></svg></span>
    ${rowMain(rowBody(num, waiting ? 'faint' : playing ? 'now' : '', trackTitle(track), meta), waiting ? null : 'playFromPlaylist', pos)}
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


export function playCurrentPlaylist(): void {
  cancelCrossfade();
  state.fadeLock = false;
  const pl = contextPlaylist();
  if (!pl || !pl.trackIds.length) {
    showToast('Playlist is empty');
    return;
  }
  const idx = findTrackIdx(pl.trackIds[0]);
  const track = state.tracks[idx];
  if (!track) return;
  if (!track.url) {
    showToast('Re-add this file to play it');
    return;
  }
  startTrack(idx, track.url, 'Playback:');
  screens.updatePlayerUI();
  screens.updateMini();
  updatePlaylistNowPlaying();
  screens.renderTrackList();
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
  setRepeat(state.playlistLoop);
  // Repeat is a saved preference: the user saw it switch.
  saveState();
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
  const shown = trackTitle(track);
  if (title.dataset.name !== shown) {
    title.dataset.name = shown;
    setScrollingTitle(title, shown, '\u00a0'.repeat(5), 12);
  }
  const d = state.audio.duration;
  if (Number.isFinite(d) && d > 0) byId('pl-np-fill')?.style.setProperty('width', `${(state.audio.currentTime / d) * 100}%`);
  // A hidden list is rebuilt whenever the screen is shown again, so only a visible one needs it now.
  if (shownView() === 'playlist-detail') renderDetailTrackList();
}

export function registerDetailActions(): void {
  registerScreens({ renderDetailTrackList, updatePlaylistNowPlaying });
  registerActions({
    closePlaylistDetail: () => closePlaylistDetail(),
    playFromPlaylist: (arg) => playFromPlaylist(Number(arg)),
    playCurrentPlaylist: () => playCurrentPlaylist(),
    togglePlaylistShuffle: () => togglePlaylistShuffle(),
    togglePlaylistLoop: () => togglePlaylistLoop(),
    removeFromPlaylist: (arg) => removeTrackFromPlaylist(state.currentPlaylistIdx, Number(arg)),
  });
}
