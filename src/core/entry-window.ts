/**
 * A long list of entries (a playlist's, the queue), windowed: up to ENTRY_WINDOW_FROM entries every row
 * is built; above it only the rows near the part in view, between two spacers that keep the list its
 * full height, so it scrolls (and a drag scrolls) to any entry all the same. Rows keep their absolute
 * position in `data-pos`, so a drop or a tap anywhere speaks of the right entry.
 */
import { html, setHtml, type Html } from './text';

export const ENTRY_WINDOW_FROM = 200;
/** Rows built beyond each edge of the part in view. */
const OVERSCAN = 12;
/** Row height plus the list's gap, until a built list can be measured. */
const PITCH_GUESS_PX = 64;
/** The list's gap, which stands beside a shown spacer. */
const GAP_PX = 6;
/** The least height built for before the list has been seen in its scroller. */
const FALLBACK_VIEW_PX = 900;

export interface EntryWindow {
  count: number;
  row: (pos: number) => Html;
  from: number;
  to: number;
  pitch: number;
  frame: number | null;
}

const windows = new WeakMap<HTMLElement, EntryWindow>();
const followed = new WeakSet<HTMLElement>();

function scrollerOf(list: HTMLElement): HTMLElement | null {
  return list.closest<HTMLElement>('.scroll');
}

/** The rows in view and those to build around them; a scroller not laid out yet stands in with a screenful from the top. */
function wantedRange(list: HTMLElement, w: EntryWindow): { from: number; to: number; first: number; last: number } {
  const scroller = scrollerOf(list);
  const shown = !!scroller && scroller.clientHeight > 0;
  const top = shown ? scroller.getBoundingClientRect().top - list.getBoundingClientRect().top : 0;
  const height = shown ? scroller.clientHeight : FALLBACK_VIEW_PX;
  const first = Math.min(w.count, Math.floor(Math.max(0, top) / w.pitch));
  const last = Math.min(w.count, Math.ceil(Math.max(0, top + height) / w.pitch));
  return { from: Math.max(0, first - OVERSCAN), to: Math.min(w.count, last + OVERSCAN), first, last };
}

function spacer(which: 'top' | 'bottom'): HTMLElement {
  const el = document.createElement('li');
  el.className = `row-spacer row-spacer-${which}`;
  el.setAttribute('aria-hidden', 'true');
  return el;
}

export function sizeSpacer(el: Element | null, rows: number, pitch: number): void {
  if (!(el instanceof HTMLElement)) return;
  el.hidden = rows <= 0;
  el.style.height = `${Math.max(0, rows * pitch - GAP_PX)}px`;
}

/** Writes the rows from..to between the spacers, replacing those built before. */
function fill(list: HTMLElement, w: EntryWindow, from: number, to: number): void {
  let top = list.firstElementChild;
  let bottom = list.lastElementChild;
  if (!top?.classList.contains('row-spacer-top') || !bottom?.classList.contains('row-spacer-bottom')) {
    top = spacer('top');
    bottom = spacer('bottom');
    list.replaceChildren(top, bottom);
  } else {
    while (top.nextElementSibling && top.nextElementSibling !== bottom) top.nextElementSibling.remove();
  }
  const rows: string[] = [];
  for (let pos = from; pos < to; pos++) rows.push(w.row(pos).__html);
  bottom.insertAdjacentHTML('beforebegin', rows.join(''));
  w.from = from;
  w.to = to;
  sizeSpacer(top, from, w.pitch);
  sizeSpacer(bottom, w.count - to, w.pitch);
}

/** The pitch of two built rows, read while the layout is fresh anyway (the first frame, a scroll). */
function measurePitch(list: HTMLElement, w: EntryWindow): void {
  const a = list.querySelector<HTMLElement>('.row-spacer-top + *');
  const b = a?.nextElementSibling;
  if (!a || !(b instanceof HTMLElement) || b.classList.contains('row-spacer')) return;
  const d = b.offsetTop - a.offsetTop;
  if (d > 0) w.pitch = d;
}

/** Once per frame after a build or a scroll: measures the rows and builds those coming into view when the built ones run short. */
export function settle(list: HTMLElement, w: EntryWindow): void {
  if (w.frame !== null) return;
  w.frame = requestAnimationFrame(() => {
    w.frame = null;
    if (windows.get(list) !== w) return;
    const guess = w.pitch;
    measurePitch(list, w);
    const { from, to, first, last } = wantedRange(list, w);
    // The part in view is still built, not near an edge of the built rows, and the spacers are right: nothing to do.
    const inside = first >= w.from && last <= w.to && (first - w.from > OVERSCAN / 2 || w.from === 0) && (w.to - last > OVERSCAN / 2 || w.to === w.count);
    if (inside && w.pitch === guess) return;
    fill(list, w, from, to);
  });
}

function follow(list: HTMLElement): void {
  const scroller = scrollerOf(list);
  if (!scroller || followed.has(scroller)) return;
  followed.add(scroller);
  scroller.addEventListener(
    'scroll',
    () => {
      const w = windows.get(list);
      if (w) settle(list, w);
    },
    { passive: true },
  );
}

/** The window a long list was last built as; undefined for a short list or one never built. */
export function entryWindowOf(list: HTMLElement): EntryWindow | undefined {
  return windows.get(list);
}

/**
 * Builds the list of `count` rows, each written by `row(pos)`: all of them for a short list, only those
 * near the view for a long one.
 */
export function renderEntryWindow(list: HTMLElement, count: number, row: (pos: number) => Html): void {
  const before = windows.get(list);
  if (before && before.frame !== null) cancelAnimationFrame(before.frame);
  if (count <= ENTRY_WINDOW_FROM) {
    windows.delete(list);
    setHtml(list, html`${Array.from({ length: count }, (_, pos) => row(pos))}`);
    return;
  }
  const w: EntryWindow = { count, row, from: 0, to: 0, pitch: before?.pitch ?? PITCH_GUESS_PX, frame: null };
  windows.set(list, w);
  const { from, to } = wantedRange(list, w);
  fill(list, w, from, to);
  follow(list);
  // The first frame lays the rows out anyway; measured then, the spacers are right before any scroll.
  settle(list, w);
}
