import { registerActions, runAction } from '../core/actions';
import { byId, setShown, setText } from '../core/dom';
import { showScreen, switchTab, isView } from '../core/shell';
import { contextPlaylist, currentTrack, state } from '../core/state';
import { playingFrom, setPlayIcon, setScrollingTitle } from '../core/now-playing';
import { registerScreens, screens } from '../core/screens';
import { fmt } from '../core/text';
import { updateMediaSession } from '../playback/media-session';

const MINI_PLAY_ICONS = ['mini-bar-play-icon', 'mini-pl-icon', 'mini-q-icon'];
const MINI_BARS = [
  { bar: 'mini-bar', title: 'mini-bar-title', fill: 'mini-bar-progress-fill' },
  { bar: 'mini-bar-pl', title: 'mini-bar-title-pl', fill: 'mini-bar-fill-pl' },
  { bar: 'mini-bar-q', title: 'mini-bar-title-q', fill: 'mini-bar-fill-q' },
];

function setEmptyLook(empty: boolean): void {
  byId('album-art')?.classList.toggle('empty', empty);
}

export function updatePlayerUI(): void {
  const track = currentTrack();
  setEmptyLook(!track);
  if (track) {
    const name = byId('player-track-name');
    if (name) setScrollingTitle(name, track.name, '     ', 14);
    setText('player-track-source', 'Local library');
  }
  setPlayIcon('play-icon');
  byId('album-art')?.classList.toggle('playing', state.isPlaying && !!track);
  screens.updateAlbumArt();
  screens.renderQueueList();
  screens.updateQueueBadge();
  screens.updatePlaylistNowPlaying();
  screens.updateRoomNowPlaying();
  screens.updatePlayerContext();
  screens.updateHeartBtn();
  screens.updateVolumeRing(Math.round(state.volume * 100));
  updateMediaSession();
}

export function updateMini(): void {
  const track = currentTrack();
  const title = track ? track.name : '—';
  for (const m of MINI_BARS) {
    setShown(byId(m.bar), state.currentTrackIdx >= 0);
    setText(m.title, title);
  }
  for (const id of MINI_PLAY_ICONS) setPlayIcon(id);
  setText('mini-bar-status', state.isPlaying ? '▶ Playing' : 'Paused');
}

/** Progress fills move in steps of a thousandth: below a pixel on any bar the screen holds. */
const FILL_STEPS = 1000;

/** A time update writes only what it changes: mostly nothing, as the shown second and the fills stay put. */
function writeText(id: string, text: string): void {
  const el = byId(id);
  if (el && el.textContent !== text) el.textContent = text;
}

function writeFill(id: string, steps: number): void {
  const el = byId(id);
  const width = `${steps / (FILL_STEPS / 100)}%`;
  if (el && el.style.width !== width) el.style.width = width;
}

export function updateProgress(): void {
  const duration = state.audio.duration;
  if (!Number.isFinite(duration) || duration <= 0) return;
  const position = state.audio.currentTime;
  const fraction = Math.max(0, Math.min(1, position / duration));
  const steps = Math.round(fraction * FILL_STEPS);
  writeFill('progress-fill', steps);
  writeText('time-current', fmt(position));
  const bar = byId('progress-bar');
  const percent = String(Math.round(fraction * 100));
  if (bar && bar.getAttribute('aria-valuenow') !== percent) bar.setAttribute('aria-valuenow', percent);
  for (const m of MINI_BARS) writeFill(m.fill, steps);
  writeFill('pl-np-fill', steps);
  writeFill('room-np-fill', steps);
}

export function updatePlayerContext(): void {
  const from = playingFrom();
  setText('player-context', !from ? '' : from.kind === 'playlist' ? `▶ from — ${from.name}` : from.name);
  // The lock screen names the same source.
  updateMediaSession();
}

export function collapsePlayer(): void {
  const target = state.playerPreviousView;
  if (target === 'playlist-detail') {
    // The playlist it was started from may have been deleted meanwhile.
    if (!contextPlaylist()) {
      switchTab('playlists');
      return;
    }
    showScreen('playlist-detail');
    screens.renderDetailTrackList();
    return;
  }
  if (target === 'room-inner') {
    // Rooms sit above the player, so the room is reopened by name; without a room nothing happens.
    if (state.currentRoomId !== null) runAction('openRoomInner', state.currentRoomId);
    return;
  }
  switchTab(isView(target) && target !== 'player' ? target : 'library');
}

export function initEmptyState(): void {
  if (state.currentTrackIdx >= 0) return;
  setEmptyLook(true);
}

export function registerPlayerActions(): void {
  registerScreens({ updatePlayerUI, updateMini, updateProgress, updatePlayerContext });
  registerActions({ collapsePlayer: () => collapsePlayer() });
}
