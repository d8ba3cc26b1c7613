import { byId, setShown } from '../core/dom';
import { setPlayIcon } from '../core/now-playing';
import { screens } from '../core/screens';
import { saveState } from '../core/saved-record';
import { contextPlaylist, currentTrack, findTrackIdx, idText, state, type Playlist } from '../core/state';
import { showToast } from '../core/toast';
import { shownView } from '../core/shell';
import { platform } from '../platform';
import { knownDuration, loadTrack, nextTrack, requestPlay, showStopped, type LoadOrigin } from './control';
import { isSleepFading } from './sleep';

/** The crossfade trigger fires once per loaded track. */
let triggered = false;

/** A newly loaded track may trigger its own crossfade. */
export function rearmCrossfade(): void {
  triggered = false;
}

/** Stops a running crossfade: the outgoing track stops, the playing one is at the user's level at once. */
export function cancelCrossfade(): void {
  state.audio.cancelCrossfade();
}

/** The first position whose entry is the current track; −1 when it is not in the playlist. */
export function playlistPosition(pl: Playlist): number {
  const track = currentTrack();
  if (!track) return -1;
  const key = idText(track.id);
  return pl.trackIds.findIndex((id) => idText(id) === key);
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
  const idx = findTrackIdx(pl.trackIds[positionInPlaylist]);
  const track = state.tracks[idx];
  if (!track) {
    showToast('Track not found in library');
    return false;
  }
  if (!track.url) {
    showToast('Re-add this file to play it');
    return false;
  }
  state.playerPreviousView = 'playlist-detail';
  if (!loadTrack(idx, origin)) return false;
  setShown(byId('pl-np-bar'), true);
  screens.updatePlaylistNowPlaying();
  return true;
}

/** The playlist context, when it has entries. */
function activeContext(): Playlist | undefined {
  const pl = contextPlaylist();
  return pl && pl.trackIds.length ? pl : undefined;
}

function nextCrossfadePosition(pl: Playlist): number | null {
  if (state.playlistShuffle) return Math.floor(Math.random() * pl.trackIds.length);
  const next = playlistPosition(pl) + 1;
  if (next < pl.trackIds.length) return next;
  return state.playlistLoop ? 0 : null;
}

export function onTimeUpdate(): void {
  screens.updateProgress();
  maybeStartCrossfade();
  if (shownView() === 'playlist-detail') {
    setPlayIcon('pl-np-play-icon');
  }
}

function maybeStartCrossfade(): void {
  const duration = knownDuration();
  // Repeat loops the track itself; the sleep fade ends in a pause, so nothing new starts under it.
  if (!duration || !state.isPlaying || triggered || state.isRepeat || state.audio.crossfading || isSleepFading()) return;
  const remaining = duration - state.audio.currentTime;
  if (!(state.crossfadeSeconds > 0 && remaining > 0 && remaining <= state.crossfadeSeconds)) return;
  const pl = activeContext();
  if (!pl) return;
  const pos = nextCrossfadePosition(pl);
  if (pos === null) return;
  triggered = true;
  fadeAndPlayNext(pos, remaining);
}

/**
 * Starts the entry at a playlist position on the engine's other voice; the two tracks cross over the
 * `window` seconds the current one has left. Declined (no playable track), the track's end advances as usual.
 */
export function fadeAndPlayNext(playlistPos: number, window: number): void {
  const pl = contextPlaylist();
  const idx = findTrackIdx(pl?.trackIds[playlistPos]);
  const track = state.tracks[idx];
  if (!track?.url) {
    showToast('Next track not available');
    return;
  }
  state.currentTrackIdx = idx;
  rearmCrossfade();
  state.isPlaying = true;
  const asked = track.url;
  state.audio.crossfadeTo(asked, window).catch((err: unknown) => {
    if (err instanceof Error && err.name === 'AbortError') return;
    platform.warn('Autoplay blocked:', err);
    // A newer load since then is not the one refused.
    if (state.audio.src === asked) showStopped();
  });
  screens.updatePlayerUI();
  screens.updateMini();
  screens.renderTrackList();
  screens.updatePlaylistNowPlaying();
  screens.renderDetailTrackList();
  if (shownView() === 'room-inner') screens.renderRoomTracks();
  setShown(byId('pl-np-bar'), true);
  saveState();
}

/** An advance at a track's end found nothing to play: the app stops counting it as playing. */
function stopAtEnd(): void {
  cancelCrossfade();
  showStopped();
}

/** The player started the track again by itself (repeat): it counts as a fresh start of the track. */
export function onTrackLoop(): void {
  rearmCrossfade();
}

export function onTrackEnd(): void {
  // The player loops by itself while repeat is on; this is for a loop it could not make.
  if (state.isRepeat) {
    state.audio.currentTime = 0;
    rearmCrossfade();
    requestPlay('Playback error:');
    return;
  }
  const pl = activeContext();
  if (pl) {
    cancelCrossfade();
    let next = playlistPosition(pl) + 1;
    if (next >= pl.trackIds.length) {
      if (!state.playlistLoop) return stopAtEnd();
      next = 0;
    }
    if (!playFromPlaylist(next, 'auto')) stopAtEnd();
    return;
  }
  if (!nextTrack('auto')) stopAtEnd();
}
