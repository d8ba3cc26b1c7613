/*
 * These tests run the queue inside a test app on a fake platform. Each one starts with five tracks
 * of 61 seconds, an empty queue and the Queue screen in front, which matters because the list
 * follows changes only while that screen is shown. Tests act through the exported functions or
 * through clicks and events on drawn rows, then compare the stored ids, the rows, the badges and
 * the toast. Fake timers hold toasts and undo offers in place until a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $, $$, click, importFiles, savedRecord, scrollListTo, settleFrame, startTestApp, state, toastText, trackId } from '../test/harness';
import type { FakePlatform } from '../platform/fake';
import { idText } from '../core/state';
import { UNDO_MS, undoLast } from '../core/toast';
import { on } from '../core/store';
import { switchTab } from '../core/shell';
import { deleteTrack } from '../library/list';
import { loadTrack, togglePlay } from '../playback/control';
import { addToQueue, addToQueueNext, clearQueue, playQueueFromStart, removeFromQueueAt, renderQueueList, shuffleQueue, updateQueueBadge } from './queue';

let platform: FakePlatform;

/**
 * The import keeps this order, and tests lean on it: the library button at index 1 belongs to B,
 * and B follows A when the library plays on.
 */
const names = ['A', 'B', 'C', 'D', 'E'];
/** The queue as track names, '?' for an id with no track. */
const queueNames = () => state.queue.map((id) => state.tracks.find((t) => idText(t.id) === idText(id))?.name ?? '?');
/**
 * The text joins the name and the copy label, so a second copy of B reads 'B ×2'.
 */
const rowTitles = () => $$('#queue-list .q-row .row-title').map((r) => r.textContent);
const rowNums = () => $$('#queue-list .q-row .row-num').map((r) => r.textContent);
/**
 * A hidden badge maps to null, which keeps it distinct from a badge that is shown with empty text.
 */
const badges = () => $$('.q-badge').map((b) => (b.hidden ? null : b.textContent));
/** Writes the queue directly, as the room screen does, then refreshes it the same way. */
const queueNamed = (...list: string[]) => {
  // Assigning the array goes round editQueue and setQueue, so the badge and the list have to be
  // refreshed by hand. The ids are stored as text here, while addToQueue stores whatever it is
  // given.
  state.queue = list.map((n) => idText(trackId(n)));
  updateQueueBadge();
  renderQueueList();
};
/** Makes a track current; the first play of a run opens the player, so come back to the queue. */
const currentIs = (name: string) => {
  loadTrack(state.tracks.findIndex((t) => t.name === name));
  switchTab('queue');
};

beforeEach(async () => {
  // Installed before the app starts, so that timers set during the start are under the test's
  // control too.
  vi.useFakeTimers();
  platform = startTestApp();
  // A length of 61 seconds shows as 1:01, which also proves that the seconds are padded.
  await importFiles(platform, Object.fromEntries(names.map((n) => [`${n}.mp3`, 61])));
  switchTab('queue');
});
afterEach(() => vi.useRealTimers());

