import { registerActions } from './actions';
import { byId } from './dom';
import { html, setHtml, type Html } from './text';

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

let choiceSheets = 0;

/**
 * Builds a choice sheet over the screen, its panel shown at once. It lives until it is closed and is
 * then discarded; a second opening builds a second sheet.
 */
export function openChoiceSheet(title: string, body: Html, extraClass = ''): HTMLElement {
  const id = `choice-sheet-${++choiceSheets}`;
  const sheet = document.createElement('div');
  sheet.id = id;
  sheet.className = `sheet choice-sheet open${extraClass ? ` ${extraClass}` : ''}`;
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  sheet.setAttribute('aria-labelledby', `${id}-title`);
  setHtml(
    sheet,
    html`<div class="sheet-panel"><div class="sheet-grip" aria-hidden="true"></div><h3 id="${id}-title" class="sheet-title">${title}</h3>${body}</div>`,
  );
  (byId('app') ?? document.body).append(sheet);
  return sheet;
}

/** Discards the choice sheet that holds `el`. */
export function closeChoiceSheet(el: Element | null): void {
  el?.closest('.choice-sheet')?.remove();
}

/** A tap on the backdrop, outside the panel, closes a sheet without any change. */
export function initSheets(root: HTMLElement): void {
  root.addEventListener('click', (ev) => {
    const t = ev.target;
    if (!(t instanceof HTMLElement) || !t.classList.contains('sheet')) return;
    if (t.classList.contains('choice-sheet')) t.remove();
    else closeSheet(t.id);
  });
  registerActions({
    closeSheet: (id) => closeSheet(id),
    closeChoiceSheet: (_arg, el) => closeChoiceSheet(el),
  });
}
