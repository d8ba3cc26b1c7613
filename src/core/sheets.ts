import { registerActions } from './actions';
import { byId } from './dom';
import { html, setHtml, type Html } from './text';
import { placeToast } from './toast';

/** What a sheet gives the focus back to when it closes, nearest first: the opener, then its own sheet's. */
const returnChains = new WeakMap<HTMLElement, HTMLElement[]>();

/** Sheets waiting for the frame that slides them up; closing one or a stop drops its frame. */
const slideUps = new Map<HTMLElement, number>();

function slideUpAtFrame(sheet: HTMLElement): void {
  dropSlideUp(sheet);
  slideUps.set(
    sheet,
    requestAnimationFrame(() => {
      slideUps.delete(sheet);
      sheet.classList.add('open');
    }),
  );
}

function dropSlideUp(sheet: HTMLElement): void {
  const frame = slideUps.get(sheet);
  if (frame === undefined) return;
  cancelAnimationFrame(frame);
  slideUps.delete(sheet);
}

const FOCUSABLE = 'button:not([disabled]), input:not([disabled]):not([type="hidden"]), select, textarea, a[href], [tabindex]:not([tabindex="-1"])';

function isShown(el: HTMLElement): boolean {
  return el.isConnected && el.getClientRects().length > 0 && !el.closest('[hidden], [inert]');
}