describe('adding', () => {
  it('the same track three times: counted toasts, numbered copies, the count on all six badges', () => {
    expect(badges()).toEqual([null, null, null, null, null, null]);
    const toasts: string[] = [];
    for (let i = 0; i < 3; i++) {
      // The button is looked up again on each pass, so the click still lands on a live element if
      // the library list was rebuilt in between.
      click($$('#track-list [data-action="addToQueue"]')[1]!);
      toasts.push(toastText());
    }
    expect(toasts).toEqual(['Added to queue', 'Added again (×2 in queue)', 'Added again (×3 in queue)']);
    expect(rowTitles()).toEqual(['B ×1', 'B ×2', 'B ×3']);
    expect($$('#queue-list .q-row .row-meta').map((m) => m.textContent)).toEqual(['1:01', '1:01', '1:01']);
    expect(badges()).toEqual(['3', '3', '3', '3', '3', '3']);
  });

  it('an id text and the same id as a number are two entries of one track; Play next leaves one', () => {
    // The two calls store different types, text and then the id as it is, but countOf compares
    // both through idText and so finds two copies.
    addToQueue(idText(trackId('A')));
    addToQueue(trackId('A'));
    expect(toastText()).toBe('Added again (×2 in queue)');
    expect(rowTitles()).toEqual(['A ×1', 'A ×2']);
    // The filter drops both forms of the id before the new entry is put in front, which leaves
    // one.
    addToQueueNext(trackId('A'));
    expect(queueNames()).toEqual(['A']);
    expect(badges()[0]).toBe('1');
  });

  // Each case holds the queue before, the track moved and the queue after. In the third, dropping
  // every B from B, A, B, C, B leaves A, C, and the new B in front gives B, A, C.
  it.each([
    ['it goes to the front', ['A', 'B'], 'C', ['C', 'A', 'B']],
    ['a copy already queued moves to the front', ['A', 'B', 'C'], 'C', ['C', 'A', 'B']],
    ['every copy collapses into the one in front', ['B', 'A', 'B', 'C', 'B'], 'B', ['B', 'A', 'C']],
    ['into an empty queue', [], 'D', ['D']],
  ] as const)('Play next: %s', (_case, before, moved, after) => {
    queueNamed(...before);
    addToQueueNext(trackId(moved));
    expect(queueNames()).toEqual(after);
    expect(toastText()).toBe('Plays next');
    expect(rowTitles().map((t) => t?.replace(/ ×\d$/, ''))).toEqual(after);
  });

  it('a control without an id adds nothing', () => {
    // The function returns before the push, so neither an entry nor a toast appears.
    addToQueue('');
    expect(state.queue).toEqual([]);
    expect(toastText()).toBe('');
  });
});

