import { byId, setShown } from '../core/dom';
import { setPlayerPreviousView } from '../core/shell';
import { emit, on } from '../core/store';
import { contextPlaylist, findTrack, state } from '../core/state';
import { showToast } from '../core/toast';
import { pageHidden } from '../core/visibility';
import { platform } from '../platform';
import { knownDuration, nextTrack, playFrom, requestPlay, showStopped, type LoadOrigin } from './control';
import { nextStep, PLACEHOLDER_TOAST, playSource, type Step } from './sequence';
import { isSleepFading } from './sleep';
import { own } from './owned';

/**
 * A crossfade due sooner than this is timed to its moment, as a shown page hears the position only four
 * times a second; a hidden page, which hears it only at a start, a seek or a loop, times it from there.
 */
export const CROSSFADE_LOOKAHEAD_S = 1.5;
/** A timed start finds the position this close to its moment, or it was moved meanwhile and looks again. */
const DUE_TOLERANCE_S = 0.25;

/**
 * Stops a running crossfade: the outgoing track stops, the playing one is at the user's level at once. A
 * start timed for later goes with the pause, the new track or the repeat that comes with it.
 */
export function cancelCrossfade(): void {
  state.audio.cancelCrossfade();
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
    showToast(PLACEHOLDER_TOAST);
    return false;
  }
  setPlayerPreviousView('playlist-detail');
  if (!playFrom({ kind: 'playlist', playlist: pl }, positionInPlaylist, origin)) return false;
  setShown(byId('pl-np-bar'), true);
  return true;
}

/** An advance at a track's end found nothing to play: the app stops counting it as playing. */
function stopAtEnd(): void {
  cancelCrossfade();
  showStopped();
}

/** The player's time updates, loops and ends for this run: the progress, the crossfade and the advance. */
export function startAdvance(): () => void {
  /** The crossfade trigger fires once per loaded track. */
  let triggered = false;
  let crossfadeTimer: ReturnType<typeof setTimeout> | null = null;
  /** The file, second and length the progress last showed; a time update inside that second changes nothing seen. */
  let shown = { src: '', second: NaN, duration: NaN };

  function cancelCrossfadeTimer(): void {
    if (crossfadeTimer !== null) clearTimeout(crossfadeTimer);
    crossfadeTimer = null;
  }

  /** A newly loaded track may trigger its own crossfade. */
  function rearmCrossfade(): void {
    cancelCrossfadeTimer();
    triggered = false;
  }

  function onTimeUpdate(): void {
    announcePosition();
    maybeStartCrossfade();
  }

  /**
   * Four time updates a second would each cost a display frame; the progress moves once a second, and a
   * hidden page draws nothing (it catches up when shown).
   */
  function announcePosition(): void {
    if (pageHidden()) return;
    const { src, duration } = state.audio;
    const second = Math.floor(state.audio.currentTime);
    if (src === shown.src && second === shown.second && Object.is(duration, shown.duration)) return;
    shown = { src, second, duration };
    emit('position');
  }

  /** The seconds the playing track has left while a crossfade may still start from it; null when none may. */
  function crossfadeRoom(): number | null {
    const duration = knownDuration();
    // Repeat one loops the track itself; the sleep fade ends in a pause, so nothing new starts under it.
    if (!duration || !state.isPlaying || state.audio.paused || triggered || state.audio.crossfading || isSleepFading()) return null;
    if (state.repeatMode === 'one' || playSource()?.kind !== 'playlist' || !(state.crossfadeSeconds > 0)) return null;
    const remaining = duration - state.audio.currentTime;
    return remaining > 0 ? remaining : null;
  }

  /** Inside a playlist the next entry comes in over a crossfade; a loop of one track never fades out. */
  function maybeStartCrossfade(): void {
    cancelCrossfadeTimer();
    const remaining = crossfadeRoom();
    if (remaining === null) return;
    const early = remaining - state.crossfadeSeconds;
    if (early <= 0) startCrossfade(remaining);
    else if (early <= CROSSFADE_LOOKAHEAD_S || pageHidden()) crossfadeTimer = setTimeout(crossfadeWhenDue, early * 1000);
  }

  function crossfadeWhenDue(): void {
    crossfadeTimer = null;
    const remaining = crossfadeRoom();
    if (remaining === null) return;
    // A seek since the timer was set: the position decides again.
    if (remaining - state.crossfadeSeconds > DUE_TOLERANCE_S) maybeStartCrossfade();
    else startCrossfade(Math.min(remaining, state.crossfadeSeconds));
  }

  function startCrossfade(window: number): void {
    triggered = true;
    const step = nextStep();
    if (!step) return;
    fadeAndPlayNext(step, window);
  }

  /**
   * Starts the next step's track on the engine's other voice; the two tracks cross over the `window`
   * seconds the current one has left.
   */
  function fadeAndPlayNext(step: Step, window: number): void {
    const track = findTrack(step.track.id);
    if (!track?.url) {
      showToast('Next track not available');
      return;
    }
    step.take();
    own.currentTrackId = track.id;
    rearmCrossfade();
    own.isPlaying = true;
    const asked = track.url;
    state.audio.crossfadeTo(asked, window).catch((err: unknown) => {
      if (err instanceof Error && err.name === 'AbortError') return;
      platform.warn('Autoplay blocked:', err);
      // A newer load since then is not the one refused.
      if (state.audio.src === asked) showStopped();
    });
    emit('nowPlaying');
    setShown(byId('pl-np-bar'), true);
  }

  /** The player started the track again by itself (repeat): it counts as a fresh start of the track. */
  function onTrackLoop(): void {
    rearmCrossfade();
  }

  function onTrackEnd(): void {
    // The player loops by itself in repeat one; this is for a loop it could not make.
    if (state.repeatMode === 'one') {
      state.audio.currentTime = 0;
      rearmCrossfade();
      requestPlay('Playback error:');
      return;
    }
    cancelCrossfade();
    if (!nextTrack('auto')) stopAtEnd();
  }

  state.audio.on('timeupdate', onTimeUpdate);
  state.audio.on('ended', onTrackEnd);
  state.audio.on('looped', onTrackLoop);
  const stops = [
    // Every track made current, by whatever means, may trigger its own crossfade.
    on('nowPlaying', rearmCrossfade),
    // A start timed for later has nothing to fade from once the track stopped or loops by itself.
    on('playing', (playing) => {
      if (!playing) cancelCrossfadeTimer();
    }),
    on('settings', () => {
      if (state.repeatMode === 'one') cancelCrossfadeTimer();
    }),
  ];
  return () => {
    for (const stop of stops) stop();
    cancelCrossfadeTimer();
    cancelCrossfade();
  };
}
