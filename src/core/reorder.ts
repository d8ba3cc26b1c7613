/**
 * Drag-to-reorder for the rows of one list build. Mouse uses the platform's drag and drop;
 * touch drags start on a row's handle and follow the finger with pointer events.
 * A drag belongs to the build that started it: rows of a later build ignore it.
 */
export function makeReorderable(
  list: HTMLElement,
  rowSelector: string,
  positionOf: (row: HTMLElement) => number,
  move: (from: number, to: number) => void,
): void {
  let dragged: number | null = null;
  let over: HTMLElement | null = null;
  const rows = Array.from(list.querySelectorAll<HTMLElement>(rowSelector));

  const setOver = (row: HTMLElement | null) => {
    if (over === row) return;
    over?.classList.remove('drop-target');
    over = row;
    over?.classList.add('drop-target');
  };
  const drop = (row: HTMLElement) => {
    setOver(null);
    const from = dragged;
    const to = positionOf(row);
    dragged = null;
    if (from === null || from === to) return;
    move(from, to);
  };
  const end = (row: HTMLElement) => {
    row.classList.remove('dragging');
    setOver(null);
    dragged = null;
  };

  for (const row of rows) {
    row.draggable = true;
    row.addEventListener('dragstart', (ev) => {
      dragged = positionOf(row);
      row.classList.add('dragging');
      ev.dataTransfer?.setData('text/plain', String(dragged));
      if (ev.dataTransfer) ev.dataTransfer.effectAllowed = 'move';
    });
    row.addEventListener('dragend', () => end(row));
    row.addEventListener('dragover', (ev) => {
      if (dragged === null) return;
      ev.preventDefault();
      setOver(row);
    });
    row.addEventListener('dragleave', () => {
      if (over === row) setOver(null);
    });
    row.addEventListener('drop', (ev) => {
      ev.preventDefault();
      drop(row);
    });

    const handle = row.querySelector<HTMLElement>('.drag-handle');
    handle?.addEventListener('pointerdown', (ev) => {
      if (ev.pointerType === 'mouse') return;
      ev.preventDefault();
      dragged = positionOf(row);
      row.classList.add('dragging');
      handle.setPointerCapture?.(ev.pointerId);
    });
    handle?.addEventListener('pointermove', (ev) => {
      if (dragged === null || ev.pointerType === 'mouse') return;
      const hit = document.elementFromPoint(ev.clientX, ev.clientY)?.closest<HTMLElement>(rowSelector) ?? null;
      setOver(hit && rows.includes(hit) ? hit : null);
    });
    handle?.addEventListener('pointerup', (ev) => {
      if (ev.pointerType === 'mouse') return;
      const target = over;
      row.classList.remove('dragging');
      if (target && dragged !== null) drop(target);
      else end(row);
    });
    handle?.addEventListener('pointercancel', () => end(row));
  }
}

/** Takes the entry at `from` out and puts it at `to` of the shortened list. */
export function moveEntry<T>(list: T[], from: number, to: number): void {
  const [entry] = list.splice(from, 1);
  if (entry === undefined) return;
  list.splice(to, 0, entry);
}