describe('the list', () => {
  it('removing the middle of three copies relabels the rest; a position outside the list does nothing', () => {
    queueNamed('A', 'B', 'A', 'A');
    $$('#queue-list .q-row')[2]!.querySelector<HTMLElement>('[aria-label="Remove this entry"]')!.click();
    expect(toastText()).toBe('Removed from queue');
    // Copy numbers are counted afresh from the queue on each drawing, so the former third copy of
    // A now reads ×2.
    expect(rowTitles()).toEqual(['A ×1', 'B', 'A ×2']);
    expect(badges()[3]).toBe('3');
    // Lets the undo toast run out, so that the empty toast text below proves the bad positions
    // said nothing.
    vi.advanceTimersByTime(UNDO_MS);
    // Three entries are left, so 3 is the first position past the end. Without the guard, splice
    // would count -1 from the end, cut 1.5 down to 1 and take NaN as 0, removing a real entry each
    // time.
    for (const bad of [-1, 3, 1.5, NaN]) removeFromQueueAt(bad);
    expect(queueNames()).toEqual(['A', 'B', 'A']);
    expect(toastText()).toBe('');
  });

  it('the playing track stands above Up next with its source; the entries carry no mark', () => {
    queueNamed('B', 'A', 'B');
    // Loading B directly does not go through playQueueEntry, so both queued copies stay and the
    // source reads Library rather than Queue.
    currentIs('B');
    expect($('#queue-now').hidden).toBe(false);
    expect($('#queue-now-list .row-title').textContent).toBe('B');
    expect($('#queue-now-list .row-meta').textContent).toBe('1:01 · Library');
    expect(rowNums()).toEqual(['1', '2', '3']);
    expect($$('#queue-list [aria-current]')).toEqual([]);
  });

  it('a tap on an entry plays it now and takes it out; the entries after it stay Up next', () => {
    // Uses up the first play of the run, which would open the player. The later check that the
    // Queue screen is still in front depends on this.
    currentIs('A');
    switchTab('queue');
    queueNamed('C', 'D', 'E');
    // Position 1 is D. Taking it out leaves C and E, so C, which stood before the tapped entry, is
    // now first.
    click($$('#queue-list .q-row .row-main')[1]!);
    expect(state.tracks[state.currentTrackIdx]?.name).toBe('D');
    expect($('#view-queue').hidden).toBe(false);
    expect(queueNames()).toEqual(['C', 'E']);
    expect(badges()[0]).toBe('2');
    expect($('#queue-now-list .row-meta').textContent).toBe('1:01 · Queue');
    // Running the playing track to its end makes the app choose the next one, which has to come
    // from the front of the queue.
    platform.audio.setDuration(61);
    platform.audio.end();
    expect(state.tracks[state.currentTrackIdx]?.name).toBe('C');
  });

  it('a track removed from the library keeps its entries: no rows, still counted, a gap in the numbers', () => {
    queueNamed('A', 'B', 'C', 'B');
    // The deletion leaves the queue's ids alone. Positions 1 and 3 lose their rows, so the rows
    // left are numbered 1 and 3 while the badge still counts 4.
    deleteTrack(state.tracks.findIndex((t) => t.name === 'B'));
    expect(rowTitles()).toEqual(['A', 'C']);
    expect(rowNums()).toEqual(['1', '3']);
    expect(badges()[0]).toBe('4');
    expect(state.queue).toHaveLength(4);
  });

  it('Play all with the first track gone does nothing and says nothing', () => {
    queueNamed('A', 'B');
    deleteTrack(state.tracks.findIndex((t) => t.name === 'A'));
    // Waits out the toast of the deletion, so that a toast raised by Play all would be noticed.
    vi.advanceTimersByTime(UNDO_MS);
    // The queue still has two entries, so it does not count as empty. The first id finds no track,
    // and playQueueEntry returns before it removes or plays anything.
    playQueueFromStart();
    expect(state.currentTrackIdx).toBe(-1);
    expect(platform.audio.playCalls).toBe(0);
    expect(toastText()).toBe('');
  });

  it('changes made while another screen is in front show when the Queue screen opens', () => {
    switchTab('library');
    click($$('#track-list [data-action="addToQueue"]')[2]!);
    click($$('#track-list [data-action="addToQueue"]')[0]!);
    // The badges follow the queue on every screen, so they are right before the list has been
    // drawn again.
    expect(badges()[0]).toBe('2');
    click('#view-library .tab[data-tab="queue"]');
    expect(rowTitles()).toEqual(['C', 'A']);
    expect($('#view-queue .tab[data-tab="queue"]').getAttribute('aria-current')).toBe('page');
  });

  it('names are shown literally', async () => {
    await importFiles(platform, { '<b>"x"</b>.mp3': 5 });
    addToQueue(trackId('<b>"x"</b>'));
    expect(rowTitles()).toEqual(['<b>"x"</b>']);
    // An element here would mean that the name had been read as markup instead of text.
    expect(document.querySelector('#queue-list b')).toBeNull();
  });
});

