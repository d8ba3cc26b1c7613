import { byId, setShown } from '../core/dom';
import { emit } from '../core/store';
import { contextPlaylist, findTrack, state } from '../core/state';
import { showToast } from '../core/toast';
import { platform } from '../platform';
import { knownDuration, nextTrack, playFrom, requestPlay, showStopped, type LoadOrigin } from './control';
import { nextStep, playSource, type Step } from './sequence';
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

/** Starts the entry at a position of the playlist the detail screen shows, which becomes the play context. */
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
  const track = findTrack(pl.trackIds[positionInPlaylist]);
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
  if (!playFrom({ kind: 'playlist', playlist: pl }, positionInPlaylist, origin)) return false;
  setShown(byId('pl-np-bar'), true);
  return true;
}

export function onTimeUpdate(): void {
  emit('position');
  maybeStartCrossfade();
}

/** Inside a playlist the next entry comes in over a crossfade; a loop of one track never fades out. */
function maybeStartCrossfade(): void {
  const duration = knownDuration();
  // The sleep fade owns the volume until it ends.
  if (!duration || state.fadeLock || !state.isPlaying || triggered || isSleepFading()) return;
  if (state.repeatMode === 'one' || playSource()?.kind !== 'playlist') return;
  const remaining = duration - state.audio.currentTime;
  if (!(state.crossfadeSeconds > 0 && remaining > 0 && remaining <= state.crossfadeSeconds)) return;
  triggered = true;
  const step = nextStep();
  if (!step) return;
  fadeAndPlayNext(step);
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

export function fadeAndPlayNext(step: Step): void {
  const target = state.volume;
  state.fadeLock = true;
  runFade(
    (k) => target * (1 - k / FADE_STEPS),
    () => switchToEntry(step, target),
  );
}

function switchToEntry(step: Step, target: number): void {
  // Looked up again: the track may have been removed or lost its file during the fade-out.
  const track = findTrack(step.track.id);
  if (!track || !track.url) {
    state.fadeLock = false;
    state.audio.volume = state.volume;
    showToast('Next track not available');
    return;
  }
  step.take();
  state.audio.volume = 0;
  state.audio.setSource(track.url);
  state.currentTrackId = track.id;
  rearmCrossfade();
  state.isPlaying = true;
  requestPlay('Autoplay blocked:', () => {
    state.audio.volume = target;
  });
  emit('nowPlaying');
  setShown(byId('pl-np-bar'), true);
  fadingIn = true;
  runFade(
    (k) => Math.min(target, (target * k) / FADE_STEPS),
    () => {
      fadingIn = false;
      state.audio.volume = target;
      state.fadeLock = false;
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
  // The player loops by itself in repeat one; this is for a loop it could not make.
  if (state.repeatMode === 'one') {
    state.audio.currentTime = 0;
    rearmCrossfade();
    requestPlay('Playback error:');
    return;
  }
  // The old entry ending during the fade-out is the switch's to handle; the new one ending during
  // its fade-in is a normal end, or nothing would ever move on.
  if (state.fadeLock && !fadingIn) return;
  cancelCrossfade();
  if (!nextTrack('auto')) stopAtEnd();
}
