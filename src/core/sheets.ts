import { registerActions } from './actions';
import { byId } from './dom';

/** Shows a standing sheet; it slides up over a dimmed backdrop. */
export function openSheet(id: string): void {
  const el = byId(id);
  if (!el) return;
  el.hidden = false;
  // Next frame, so the slide-up transition runs from the closed position.
  requestAnimationFrame(() => el.classList.add('open'));
}

export function closeSheet(id: string): void {
  const el = byId(id);
  if (!el) return;
  el.classList.remove('open');
  el.hidden = true;
}

export function isSheetOpen(id: string): boolean {
  const el = byId(id);
  return !!el && !el.hidden;
}

/** A tap on the backdrop, outside the panel, closes a sheet without any change. */
export function initSheets(root: HTMLElement): void {
  root.addEventListener('click', (ev) => {
    const t = ev.target;
    if (t instanceof HTMLElement && t.classList.contains('sheet')) closeSheet(t.id);
  });
  registerActions({ closeSheet: (id) => closeSheet(id) });
}