describe('shuffle, clear, play all', () => {
  it('shuffle swaps from the end down with the picks it is given, and keeps the badge', () => {
    queueNamed('A', 'B', 'C', 'D');
    // j = floor(r·(i+1)) for i = 3, 2, 1: 0, 2, 0
    const picks = [0.1, 0.9, 0.2];
    // The products are 0.1·4 = 0.4, 0.9·3 = 2.7 and 0.2·2 = 0.4, rounded down to 0, 2 and 0. The
    // fallback of 0 keeps a call beyond the three picks from yielding undefined.
    vi.spyOn(Math, 'random').mockImplementation(() => picks.shift() ?? 0);
    shuffleQueue();
    // [A,B,C,D] → swap 3,0 → [D,B,C,A] → swap 2,2 → same → swap 1,0 → [B,D,C,A]
    expect(queueNames()).toEqual(['B', 'D', 'C', 'A']);
    expect(rowTitles()).toEqual(['B', 'D', 'C', 'A']);
    expect(toastText()).toBe('Queue shuffled');
    expect(badges()[0]).toBe('4');
  });

  // Clear has no check for an empty queue, so it reports the same toast as for a full one, while
  // the other two stop early.
  it.each([
    ['Shuffle', shuffleQueue, 'Queue is empty'],
    ['Play all', playQueueFromStart, 'Queue is empty'],
    ['Clear', clearQueue, 'Queue cleared'],
  ])('%s on an empty queue', (_name, op, toast) => {
    op();
    expect(toastText()).toBe(toast);
    expect(state.queue).toEqual([]);
    expect(state.currentTrackIdx).toBe(-1);
    expect($('#queue-list .empty-title').textContent).toBe('Queue is empty');
  });

  it('Clear empties the list at once and hides every badge', () => {
    queueNamed('A', 'B');
    click('#view-queue [data-action="clearQueue"]');
    expect(toastText()).toBe('Queue cleared');
    expect(state.queue).toEqual([]);
    expect($$('#queue-list .q-row')).toHaveLength(0);
    expect($('#queue-list .empty-line').textContent).toBe('Tap the queue icon on any track in your Library to add it here.');
    expect(badges()).toEqual([null, null, null, null, null, null]);
    // Besides being hidden, a badge at zero holds no text, so no stray 0 is left in it.
    expect($$('.q-badge').map((b) => b.textContent)).toEqual(['', '', '', '', '', '']);
  });

  it('Play all plays the entries in order, each leaving the queue, then the interrupted list goes on', () => {
    currentIs('A');
    queueNamed('C', 'E');
    click('#view-queue [data-action="playQueueFromStart"]');
    // C is already playing after the click, so it is noted before the first track end. The two
    // ends then give E from the queue and B, the library track after the interrupted A.
    const heard = [state.tracks[state.currentTrackIdx]?.name];
    for (let i = 0; i < 2; i++) {
      platform.audio.setDuration(61);
      platform.audio.end();
      heard.push(state.tracks[state.currentTrackIdx]?.name);
    }
    expect(heard).toEqual(['C', 'E', 'B']);
    expect(queueNames()).toEqual([]);
  });

  it('a restart starts with an empty queue and hidden badges; the record never holds it', () => {
    queueNamed('A');
    // Goes through the app's own way of adding, not just the direct write above, so a queue that
    // was saved on change would show up in the record.
    addToQueue(trackId('B'));
    expect(JSON.stringify(savedRecord())).not.toMatch(/queue/);
    startTestApp({ record: savedRecord() });
    expect(state.queue).toEqual([]);
    expect(badges()).toEqual([null, null, null, null, null, null]);
  });
});

describe('announcing', () => {
  // The number is how often 'queue' is heard. An undo is a change of its own, so a removal or a
  // clear followed by its undo counts two.
  it.each([
    ['an add', () => addToQueue(idText(trackId('A'))), 1],
    ['a Play next', () => addToQueueNext(idText(trackId('B'))), 1],
    ['a Play all', () => playQueueFromStart(), 1],
    ['a removal', () => removeFromQueueAt(0), 1],
    ['a removal and its undo', () => (removeFromQueueAt(0), undoLast()), 2],
    ['a clear', () => clearQueue(), 1],
    ['a clear and its undo', () => (clearQueue(), undoLast()), 2],
    ['a shuffle', () => shuffleQueue(), 1],
  ] as const)('%s announces the queue once per change', (_label, act, times) => {
    // The queue is filled before the listener is attached, so the setup is not counted.
    queueNamed('C', 'D', 'E');
    let heard = 0;
    const stop = on('queue', () => heard++);
    act();
    // Detached before the expectation, so that a failing case leaves no listener behind.
    stop();
    expect(heard).toBe(times);
  });
});

