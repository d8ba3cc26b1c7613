import { byId, setShown } from '../core/dom';
import { setPlayIcon } from '../core/now-playing';
import { screens } from '../core/screens';
import { saveState } from '../core/saved-record';
import { contextPlaylist, currentTrack, findTrack, findTrackIdx, idText, state, type Playlist } from '../core/state';
import { showToast } from '../core/toast';
import { shownView } from '../core/shell';
import { platform } from '../platform';
import { knownDuration, loadTrack, nextTrack, requestPlay, showStopped, type LoadOrigin } from './control';
import { isSleepFading } from './sleep';

export const FADE_STEPS = 20;
export const FADE_STEP_MS = 75;

/** The running fade's timer; null when no crossfade runs. */
let fadeTimer: ReturnType<typeof setInterval> | null = null;
/** True once the switch has happened and the new entry is fading in. */
let fadingIn = false;
/** The crossfade trigger fires once per loaded track. */
let triggered = false;

/** A newly loaded track may trigger its own crossfade. */
export function rearmCrossfade(): void {
  triggered = false;
}

/** Stops a running crossfade and gives the player back the user's volume. */
export function cancelCrossfade(): void {
  if (fadeTimer === null) return;
  clearInterval(fadeTimer);
  fadeTimer = null;
  fadingIn = false;
  state.fadeLock = false;
  state.audio.volume = state.volume;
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
    showToast('Re-link this file to play it');
    return false;
  }
  state.fadeLock = false;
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
  // The sleep fade owns the volume until it ends.
  if (!duration || state.fadeLock || !state.isPlaying || triggered || isSleepFading()) return;
  const remaining = duration - state.audio.currentTime;
  if (!(state.crossfadeSeconds > 0 && remaining > 0 && remaining <= state.crossfadeSeconds)) return;
  const pl = activeContext();
  if (!pl) return;
  const pos = nextCrossfadePosition(pl);
  if (pos === null) return;
  triggered = true;
  fadeAndPlayNext(pos);
}

/** Steps the player's volume every 75 ms, 20 times, then runs `done`. */
function runFade(volumeAt: (k: number) => number, done: () => void): void {
  let k = 0;
  fadeTimer = setInterval(() => {
    k++;
    state.audio.volume = Math.max(0, Math.min(1, volumeAt(k)));
    if (k < FADE_STEPS) return;
    if (fadeTimer !== null) clearInterval(fadeTimer);
    fadeTimer = null;
    done();
  }, FADE_STEP_MS);
}

export function fadeAndPlayNext(playlistPos: number): void {
  const target = state.volume;
  const pl = contextPlaylist();
  const entryId = pl?.trackIds[playlistPos];
  if (!pl || !findTrack(entryId)?.url) {
    // Declined: the lock is not kept, so the track's end still advances normally.
    state.fadeLock = false;
    showToast('Next track not available');
    return;
  }
  state.fadeLock = true;
  runFade(
    (k) => target * (1 - k / FADE_STEPS),
    () => switchToEntry(entryId, target),
  );
}

function switchToEntry(entryId: number | undefined, target: number): void {
  // Looked up again: the track may have been removed or the list changed during the fade-out.
  const idx = findTrackIdx(entryId);
  const track = state.tracks[idx];
  if (!track || !track.url) {
    state.fadeLock = false;
    state.audio.volume = state.volume;
    showToast('Next track not available');
    return;
  }
  state.audio.volume = 0;
  state.audio.setSource(track.url);
  state.currentTrackIdx = idx;
  rearmCrossfade();
  state.isPlaying = true;
  requestPlay('Autoplay blocked:', () => {
    state.audio.volume = target;
  });
  screens.updatePlayerUI();
  screens.updateMini();
  screens.renderTrackList();
  screens.updatePlaylistNowPlaying();
  screens.renderDetailTrackList();
  if (shownView() === 'room-inner') screens.renderRoomTracks();
  setShown(byId('pl-np-bar'), true);
  fadingIn = true;
  runFade(
    (k) => Math.min(target, (target * k) / FADE_STEPS),
    () => {
      fadingIn = false;
      state.audio.volume = target;
      state.fadeLock = false;
      saveState();
    },
  );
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
    // The old entry ending during the fade-out is the switch's to handle; the new one ending during
    // its fade-in is a normal end, or nothing would ever move on.
    if (state.fadeLock && !fadingIn) return;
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
