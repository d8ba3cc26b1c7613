import { byId } from './dom';

export const TOAST_MS = 2200;
/** Gap between the toast and whatever it stands above. */
const TOAST_GAP_PX = 10;
let hideTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * How far above the column's foot the toast stands: over an open sheet's panel, else over the screen's
 * now-playing bar, else over the tab bar, so it never hides rows or the title of what is playing.
 */
function toastLift(app: HTMLElement): number | null {
  const sheets = [...document.querySelectorAll<HTMLElement>('.sheet')].filter((s) => !s.hidden);
  // Measured without the slide-up transform: the panel may still be on its way.
  const panel = sheets.at(-1)?.querySelector<HTMLElement>('.sheet-panel');
  if (panel) return panel.offsetHeight + TOAST_GAP_PX;
  const screen = app.querySelector<HTMLElement>('.screen.active');
  const bars = [...(screen?.querySelectorAll<HTMLElement>('.mini-bar, .tabbar') ?? [])].filter((b) => !b.hidden && b.offsetHeight > 0);
  const top = bars[0]?.getBoundingClientRect().top;
  if (top === undefined) return null;
  return app.getBoundingClientRect().bottom - top + TOAST_GAP_PX;
}

/** Puts the toast above what stands at the foot of the column now; a sheet opening or closing moves it. */
export function placeToast(): void {
  const el = byId('toast');
  const app = byId('app');
  // Only a toast in view needs its place (measuring forces a layout); the next one is placed as it shows.
  if (!el?.classList.contains('show')) return;
  const lift = app ? toastLift(app) : null;
  if (lift !== null && lift > 0) el.style.bottom = `${Math.round(lift)}px`;
  else el.style.removeProperty('bottom');
}

let placeFrame: number | null = null;

/**
 * After a screen switch: placed in the next frame, whose layout is made anyway, rather than by a layout
 * of its own in the middle of the switch. The frame is not painted before it runs.
 */
export function placeToastAtFrame(): void {
  if (placeFrame !== null || !byId('toast')?.classList.contains('show')) return;
  placeFrame = requestAnimationFrame(() => {
    placeFrame = null;
    placeToast();
  });
}

function cancelPlacing(): void {
  if (placeFrame !== null) cancelAnimationFrame(placeFrame);
  placeFrame = null;
}

/** How long a toast that offers "Undo" stays. */
export const UNDO_MS = 5000;

/** What the toast's "Undo" would take back, and what makes the change final once the chance has passed. */
export interface UndoOffer {
  undo: () => void;
  done?: () => void;
}

let offer: UndoOffer | null = null;

/** The chance to undo ends: a newer toast, the hide timer or a new start; the change becomes final. */
function endOffer(): void {
  const ended = offer;
  offer = null;
  ended?.done?.();
}

function show(message: string, withUndo: boolean, ms: number): void {
  const el = byId('toast');
  if (!el) return;
  const text = document.createElement('span');
  text.className = 'toast-text';
  text.textContent = message;
  if (withUndo) {
    const btn = document.createElement('button');
    btn.type = 'button';
    btn.className = 'toast-action';
    btn.dataset.action = 'undoToast';
    btn.textContent = 'Undo';
    el.replaceChildren(text, btn);
  } else el.replaceChildren(text);
  el.classList.toggle('has-action', withUndo);
  el.classList.add('show');
  placeToast();
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = null;
    el.classList.remove('show', 'has-action');
    endOffer();
  }, ms);
}

/** One line near the bottom for 2200 ms; a newer toast replaces the text and restarts the count. */
export function showToast(message: string): void {
  endOffer();
  show(message, false, TOAST_MS);
}

/** A toast with "Undo" for 5 s; the button takes the change back once, and a newer toast ends the chance. */
export function offerUndo(message: string, change: UndoOffer): void {
  endOffer();
  offer = change;
  show(message, true, UNDO_MS);
}

/** The toast's "Undo". */
export function undoLast(): void {
  const taken = offer;
  offer = null;
  if (!taken) return;
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = null;
  byId('toast')?.classList.remove('show', 'has-action');
  taken.undo();
}

/** A new start in the same page: nothing from before is pending, or can be undone. */
export function resetToast(): void {
  cancelPlacing();
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = null;
  offer = null;
}

/** Takes the toast down now and drops its pending hide; a change still open to undo becomes final. */
export function hideToast(): void {
  endOffer();
  cancelPlacing();
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = null;
  byId('toast')?.classList.remove('show');
}
