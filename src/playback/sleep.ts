import { registerActions } from '../core/actions';
import { closeSheet, openSheet } from '../core/sheets';
import { state } from '../core/state';
import { showToast } from '../core/toast';
import { cancelCrossfade } from './advance';
import { showStopped } from './control';

export const SLEEP_SHEET = 'sleep-modal';
export const SLEEP_FADE_STEPS = 40;
export const SLEEP_FADE_MS = 8000;
const SLEEP_STEP_MS = SLEEP_FADE_MS / SLEEP_FADE_STEPS;

/** The fade's own repeating timer, apart from `state.sleepTimer`; null when no fade runs. */
let fadeTimer: ReturnType<typeof setInterval> | null = null;
/** The sleep timer whose end started the running fade. */
let fadeOwner: ReturnType<typeof setTimeout> | null = null;
let fadeStep = 0;
/** The remaining steps fall in a straight line from this volume, reached at `fadeFromStep`, to 0. */
let fadeFrom = 0;
let fadeFromStep = 0;

/** True while the sleep fade runs; a crossfade must not start then. */
export function isSleepFading(): boolean {
  return fadeTimer !== null;
}

function clearFadeTimer(): void {
  if (fadeTimer !== null) clearInterval(fadeTimer);
  fadeTimer = null;
}

/** Stops the fade's steps; the sleep timer it came from is over, if it is still the one set. */
function stopFade(): void {
  clearFadeTimer();
  const owner = fadeOwner;
  fadeOwner = null;
  if (owner === null || state.sleepTimer !== owner) return;
  // Cleared as well: a fade run by hand may have a timer of its own still pending.
  clearTimeout(owner);
  state.sleepTimer = null;
}

/**
 * Ends a running fade early: the player gets the user's volume back and nothing stops later.
 * Playback itself is left as it is.
 */
export function endSleepFade(): void {
  if (fadeTimer === null) return;
  stopFade();
  state.audio.volume = state.volume;
}

/** The volume was set from outside the fade: the rest of the fade falls from there, not from the old level. */
export function followVolumeChange(): void {
  if (fadeTimer === null) return;
  fadeFrom = state.audio.volume;
  fadeFromStep = fadeStep;
}

export function showSleepModal(): void {
  openSheet(SLEEP_SHEET);
}

export function setSleepTimer(minutes: number): void {
  if (!Number.isFinite(minutes) || minutes <= 0) return;
  if (state.sleepTimer !== null) clearTimeout(state.sleepTimer);
  // A new timer during the fade means the listener is still there: the fade stops, the volume comes back.
  endSleepFade();
  state.sleepTimer = setTimeout(() => fadeOutAndStop(), minutes * 60_000);
  closeSheet(SLEEP_SHEET);
  showToast(`Sleep timer — ${minutes} min`);
}

export function cancelSleepTimer(): void {
  if (state.sleepTimer !== null) clearTimeout(state.sleepTimer);
  endSleepFade();
  state.sleepTimer = null;
  closeSheet(SLEEP_SHEET);
  showToast('Sleep timer off');
}

export function fadeOutAndStop(): void {
  clearFadeTimer();
  const start = state.audio.volume;
  // A crossfade would keep writing the volume and start the next track after the pause.
  cancelCrossfade();
  state.audio.volume = start;
  fadeOwner = state.sleepTimer;
  fadeStep = 0;
  fadeFrom = start;
  fadeFromStep = 0;
  fadeTimer = setInterval(stepFade, SLEEP_STEP_MS);
}

function stepFade(): void {
  fadeStep++;
  const left = (SLEEP_FADE_STEPS - fadeStep) / (SLEEP_FADE_STEPS - fadeFromStep);
  state.audio.volume = Math.max(0, Math.min(1, fadeFrom * left));
  if (fadeStep < SLEEP_FADE_STEPS) return;
  stopFade();
  state.audio.pause();
  state.audio.volume = state.volume;
  showStopped();
}

export function registerSleepActions(): () => void {
  // A second start in one document begins with no fade of the first still running.
  clearFadeTimer();
  fadeOwner = null;
  registerActions({
    showSleepModal: () => showSleepModal(),
    setSleepTimer: (arg) => setSleepTimer(arg),
    cancelSleepTimer: () => cancelSleepTimer(),
  });
  return () => {
    clearFadeTimer();
    if (state.sleepTimer !== null) clearTimeout(state.sleepTimer);
    state.sleepTimer = null;
  };
}