function focusablesOf(sheet: HTMLElement): HTMLElement[] {
  return [...sheet.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[hidden], [inert]'));
}

/** Open sheets, the one on top last: later in the page stands higher. */
function openSheets(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.sheet')].filter((el) => !el.hidden);
}

export function topSheet(): HTMLElement | null {
  return openSheets().at(-1) ?? null;
}

/** Notes where the focus was and moves it into the sheet, so keyboard and screen reader follow it. */
function takeFocus(sheet: HTMLElement): void {
  const from = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const chain: HTMLElement[] = [];
  if (from && from !== document.body && !sheet.contains(from)) {
    chain.push(from);
    // Opened from another sheet that is about to close: fall back to where that one came from.
    const outer = from.closest<HTMLElement>('.sheet');
    if (outer) chain.push(...(returnChains.get(outer) ?? []));
  }
  returnChains.set(sheet, chain);
  const panel = sheet.querySelector<HTMLElement>('.sheet-panel') ?? sheet;
  const first = focusablesOf(panel)[0];
  // A name field is focused by its own sheet once the slide-up is done; the phone's keyboard waits for it.
  if (first && !(first instanceof HTMLInputElement && first.type !== 'button')) first.focus({ preventScroll: true });
  else {
    panel.tabIndex = -1;
    panel.focus({ preventScroll: true });
  }
}

/** Gives the focus back to the opener, when the focus was inside the closing sheet (or nowhere). */
function giveFocusBack(sheet: HTMLElement): void {
  const active = document.activeElement;
  const chain = returnChains.get(sheet) ?? [];
  returnChains.delete(sheet);
  if (active && active !== document.body && !sheet.contains(active)) return;
  const target = chain.find(isShown) ?? (topSheet() ? focusablesOf(topSheet()!)[0] : undefined);
  target?.focus({ preventScroll: true });
}

/** Shows a standing sheet; it slides up over a dimmed backdrop. */
export function openSheet(id: string): void {
  const el = byId(id);
  if (!el) return;
  const wasHidden = el.hidden;
  el.hidden = false;
  if (wasHidden) takeFocus(el);
  placeToast();
  // Next frame, so the slide-up transition runs from the closed position.
  slideUpAtFrame(el);
}

export function closeSheet(id: string): void {
  const el = byId(id);
  if (!el) return;
  dropSlideUp(el);
  // A choice sheet is built for one opening and discarded with it.
  if ('built' in el.dataset) {
    el.remove();
    giveFocusBack(el);
    placeToast();
    return;
  }
  const wasOpen = !el.hidden;
  el.classList.remove('open');
  el.hidden = true;
  if (wasOpen) giveFocusBack(el);
  placeToast();
}

/** The sheet's own way out; a sheet without one gets a "Done" that closes it. */
const EXIT_ACTIONS = ['closeSheet', 'closeChoiceSheet', 'discardChoiceSheet', 'closeProfileSheet'];

function hasExit(panel: HTMLElement): boolean {
  return EXIT_ACTIONS.some((a) => panel.querySelector(`[data-action="${a}"]`));
}

/**
 * Builds a choice sheet from the state of this moment and slides it up. It lives until it is closed
 * (`closeSheet(id)`, `closeChoiceSheet(el)` or a backdrop tap) and is then discarded; an earlier sheet
 * of the same id goes first.
 */
export function openChoiceSheet(id: string, title: string, body: Html, extraClass = ''): HTMLElement {
  const earlier = byId(id);
  // The new sheet takes over where the earlier one would have given the focus back.
  const inherited = earlier ? (returnChains.get(earlier) ?? []) : [];
  if (earlier) dropSlideUp(earlier);
  earlier?.remove();
  const el = document.createElement('div');
  el.id = id;
  el.className = `sheet choice-sheet${extraClass ? ` ${extraClass}` : ''}`;
  el.dataset.built = '';
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  el.setAttribute('aria-labelledby', `${id}-title`);
  setHtml(el, html`<div class="sheet-panel"><div class="sheet-grip" aria-hidden="true"></div><h3 id="${id}-title" class="sheet-title">${title}</h3>${body}</div>`);
  const panel = el.querySelector<HTMLElement>('.sheet-panel');
  if (panel && !hasExit(panel)) {
    const done = document.createElement('button');
    done.type = 'button';
    done.className = 'ghost-btn sheet-wide';
    done.dataset.action = 'closeChoiceSheet';
    done.textContent = 'Done';
    panel.append(done);
  }
  (byId('app') ?? document.body).append(el);
  takeFocus(el);
  placeToast();
  if (inherited.length) returnChains.set(el, [...(returnChains.get(el) ?? []), ...inherited]);
  slideUpAtFrame(el);
  return el;
}

/** Discards the choice sheet that holds `el`. */
export function closeChoiceSheet(el: Element | null): void {
  const sheet = el?.closest<HTMLElement>('.choice-sheet');
  if (!sheet) return;
  dropSlideUp(sheet);
  sheet.remove();
  giveFocusBack(sheet);
  placeToast();
}

export function isSheetOpen(id: string): boolean {
  const el = byId(id);
  return !!el && !el.hidden;
}

/** Escape leaves the top sheet as a backdrop tap does; Tab stays inside it. */
function onSheetKey(ev: KeyboardEvent): void {
  const sheet = topSheet();
  if (!sheet) return;
  if (ev.key === 'Escape') {
    ev.preventDefault();
    sheet.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    return;
  }
  if (ev.key !== 'Tab') return;
  const items = focusablesOf(sheet);
  const first = items[0];
  const last = items.at(-1);
  if (!first || !last) return;
  const active = document.activeElement;
  const inside = active instanceof Node && sheet.contains(active);
  if (!inside || (ev.shiftKey && active === first) || (!ev.shiftKey && active === last)) {
    ev.preventDefault();
    (ev.shiftKey ? last : first).focus();
  }
}

/** A tap on the backdrop, outside the panel, closes a sheet without any change. */
export function initSheets(root: HTMLElement): () => void {
  const onBackdrop = (ev: MouseEvent): void => {
    const t = ev.target;
    if (t instanceof HTMLElement && t.classList.contains('sheet')) closeSheet(t.id);
  };
  root.addEventListener('click', onBackdrop);
  document.addEventListener('keydown', onSheetKey);
  registerActions({
    closeSheet: (id) => closeSheet(id),
    closeChoiceSheet: (_arg, el) => closeChoiceSheet(el),
  });
  return () => {
    root.removeEventListener('click', onBackdrop);
    document.removeEventListener('keydown', onSheetKey);
    for (const frame of slideUps.values()) cancelAnimationFrame(frame);
    slideUps.clear();
    // A sheet belongs to the run that opened it: the next run starts with none open.
    for (const sheet of openSheets()) {
      returnChains.delete(sheet);
      if ('built' in sheet.dataset) sheet.remove();
      sheet.classList.remove('open');
      sheet.hidden = true;
    }
  };
}
