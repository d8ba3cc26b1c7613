import { registerActions, runAction } from '../core/actions';
import { byId, setFraction, setShown, setText } from '../core/dom';
import { showScreen, switchTab, isView } from '../core/shell';
import { contextPlaylist, currentTrack, state, trackArt, trackTitle } from '../core/state';
import { playingFrom, setPlayIcon, setScrollingTitle } from '../core/now-playing';
import { registerScreens, screens } from '../core/screens';
import { fmt } from '../core/text';
import { updateMediaSession } from '../playback/media-session';

const MINI_PLAY_ICONS = ['mini-bar-play-icon', 'mini-pl-icon', 'mini-q-icon'];
/** The room's bar paints its own. */
const MINI_ART = '.mini-bar:not(#room-np-bar) > .mini-art';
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
    if (name) setScrollingTitle(name, trackTitle(track), '     ', 14);
    setText('player-track-source', track.artist || 'Local library');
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
  for (const m of MINI_BARS) {
    setShown(byId(m.bar), state.currentTrackIdx >= 0);
    setText(m.title, track ? trackTitle(track) : '—');
  }
  for (const id of MINI_PLAY_ICONS) setPlayIcon(id);
  const status = state.isPlaying ? '▶ Playing' : 'Paused';
  setText('mini-bar-status', track?.artist ? `${track.artist} · ${status}` : status);
  paintMiniArt(trackArt(track));
}

/** The bars' small squares show the track's picture where it has one, the ♫ otherwise. */
function paintMiniArt(url: string | undefined): void {
  document.querySelectorAll<HTMLElement>(MINI_ART).forEach((art) => {
    art.style.backgroundImage = url ? `url("${url}")` : '';
    art.classList.toggle('has-art', !!url);
  });
}

export function updateProgress(): void {
  const duration = state.audio.duration;
  if (!Number.isFinite(duration) || duration <= 0) return;
  const position = state.audio.currentTime;
  const fraction = position / duration;
  setFraction('progress-fill', fraction);
  setText('time-current', fmt(position));
  byId('progress-bar')?.setAttribute('aria-valuenow', String(Math.round(fraction * 100)));
  for (const m of MINI_BARS) setFraction(m.fill, fraction);
  setFraction('pl-np-fill', fraction);
  setFraction('room-np-fill', fraction);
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
