/*
 * Drives makeReorderable with synthetic events and checks which moves it reports. A fresh list of
 * four rows is built before each test, each row carrying its position in data-pos, and the
 * callback only records [from, to] pairs in the shared moves array, so rows stay where they are.
 * The helpers look rows up at each call and therefore still work after a rebuild has replaced the
 * elements. The element under the finger is faked, because the drag code asks the document for it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeReorderable } from './reorder';

let list: HTMLElement;
let moves: [number, number][];

function build(n: number): void {
  // Row i reports position i. The list element itself survives, so calling makeReorderable on it
  // again aborts the listeners of the build before.
  list.innerHTML = Array.from({ length: n }, (_, i) => `<li class="r" data-pos="${i}"><span class="drag-handle"></span><b>${i}</b></li>`).join('');
  makeReorderable(list, '.r', (row) => Number(row.dataset.pos), (from, to) => moves.push([from, to]));
}
const row = (i: number) => list.querySelectorAll<HTMLElement>('.r')[i]!;
const handle = (i: number) => row(i).querySelector<HTMLElement>('.drag-handle')!;
/**
 * The events must bubble, as the listeners sit on the list and not on the handles.
 */
const pointer = (el: Element, type: string, pointerType = 'touch') =>
  el.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerType, pointerId: 1 }));
/** The finger is over this element from now on. */
const fingerOver = (el: Element | null) => vi.spyOn(document, 'elementFromPoint').mockReturnValue(el);

beforeEach(() => {
  document.body.innerHTML = '<ul id="l"></ul><p id="outside"></p>';
  list = document.getElementById('l')!;
  moves = [];
  build(4);
});

describe('touch drag on the handle', () => {
  it('follows the finger and drops on the row under it, once however often the list was built', () => {
    build(4);
    build(4);
    pointer(handle(2), 'pointerdown');
    expect(row(2).classList.contains('dragging')).toBe(true);
    fingerOver(row(0).querySelector('b'));
    pointer(handle(2), 'pointermove');
    expect(row(0).classList.contains('drop-target')).toBe(true);
    pointer(handle(2), 'pointerup');
    // The list was built three times by now; listeners left over from earlier builds would report
    // this drop again.
    expect(moves).toEqual([[2, 0]]);
    expect(list.querySelectorAll('.dragging, .drop-target')).toHaveLength(0);
  });

  // The table holds functions because the elements exist only once beforeEach has run. Outside the
  // list no row becomes the target; on its own row, from and to are both 1.
  it.each([
    ['lifted outside the list', () => document.getElementById('outside')],
    ['lifted on its own row', () => row(1)],
  ])('%s: nothing moves', (_case, under) => {
    pointer(handle(1), 'pointerdown');
    fingerOver(under());
    pointer(handle(1), 'pointermove');
    pointer(handle(1), 'pointerup');
    expect(moves).toEqual([]);
    expect(row(1).classList.contains('dragging')).toBe(false);
  });

  it('the mouse pointer cancelled as the platform drag takes over leaves that drag alive', () => {
    row(0).dispatchEvent(new Event('dragstart', { bubbles: true }));
    pointer(row(0).querySelector('b')!, 'pointercancel', 'mouse');
    row(2).dispatchEvent(new Event('drop', { bubbles: true, cancelable: true }));
    expect(moves).toEqual([[0, 2]]);
  });

  it('a mouse on the handle is left to the platform drag; a rebuild forgets a drag in progress', () => {
    pointer(handle(0), 'pointerdown', 'mouse');
    expect(row(0).classList.contains('dragging')).toBe(false);
    // This drag starts in the old build. After build(4) the new listeners have no dragged
    // position, so neither the lifted finger nor the drop reports a move.
    pointer(handle(0), 'pointerdown');
    build(4);
    fingerOver(row(3));
    pointer(handle(3), 'pointermove');
    pointer(handle(3), 'pointerup');
    row(3).dispatchEvent(new Event('drop', { bubbles: true, cancelable: true }));
    expect(moves).toEqual([]);
  });
});

describe('Alt+Up and Alt+Down on a focused entry', () => {
  const press = (el: Element, key: string, altKey = true) => {
    const ev = new KeyboardEvent('keydown', { key, altKey, bubbles: true, cancelable: true });
    el.dispatchEvent(ev);
    return ev;
  };

  // Runs after the outer beforeEach, so the list is already there. The buttons give the moved
  // entry something to focus.
  beforeEach(() => {
    document.body.insertAdjacentHTML('beforeend', '<div id="live-status" role="status"></div>');
    list.querySelectorAll('.r').forEach((r) => r.insertAdjacentHTML('beforeend', '<button data-action="go">go</button>'));
  });

  it.each([
    ['ArrowUp', 2, [[2, 1]]],
    ['ArrowDown', 2, [[2, 3]]],
    ['ArrowUp', 0, []],
    ['ArrowDown', 3, []],
  ] as const)('%s on entry %i moves it past its neighbour, never off the ends', (key, at, moved) => {
    press(row(at).querySelector('button')!, key);
    expect(moves).toEqual(moved);
  });

  it('says the new position and keeps the focus on the moved entry once the list is rebuilt', () => {
    // Replaces the plain callback with one that rebuilds the list during the move. Row 1 goes to
    // index 2, which is announced as position 3 of 4.
    makeReorderable(list, '.r', (r) => Number(r.dataset.pos), (from, to) => {
      moves.push([from, to]);
      build(4);
      list.querySelectorAll('.r').forEach((r) => r.insertAdjacentHTML('beforeend', '<button data-action="go">go</button>'));
    });
    press(row(1).querySelector('button')!, 'ArrowDown');
    expect(document.getElementById('live-status')?.textContent).toBe('Moved to position 3 of 4');
    expect(document.activeElement).toBe(row(2).querySelector('button'));
  });

  it('leaves plain arrows to the page', () => {
    expect(press(row(1), 'ArrowDown', false).defaultPrevented).toBe(false);
    expect(moves).toEqual([]);
  });
});