describe('reordering by drag', () => {
  const rowAt = (pos: number) => $(`#queue-list .q-row[data-pos="${pos}"]`);
  // A plain Event carries no dataTransfer, so the reordering is exercised without one. It bubbles,
  // so that a listener above the row hears it as well.
  const fire = (el: HTMLElement, type: string) => el.dispatchEvent(new Event(type, { bubbles: true, cancelable: true }));
  const drag = (from: number, to: number) => {
    // Held from the start, because the drop redraws the list and the old position may then belong
    // to another row.
    const row = rowAt(from);
    fire(row, 'dragstart');
    fire(rowAt(to), 'dragover');
    fire(rowAt(to), 'drop');
    fire(row, 'dragend');
  };

  // The entry ends up at the index of the row it was dropped on. Moving B from 1 to 3 first leaves
  // A, C, D, E and then puts B at 3, after D. Going up from 3 to 1, D lands before B.
  it.each([
    [1, 3, ['A', 'C', 'D', 'B', 'E']],
    [3, 1, ['A', 'D', 'B', 'C', 'E']],
    [0, 4, ['B', 'C', 'D', 'E', 'A']],
    [2, 2, ['A', 'B', 'C', 'D', 'E']],
  ])('the entry at %i dropped on the row at %i', (from, to, order) => {
    queueNamed(...names);
    drag(from, to);
    expect(queueNames()).toEqual(order);
    expect(rowTitles()).toEqual(order);
  });

  it('the dragged row dims and the row under it is outlined until released', () => {
    queueNamed('A', 'B', 'C');
    fire(rowAt(0), 'dragstart');
    expect(rowAt(0).classList.contains('dragging')).toBe(true);
    fire(rowAt(2), 'dragover');
    expect(rowAt(2).classList.contains('drop-target')).toBe(true);
    fire(rowAt(2), 'dragleave');
    expect(rowAt(2).classList.contains('drop-target')).toBe(false);
    fire(rowAt(0), 'dragend');
    expect(rowAt(0).classList.contains('dragging')).toBe(false);
  });

  it('released outside the list, or dropped with no drag of this rendering, nothing moves', () => {
    queueNamed('A', 'B', 'C');
    fire(rowAt(0), 'dragstart');
    // The release ends the drag, so the drop that follows has no entry to move.
    fire(rowAt(0), 'dragend');
    fire(rowAt(2), 'drop');
    expect(queueNames()).toEqual(['A', 'B', 'C']);
    fire(rowAt(0), 'dragstart');
    // Adding an entry redraws the list, and a drag begun on the earlier rows no longer counts. D
    // is therefore appended and nothing else changes place.
    addToQueue(trackId('D'));
    fire(rowAt(2), 'drop');
    expect(queueNames()).toEqual(['A', 'B', 'C', 'D']);
  });

  it('positions count entries whose track is gone, so they keep their place', () => {
    queueNamed('A', 'B', 'C', 'D');
    deleteTrack(state.tracks.findIndex((t) => t.name === 'B'));
    // Rows remain at positions 0, 2 and 3. Moving A to 3 gives B, C, D, A, where B shows as '?'
    // and its missing row leaves the numbers 2, 3 and 4.
    drag(0, 3);
    expect(queueNames()).toEqual(['?', 'C', 'D', 'A']);
    expect(rowNums()).toEqual(['2', '3', '4']);
  });
});

