import { registerActions } from '../core/actions';
import { setPressed, setText } from '../core/dom';
import { closeSheet, isSheetOpen, openSheet } from '../core/sheets';
import { shownView } from '../core/shell';
import { state } from '../core/state';
import { emit, on } from '../core/store';
import { fmt } from '../core/text';
import { showToast } from '../core/toast';
import { onPageVisibility, pageHidden } from '../core/visibility';
import { showStopped } from './control';
import { own } from './owned';

export const SLEEP_SHEET = 'sleep-modal';
export const SLEEP_FADE_MS = 8000;

/** True while the sleep fade runs; a crossfade must not start then. */
export function isSleepFading(): boolean {
  return state.sleepFade !== null;
}

/** When the timer set now starts its fade, in ms since the epoch; null when no timer is set. */
export function sleepEndsAt(): number | null {
  return state.sleepTimer === null ? null : (state.sleepDue?.at ?? null);
}

function clearFadeTimer(): void {
  if (state.sleepFade !== null) clearTimeout(state.sleepFade);
  own.sleepFade = null;
}

/**
 * Stops the fade's end; the sleep timer it came from is over. Any timer still set is that one: a new
 * timer ends the fade before it is set. Cleared as well, as a fade run by hand leaves its timer pending.
 */
function stopFade(): void {
  clearFadeTimer();
  if (state.sleepTimer !== null) clearTimeout(state.sleepTimer);
  own.sleepTimer = null;
}

/** Ends a running fade early: the sleep stage is full again and nothing stops later. True when a fade was running. */
export function endSleepFade(): boolean {
  if (state.sleepFade === null) return false;
  stopFade();
  state.audio.resetSleep();
  emit('sleep');
  return true;
}

/** The listener acted during the fade (play, pause, a track): it plays on at their level, and the timer is over. */
export function interruptSleepFade(): void {
  if (endSleepFade()) showToast('Sleep timer off');
}

export function showSleepModal(): void {
  openSheet(SLEEP_SHEET);
  // The sheet's running choice counts down from now.
  emit('sleep');
}

/** Starts (or restarts) the timer without a word; false for a length that is no time. */
export function armSleepTimer(minutes: number): boolean {
  if (!Number.isFinite(minutes) || minutes <= 0) return false;
  if (state.sleepTimer !== null) clearTimeout(state.sleepTimer);
  // A new timer during the fade means the listener is still there: the fade stops, the level comes back.
  endSleepFade();
  own.sleepTimer = setTimeout(() => fadeOutAndStop(), minutes * 60_000);
  own.sleepDue = { minutes, at: Date.now() + minutes * 60_000 };
  emit('sleep');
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
  emit('sleep');
  closeSheet(SLEEP_SHEET);
  showToast('Sleep timer off');
}

/** The sleep stage falls to nothing over 8 s on the audio clock; then the player pauses. */
export function fadeOutAndStop(): void {
  clearFadeTimer();
  // A crossfade running into the fade would start the next track just before the pause.
  state.audio.cancelCrossfade();
  state.audio.fadeSleep(SLEEP_FADE_MS / 1000);
  own.sleepFade = setTimeout(finishFade, SLEEP_FADE_MS);
  emit('sleep');
}

function finishFade(): void {
  stopFade();
  state.audio.pause();
  state.audio.resetSleep();
  showStopped();
  emit('sleep');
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

/** The sleep sheet's actions and the countdown of this run; returns what stops them and any timer set. */
export function registerSleepActions(): () => void {
  /** Moves the countdown on at each whole second left; runs only while a timer is set. */
  let countdownTimer: ReturnType<typeof setTimeout> | null = null;

  /** The player's Sleep control, and the sheet's running choice, show the time left; the countdown runs while a timer is set. */
  function updateSleepCountdown(): void {
    if (countdownTimer !== null) clearTimeout(countdownTimer);
    countdownTimer = null;
    const left = sleepSecondsLeft();
    const end = sleepEndsAt();
    setText('sleep-quick-label', left === null ? 'Sleep' : `Sleep · ${fmt(left)}`);
    for (const option of document.querySelectorAll<HTMLElement>('#sleep-modal .sleep-option')) {
      const running = left !== null && Number(option.dataset.arg) === state.sleepDue?.minutes;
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

  const stops = [
    // At once: the timer, the fade or the sheet changed.
    on('sleep', updateSleepCountdown),
    // Hidden, the countdown stops; shown again, it reads the time left at once.
    onPageVisibility(() => updateSleepCountdown()),
    // The player shown again, it reads the time left at once too.
    on('view', () => updateSleepCountdown()),
  ];
  registerActions({
    showSleepModal: () => showSleepModal(),
    setSleepTimer: (arg) => setSleepTimer(arg),
    cancelSleepTimer: () => cancelSleepTimer(),
  });
  return () => {
    for (const stop of stops) stop();
    if (countdownTimer !== null) clearTimeout(countdownTimer);
    stopFade();
  };
}
