/**
 * Drag-to-reorder for the rows of one list build. Mouse uses the platform's drag and drop;
 * touch drags start on a row's handle and follow the finger with pointer events.
 * A drag belongs to the build that started it: each build replaces the list's listeners, so a later
 * build ignores it. The listeners sit on the list, not on every row, so long lists build quickly.
 */
import { flushFrame } from './store';

const builds = new WeakMap<HTMLElement, AbortController>();

/** Says a change to assistive technology through the page's polite live region. */
export function announce(message: string): void {
  const region = document.getElementById('live-status');
  if (!region) return;
  // The same words twice in a row are still a new message.
  region.textContent = region.textContent === message ? `${message}\u00a0` : message;
}

export function makeReorderable(
  list: HTMLElement,
  rowSelector: string,
  positionOf: (row: HTMLElement) => number,
  move: (from: number, to: number) => void,
): void {
  builds.get(list)?.abort();
  const build = new AbortController();
  builds.set(list, build);
  const on = <K extends keyof HTMLElementEventMap>(type: K, fn: (ev: HTMLElementEventMap[K]) => void) =>
    list.addEventListener(type, fn, { signal: build.signal });

  let dragged: number | null = null;
  let source: HTMLElement | null = null;
  let over: HTMLElement | null = null;

  const rowOf = (target: EventTarget | null): HTMLElement | null => {
    const row = target instanceof Element ? target.closest<HTMLElement>(rowSelector) : null;
    return row && list.contains(row) ? row : null;
  };
  const handleOf = (ev: PointerEvent): HTMLElement | null =>
    ev.pointerType === 'mouse' || !(ev.target instanceof Element) ? null : ev.target.closest<HTMLElement>('.drag-handle');
  const setOver = (row: HTMLElement | null) => {
    if (over === row) return;
    over?.classList.remove('drop-target');
    over = row;
    over?.classList.add('drop-target');
  };
  const start = (row: HTMLElement) => {
    dragged = positionOf(row);
    source = row;
    row.classList.add('dragging');
  };
  const end = () => {
    source?.classList.remove('dragging');
    source = null;
    setOver(null);
    dragged = null;
  };
  const drop = (row: HTMLElement) => {
    const from = dragged;
    const to = positionOf(row);
    end();
    if (from === null || from === to) return;
    move(from, to);
  };

  // Rows may come marked already; writing the flag on thousands of rows is not free.
  for (const row of list.querySelectorAll<HTMLElement>(rowSelector)) if (!row.draggable) row.draggable = true;

  on('dragstart', (ev) => {
    const row = rowOf(ev.target);
    if (!row) return;
    start(row);
    ev.dataTransfer?.setData('text/plain', String(dragged));
    if (ev.dataTransfer) ev.dataTransfer.effectAllowed = 'move';
  });
  on('dragend', () => end());
  on('dragover', (ev) => {
    const row = rowOf(ev.target);
    if (dragged === null || !row) return;
    ev.preventDefault();
    setOver(row);
  });
  on('dragleave', (ev) => {
    // Moving onto a child of the same row is not leaving it.
    if (over && over === rowOf(ev.target) && !over.contains(ev.relatedTarget instanceof Node ? ev.relatedTarget : null)) setOver(null);
  });
  on('drop', (ev) => {
    const row = rowOf(ev.target);
    if (!row) return;
    ev.preventDefault();
    drop(row);
  });

  // Alt+Up and Alt+Down move the focused entry past its neighbour; the focus stays with it.
  on('keydown', (ev) => {
    if (!ev.altKey || (ev.key !== 'ArrowUp' && ev.key !== 'ArrowDown')) return;
    const row = rowOf(ev.target);
    if (!row) return;
    ev.preventDefault();
    const rows = [...list.querySelectorAll<HTMLElement>(rowSelector)];
    const neighbour = rows[rows.indexOf(row) + (ev.key === 'ArrowUp' ? -1 : 1)];
    if (!neighbour) return;
    const focused = ev.target instanceof HTMLElement ? ev.target.dataset.action : undefined;
    const to = positionOf(neighbour);
    move(positionOf(row), to);
    // The focus goes to the rebuilt row, so the rebuild cannot wait for the frame.
    flushFrame();
    const after = [...list.querySelectorAll<HTMLElement>(rowSelector)];
    const moved = after.find((r) => positionOf(r) === to);
    if (!moved) return;
    const control = (focused && moved.querySelector<HTMLElement>(`[data-action="${focused}"]`)) || moved.querySelector<HTMLElement>('button');
    control?.focus();
    // A windowed list builds only some rows; those rows say their place in the whole.
    const place = Number(moved.getAttribute('aria-posinset')) || after.indexOf(moved) + 1;
    const of = Number(moved.getAttribute('aria-setsize')) || after.length;
    announce(`Moved to position ${place} of ${of}`);
  });

  on('pointerdown', (ev) => {
    const handle = handleOf(ev);
    const row = rowOf(handle);
    if (!handle || !row) return;
    ev.preventDefault();
    start(row);
    handle.setPointerCapture?.(ev.pointerId);
  });
  on('pointermove', (ev) => {
    if (dragged === null || !handleOf(ev)) return;
    setOver(rowOf(document.elementFromPoint(ev.clientX, ev.clientY)));
  });
  on('pointerup', (ev) => {
    if (!handleOf(ev)) return;
    if (over && dragged !== null) drop(over);
    else end();
  });
  // A mouse drag cancels its pointer as the platform drag takes over; only a finger's cancel ends a drag.
  on('pointercancel', (ev) => {
    if (handleOf(ev)) end();
  });
}

/** Takes the entry at `from` out and puts it at `to` of the shortened list. */
export function moveEntry<T>(list: T[], from: number, to: number): void {
  const [entry] = list.splice(from, 1);
  if (entry === undefined) return;
  list.splice(to, 0, entry);
}
