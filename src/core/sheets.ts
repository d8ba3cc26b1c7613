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
  // A choice sheet is built for one opening and discarded with it.
  if ('built' in el.dataset) {
    el.remove();
    return;
  }
  el.classList.remove('open');
  el.hidden = true;
}

/**
 * Builds a choice sheet from the state of this moment and slides it up. It lives until it is closed
 * (`closeSheet(id)`, `closeChoiceSheet(el)` or a backdrop tap) and is then discarded; an earlier sheet
 * of the same id goes first.
 */
export function openChoiceSheet(id: string, title: string, body: Html, extraClass = ''): HTMLElement {
  byId(id)?.remove();
  const el = document.createElement('div');
  el.id = id;
  el.className = `sheet choice-sheet${extraClass ? ` ${extraClass}` : ''}`;
  el.dataset.built = '';
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  el.setAttribute('aria-labelledby', `${id}-title`);
  setHtml(el, html`<div class="sheet-panel"><div class="sheet-grip" aria-hidden="true"></div><h3 id="${id}-title" class="sheet-title">${title}</h3>${body}</div>`);
  (byId('app') ?? document.body).append(el);
  requestAnimationFrame(() => el.classList.add('open'));
  return el;
}

/** Discards the choice sheet that holds `el`. */
export function closeChoiceSheet(el: Element | null): void {
  el?.closest('.choice-sheet')?.remove();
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
  registerActions({
    closeSheet: (id) => closeSheet(id),
    closeChoiceSheet: (_arg, el) => closeChoiceSheet(el),
  });
}