describe('a long queue', () => {
  // Finds a row by its position in the whole queue. Only rows near the view are built, so a
  // distant one has to be scrolled to first.
  const rowAt = (pos: number) => $(`#queue-list .q-row[data-pos="${pos}"]`);
  const builtPositions = () => $$('#queue-list .q-row').map((r) => Number(r.dataset.pos));
  const scrollTo = (top: number) => scrollListTo('#queue-list', top);
  /** 2,000 entries: A, B, C, D, E over and over. */
  const long = () => queueNamed(...Array.from({ length: 2000 }, (_, i) => names[i % 5]!));

  it('builds the rows near the view, and scrolled to its end shows the last entries with their numbers and copy labels', () => {
    long();
    const first = builtPositions();
    expect(first[0]).toBe(0);
    expect(first.length).toBeLessThan(60);
    expect(rowTitles().slice(0, 2)).toEqual(['A ×1', 'B ×1']);
    expect(badges()[3]).toBe('2000');
    scrollTo(1995 * 64);
    expect(builtPositions().at(-1)).toBe(1999);
    expect(rowNums().at(-1)).toBe('2000');
    // Five names share 2,000 entries, 400 each, and the last entry is the last copy of E.
    expect(rowTitles().at(-1)).toBe('E ×400');
    expect($('#queue-list .row-spacer-bottom').hidden).toBe(true);
  });

  it('a remove, a tap and a drop deep in the list speak of the entry shown', () => {
    long();
    // The dragged row is kept by reference, since scrolling far down takes the view away from
    // position 1 while the drag is still under way.
    const picked = rowAt(1);
    picked.dispatchEvent(new Event('dragstart', { bubbles: true }));
    scrollTo(1990 * 64);
    rowAt(1990).dispatchEvent(new Event('drop', { bubbles: true, cancelable: true }));
    // B left position 1; everything after it moved up by one until the drop point.
    expect(queueNames().slice(0, 3)).toEqual(['A', 'C', 'D']);
    expect(queueNames()[1990]).toBe('B');
    expect(rowAt(1990).querySelector('.q-name')?.textContent).toBe('B');

    // The move did not touch positions after 1990, so 1995 is still an A, as 1995 divides by 5.
    // Once it is removed, the B from 1996 stands there.
    click(rowAt(1995).querySelector<HTMLElement>('[aria-label="Remove this entry"]')!);
    expect(state.queue).toHaveLength(1999);
    expect(queueNames()[1995]).toBe('B');
    click(rowAt(1995).querySelector<HTMLElement>('.row-main')!);
    expect(state.tracks[state.currentTrackIdx]?.name).toBe('B');
    expect(state.queue).toHaveLength(1998);
  });

  it('Alt+Up deep in the list moves the entry and says its place in the whole queue', () => {
    long();
    scrollTo(1990 * 64);
    const remove = rowAt(1999).querySelector<HTMLElement>('[aria-label="Remove this entry"]')!;
    remove.focus();
    remove.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', altKey: true, bubbles: true, cancelable: true }));
    // Position 1999 held E and 1998 held D, so moving E up by one swaps the last two.
    expect(queueNames().slice(-2)).toEqual(['E', 'D']);
    expect($('#live-status').textContent).toBe('Moved to position 1999 of 2000');
    // The list has been redrawn, so focus must land on the same button in the entry's new row, or
    // a second key press would go nowhere.
    expect(document.activeElement).toBe(rowAt(1998).querySelector('[aria-label="Remove this entry"]'));
  });

  it('a pause on the Queue screen writes on no queue row: of that screen only its mini bar\'s button changes', () => {
    long();
    currentIs('A');
    // Lets the updates from starting playback finish before the watch begins, so that only the
    // pause is recorded.
    settleFrame();
    expect(state.isPlaying).toBe(true);
    // The callback stays empty because the records are fetched with takeRecords, in the same
    // synchronous run and before the observer would deliver them.
    const watch = new MutationObserver(() => {});
    watch.observe(document.body, { subtree: true, childList: true, attributes: true, attributeOldValue: true, characterData: true });
    togglePlay();
    settleFrame();
    const touched = watch
      .takeRecords()
      // An attribute written as it stood changes nothing the browser restyles.
      .filter((r) => r.type !== 'attributes' || r.oldValue !== (r.target as Element).getAttribute(r.attributeName!))
      .map((r) => (r.target instanceof Element ? r.target : r.target.parentElement)!);
    watch.disconnect();
    const onQueue = touched.filter((el) => el.closest('#view-queue'));
    // Its mini bar's button alone changes: the glyph and the label saying what it does now.
    expect(new Set(onQueue.map((el) => el.closest('button')))).toEqual(new Set([$('#mini-bar-q .mini-play')]));
    expect($('#mini-q-icon').textContent).toBe('▶');
    expect($('#play-icon').textContent).toBe('▶');
  });

  it('entries of a track gone from the library leave gaps, deep in the list too', () => {
    long();
    deleteTrack(state.tracks.findIndex((t) => t.name === 'C'));
    // The offset counts drawn rows, not queue positions. Without the 400 copies of C only 1,600
    // rows exist, so 1590 is close to the end.
    scrollTo(1590 * 64);
    const nums = rowNums();
    // Number 1998 is position 1997, whose remainder by 5 is 2, which makes it a C.
    expect(nums).not.toContain('1998');
    expect(nums.at(-1)).toBe('2000');
    expect(nums.at(-2)).toBe('1999');
    expect(nums.at(-3)).toBe('1997');
    expect(badges()[3]).toBe('2000');
  });
});
