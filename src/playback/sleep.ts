import { registerActions } from '../core/actions';
import { setPressed, setText } from '../core/dom';
import { closeSheet, isSheetOpen, openSheet } from '../core/sheets';
import { shownView } from '../core/shell';
import { state } from '../core/state';
import { on } from '../core/store';
import { fmt } from '../core/text';
import { showToast } from '../core/toast';
import { onPageVisibility, pageHidden } from '../core/visibility';
import { showStopped } from './control';
import { own } from './owned';

export const SLEEP_SHEET = 'sleep-modal';
export const SLEEP_FADE_MS = 8000;

/** The end of the running fade, apart from `state.sleepTimer`; null when no fade runs. The fade itself is on the audio clock. */
let fadeTimer: ReturnType<typeof setTimeout> | null = null;
/** The sleep timer whose end started the running fade. */
let fadeOwner: ReturnType<typeof setTimeout> | null = null;
/** When the pending timer starts its fade (ms since the epoch), and the minutes it was set for; null when none. */
let endsAt: number | null = null;
let minutesSet: number | null = null;
/** Moves the countdown on at each whole second left; runs only while a timer is set. */
let countdownTimer: ReturnType<typeof setTimeout> | null = null;

/** True while the sleep fade runs; a crossfade must not start then. */
export function isSleepFading(): boolean {
  return fadeTimer !== null;
}

/** When the timer set now starts its fade, in ms since the epoch; null when no timer is set. */
export function sleepEndsAt(): number | null {
  return state.sleepTimer === null ? null : endsAt;
}

function clearFadeTimer(): void {
  if (fadeTimer !== null) clearTimeout(fadeTimer);
  fadeTimer = null;
}

/** Stops the fade's end; the sleep timer it came from is over, if it is still the one set. */
function stopFade(): void {
  clearFadeTimer();
  const owner = fadeOwner;
  fadeOwner = null;
  if (owner === null || state.sleepTimer !== owner) return;
  // Cleared as well: a fade run by hand may have a timer of its own still pending.
  clearTimeout(owner);
  own.sleepTimer = null;
}

/** Ends a running fade early: the sleep stage is full again and nothing stops later. True when a fade was running. */
export function endSleepFade(): boolean {
  if (fadeTimer === null) return false;
  stopFade();
  state.audio.resetSleep();
  updateSleepCountdown();
  return true;
}

/** The listener acted during the fade (play, pause, a track): it plays on at their level, and the timer is over. */
export function interruptSleepFade(): void {
  if (endSleepFade()) showToast('Sleep timer off');
}

export function showSleepModal(): void {
  openSheet(SLEEP_SHEET);
  updateSleepCountdown();
}

/** Starts (or restarts) the timer without a word; false for a length that is no time. */
export function armSleepTimer(minutes: number): boolean {
  if (!Number.isFinite(minutes) || minutes <= 0) return false;
  if (state.sleepTimer !== null) clearTimeout(state.sleepTimer);
  // A new timer during the fade means the listener is still there: the fade stops, the level comes back.
  endSleepFade();
  own.sleepTimer = setTimeout(() => fadeOutAndStop(), minutes * 60_000);
  endsAt = Date.now() + minutes * 60_000;
  minutesSet = minutes;
  updateSleepCountdown();
  return true;
}

export function setSleepTimer(minutes: number): void {
  if (!armSleepTimer(minutes)) return;
  closeSheet(SLEEP_SHEET);
  showToast(`Sleep timer — ${minutes} min`);
}

export function cancelSleepTimer(): void {
  if (state.sleepTimer !== null) clearTimeout(state.sleepTimer);
  endSleepFade();
  own.sleepTimer = null;
  updateSleepCountdown();
  closeSheet(SLEEP_SHEET);
  showToast('Sleep timer off');
}

/** The sleep stage falls to nothing over 8 s on the audio clock; then the player pauses. */
export function fadeOutAndStop(): void {
  clearFadeTimer();
  fadeOwner = state.sleepTimer;
  // A crossfade running into the fade would start the next track just before the pause.
  state.audio.cancelCrossfade();
  state.audio.fadeSleep(SLEEP_FADE_MS / 1000);
  fadeTimer = setTimeout(finishFade, SLEEP_FADE_MS);
  updateSleepCountdown();
}

function finishFade(): void {
  fadeTimer = null;
  stopFade();
  state.audio.pause();
  state.audio.resetSleep();
  showStopped();
  updateSleepCountdown();
}

/** Whole seconds before the fade starts, so the display reaches 0:00 as the fade begins; null with no timer. */
export function sleepSecondsLeft(): number | null {
  const end = sleepEndsAt();
  if (end === null) return null;
  return Math.max(0, Math.floor((end - Date.now()) / 1000));
}

/** The countdown is on view: the player's Sleep control or the sleep sheet, on a shown page. */
function countdownSeen(): boolean {
  return !pageHidden() && (shownView() === 'player' || isSheetOpen(SLEEP_SHEET));
}

/** The player's Sleep control, and the sheet's running choice, show the time left; the countdown runs while a timer is set. */
export function updateSleepCountdown(): void {
  if (countdownTimer !== null) clearTimeout(countdownTimer);
  countdownTimer = null;
  const left = sleepSecondsLeft();
  const end = sleepEndsAt();
  setText('sleep-quick-label', left === null ? 'Sleep' : `Sleep · ${fmt(left)}`);
  for (const option of document.querySelectorAll<HTMLElement>('#sleep-modal .sleep-option')) {
    const running = left !== null && Number(option.dataset.arg) === minutesSet;
    setPressed(option, running);
    const note = option.querySelector('.sleep-left');
    if (note) note.textContent = running ? ` · ${fmt(left)}` : '';
  }
  // Nobody reads it behind another app, on a locked screen or off the player with the sheet closed;
  // shown again, it catches up.
  if (left === null || end === null || left === 0 || !countdownSeen()) return;
  // Wakes as the next whole second is passed.
  const wait = (end - Date.now()) % 1000 || 1000;
  countdownTimer = setTimeout(updateSleepCountdown, wait);
}

export function registerSleepActions(): () => void {
  // A second start in one document begins with no fade or countdown of the first still running.
  clearFadeTimer();
  if (countdownTimer !== null) clearTimeout(countdownTimer);
  countdownTimer = null;
  fadeOwner = null;
  endsAt = null;
  minutesSet = null;
  // Hidden, the countdown stops; shown again, it reads the time left at once.
  const unwatchPage = onPageVisibility(() => updateSleepCountdown());
  // The player shown again, it reads the time left at once too.
  const unwatchView = on('view', () => updateSleepCountdown());
  registerActions({
    showSleepModal: () => showSleepModal(),
    setSleepTimer: (arg) => setSleepTimer(arg),
    cancelSleepTimer: () => cancelSleepTimer(),
  });
  return () => {
    unwatchPage();
    unwatchView();
    clearFadeTimer();
    if (countdownTimer !== null) clearTimeout(countdownTimer);
    countdownTimer = null;
    if (state.sleepTimer !== null) clearTimeout(state.sleepTimer);
    own.sleepTimer = null;
  };
}
