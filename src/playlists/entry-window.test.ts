/*
 * Checks that a very long playlist keeps only a window of rows in the page, while positions,
 * numbers, removal, dragging and keyboard moves still refer to the whole list. Three imported
 * tracks are repeated in the order A, B, C, so the track at any index follows from its remainder
 * by 3. Rows are read by data-pos, and the height of the unbuilt rows is read from a spacer at
 * each end. Tests that change the list first scroll far down, where a row's place in the window
 * and its place in the playlist differ widely.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $, $$, click, importFiles, savedRecord, scrollListTo, settleFrame, startTestApp, state, trackId } from '../test/harness';
import { emit } from '../core/store';
import { openPlaylistDetail } from './detail';
import { ENTRY_WINDOW_FROM } from '../core/entry-window';

/**
 * Zero-based places in the whole playlist, in page order; the number a row displays is one higher.
 */
const positions = () => $$('#detail-track-list .pl-row').map((r) => Number(r.dataset.pos));
const spacerHeights = () => ['top', 'bottom'].map((w) => $(`#detail-track-list .row-spacer-${w}`).style.height);

const scrollTo = (top: number) => scrollListTo('#detail-track-list', top);

// The import is awaited before the clock is faked, so it runs on real timers; everything after it
// uses the faked clock.
beforeEach(async () => {
  const platform = startTestApp();
  await importFiles(platform, { 'A.mp3': 60, 'B.mp3': 90, 'C.mp3': 30 });
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

/**
 * Pushes one playlist and opens index 0, so it relies on the app starting with no playlists.
 * Entries may repeat a track: index 4 is B, as 4 % 3 is 1.
 */
function openLong(entries: number): void {
  const ids = [trackId('A'), trackId('B'), trackId('C')];
  state.playlists.push({ id: 1, name: 'Long', trackIds: Array.from({ length: entries }, (_, i) => ids[i % 3]!) });
  openPlaylistDetail(0);
}

describe('a long playlist builds only the rows near the view', () => {
  // At the threshold each entry still gets a row; one entry more switches to the window. The 27
  // rows at the top are the same for a list just over the threshold and for 20,000 entries.
  it.each([
    [ENTRY_WINDOW_FROM, ENTRY_WINDOW_FROM],
    [ENTRY_WINDOW_FROM + 1, 27],
    [20_000, 27],
  ])('%i entries build %i rows', (entries, built) => {
    openLong(entries);
    expect(positions()).toEqual(Array.from({ length: built }, (_, i) => i));
  });

  it('keeps its full height in two spacers, and scrolling builds the rows coming into view with their own positions', () => {
    openLong(20_000);
    // Nothing lies above the first row, so the top spacer is 0px. Below are 19,973 unbuilt rows at
    // 64 px each, less 6, which makes 1278266px.
    expect(spacerHeights()).toEqual(['0px', `${(20_000 - 27) * 64 - 6}px`]);
    scrollTo(10_000 * 64);
    const shown = positions();
    // The window reaches 12 rows beyond the view on either side: with 10 rows in view from 10000,
    // it runs from 9988 to 10021.
    expect(shown[0]).toBe(10_000 - 12);
    expect(shown.at(-1)).toBe(10_000 + 10 + 12 - 1);
    expect($('#detail-track-list .pl-row[data-pos="10000"] .row-num').textContent).toBe('10001');
    expect(spacerHeights()[0]).toBe(`${(10_000 - 12) * 64 - 6}px`);
    // A little further stays within what is built: nothing is rebuilt.
    const row = $('#detail-track-list .pl-row[data-pos="10005"]');
    // Two rows further on, the view is still inside 9988 to 10021. Comparing the element itself
    // shows it was kept, since a rebuilt row would have the same text but be a new node.
    scrollTo(10_002 * 64);
    expect($('#detail-track-list .pl-row[data-pos="10005"]')).toBe(row);
  });

  it('removing an entry far down the list takes out that entry, not one of the first rows', () => {
    openLong(20_000);
    scrollTo(15_000 * 64);
    // The pattern puts B and C at these two places; they become C and A. There is no emit, so the
    // ids remembered from the last build still have the old pair, and the redraw after the click
    // sees more than a single removal.
    state.playlists[0]!.trackIds[15_001] = trackId('C');
    state.playlists[0]!.trackIds[15_002] = trackId('A');
    click('#detail-track-list .pl-row[data-pos="15001"] [data-action="removeFromPlaylist"]');
    const saved = (savedRecord().playlists as { trackIds: number[] }[])[0]!.trackIds;
    expect(saved).toHaveLength(19_999);
    expect(saved[15_001]).toBe(trackId('A'));
    expect($('#detail-track-list .pl-row[data-pos="15001"] .row-title').textContent).toBe('A');
  });

  it.each([
    ['in view', 15_001],
    ['above the built rows', 40],
    ['below the built rows', 19_000],
  ])('removing an entry %s builds no row: the others stay, written as a full build writes them', (_, pos) => {
    // Here the edits are followed by an emit and a settled frame, so the remembered ids match the
    // playlist and the later splice is the one difference.
    openLong(20_000);
    scrollTo(15_000 * 64);
    state.playlists[0]!.trackIds[15_001] = trackId('C');
    state.playlists[0]!.trackIds[15_002] = trackId('A');
    emit('playlists');
    settleFrame();
    const list = $('#detail-track-list');
    // One row for 15001 and none for 40 or 19000, which lie outside the built window.
    const removed = $$('#detail-track-list .pl-row').filter((r) => r.dataset.pos === String(pos));
    // The callback stays empty because takeRecords collects the changes directly. Without the
    // subtree option only whole rows coming or going are recorded, not the new numbers written
    // inside them.
    const watch = new MutationObserver(() => {});
    watch.observe(list, { childList: true });
    state.playlists[0]!.trackIds.splice(pos, 1);
    emit('playlists');
    settleFrame();
    const changes = watch.takeRecords();
    expect(changes.flatMap((c) => [...c.addedNodes])).toEqual([]);
    expect(changes.flatMap((c) => [...c.removedNodes])).toEqual(removed);
    const shown = positions();
    const first = shown[0]!;
    expect(shown).toEqual(Array.from({ length: shown.length }, (_, k) => first + k));
    // The spacers must add up for 19,999 entries: `first` rows above and whatever remains below
    // the last built row.
    expect(spacerHeights()).toEqual([`${first * 64 - 6}px`, `${(19_999 - first - shown.length) * 64 - 6}px`]);
    // Kept as markup, since the full build that follows replaces the row elements.
    const patched = $$('#detail-track-list .pl-row').map((r) => [r.dataset.pos, r.outerHTML]);
    // Anything else a row shows changing builds the rows again, from scratch: they read the same.
    emit('titles');
    settleFrame();
    const built = new Map($$('#detail-track-list .pl-row').map((r) => [r.dataset.pos, r.outerHTML]));
    const compared = patched.filter(([at]) => built.has(at));
    // The fresh window may start a row away from the patched one, so one patched row may have no
    // counterpart to compare with.
    expect(compared.length).toBeGreaterThan(shown.length - 2);
    for (const [at, html] of compared) expect(built.get(at)).toBe(html);
  });

  it('a drop far down the list moves the entry picked up at the top', () => {
    openLong(20_000);
    const picked = $('#detail-track-list .pl-row[data-pos="1"]');
    picked.dispatchEvent(new Event('dragstart', { bubbles: true }));
    scrollTo(19_990 * 64);
    // Scrolling has removed the dragged row from the page, so the drop has to work from the picked
    // position, not from the element.
    expect(picked.isConnected).toBe(false);
    const target = $('#detail-track-list .pl-row[data-pos="19990"]');
    target.dispatchEvent(new Event('drop', { bubbles: true, cancelable: true }));
    const entries = state.playlists[0]!.trackIds;
    expect(entries).toHaveLength(20_000);
    // B was at 1; every entry after it moved up by one until the drop point.
    expect(entries[19_990]).toBe(trackId('B'));
    // Index 1 held B, so finding C there, moved up from index 2, shows that the entry really left
    // the top.
    expect(entries[1]).toBe(trackId('C'));
  });

  it('Alt+Up far down the list moves the entry and says its place in the whole playlist', () => {
    openLong(20_000);
    scrollTo(15_000 * 64);
    const remove = $('#detail-track-list .pl-row[data-pos="15000"] [data-action="removeFromPlaylist"]');
    remove.focus();
    remove.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', altKey: true, bubbles: true, cancelable: true }));
    const entries = state.playlists[0]!.trackIds;
    // Index 15000 held A and 14999 held C (remainders 0 and 2), and Alt+Up swaps them. The
    // announcement counts from one, so index 14999 is read out as position 15000.
    expect([entries[14_999], entries[15_000]]).toEqual([trackId('A'), trackId('C')]);
    expect($('#live-status').textContent).toBe('Moved to position 15000 of 20000');
  });
});
