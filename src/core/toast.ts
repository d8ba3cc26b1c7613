import { byId } from './dom';

export const TOAST_MS = 2200;
let hideTimer: ReturnType<typeof setTimeout> | null = null;

/** One line near the bottom for 2200 ms; a newer toast replaces the text and restarts the count. */
export function showToast(message: string): void {
  const el = byId('toast');
  if (!el) return;
  el.textContent = message;
  el.classList.add('show');
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = null;
    el.classList.remove('show');
  }, TOAST_MS);
}
