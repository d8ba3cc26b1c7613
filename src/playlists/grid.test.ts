/*
 * Drives the playlist grid through a started test app: playlists are put straight into `state`,
 * the grid is drawn, and clicks, touches, keys and context gestures are sent to the real card
 * elements. Results are read back from the DOM, `state`, the toast, the saved record and the fake
 * platform's audio. The setup before each test imports three tracks, so ids come from `idOf` by
 * name, and fractional ids such as 404.5 stand for tracks that are gone. Timers are fake
 * throughout, so holds and deferred drawing move only when a test advances the clock.
 */
import { registerActions } from '../core/actions';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Playlist } from '../core/state';
import { $, $$, click, importFiles, savedRecord, startTestApp, state, toastText } from '../test/harness';
import { trackId } from '../test/harness';
import type { FakePlatform } from '../platform/fake';
import { getSessionCoverBg } from './cover';
import { renderPlaylists } from './grid';

let platform: FakePlatform;
/**
 * One entry per request for the rename sheet, holding the playlist index that was current at that
 * moment. A single comparison therefore checks both how often a rename was asked for and for which
 * card.
 */
let renameOpened: number[];

beforeEach(async () => {
  // Fake timers go in before the app starts, so that whatever it schedules on the way up also
  // waits for the test to advance the clock.
  vi.useFakeTimers();
  platform = startTestApp();
  // Stream's player reads it but finds no length.
  await importFiles(platform, { 'Rain.mp3': 120, 'Wind.mp3': 95.5, 'Stream.mp3': 0 });
  renameOpened = [];
  // A hold asks for the rename sheet; what it asks for is recorded instead.
  registerActions({ renamePlaylist: () => renameOpened.push(state.currentPlaylistIdx) });
});

afterEach(() => {
  vi.useRealTimers();
});

const idOf = trackId;

function show(...playlists: Omit<Playlist, 'id'>[]): void {
  // Ids are 1000, 1001 and so on by position, which keeps them unique within one call. The whole
  // list is replaced, then drawn directly instead of waiting for the store to schedule a draw.
  state.playlists = playlists.map((p, i) => ({ id: 1000 + i, ...p }));
  renderPlaylists();
  click('[data-action="switchTab"][data-arg="playlists"]');
}

const cards = () => $$('#playlist-grid .pl-card');
/**
 * Looks the card up afresh on each call, because `renderPlaylists` replaces the grid's content and
 * an element kept from before would be detached. A missing card throws with its index, so the
 * failure says which one was expected.
 */
const card = (i: number) => {
  const c = cards()[i];
  if (!c) throw new Error(`no card ${i}`);
  return c;
};
const cardNames = () => $$('#playlist-grid .pl-card-name').map((n) => n.textContent);
const detailShown = () => !$('#view-playlist-detail').hidden;

/**
 * On `touchend` the finger is no longer in `touches` and appears only in `changedTouches`, as in a
 * browser. The event bubbles because the hold listener sits on the grid, not on the cards.
 */
function touch(el: HTMLElement, type: 'touchstart' | 'touchmove' | 'touchend', x = 10, y = 10): void {
  const point = { identifier: 1, target: el, clientX: x, clientY: y } as unknown as Touch;
  const touches = type === 'touchend' ? [] : [point];
  el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches, changedTouches: [point] }));
}

describe('at start-up', () => {
  it('the hidden grid is built after the first frame, not in the one that shows the library', () => {
    // A second start, this time from a saved record with one playlist. The library is the shown
    // view, so the grid's draw is put off as idle work and its cards are still absent on the next
    // check.
    startTestApp({ record: { trackMeta: [{ id: 1.5, name: 'Rain', duration: 60 }], playlists: [{ id: 2, name: 'Evening', trackIds: [1.5] }] } });
    const grid = document.getElementById('playlist-grid');
    expect(grid?.querySelector('.pl-card')).toBeNull();
    expect(document.querySelector('#track-list .track-row')).not.toBeNull();
    // Two steps are needed: the frame that paints the library has to pass first, then a
    // millisecond for the work queued behind it.
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
    expect(grid?.querySelector('.pl-card-name')?.textContent).toBe('Evening');
  });
});

describe('cards', () => {
  // Lengths are summed and cut to whole minutes: 120 + 95.5 + 0 = 215.5 seconds gives 3m, not 4m.
  // A track listed twice counts twice, 2 × 120 = 240 seconds or 4m. When the sum is zero the
  // length part is dropped, not shown as 0m.
  it.each([
    ['an empty playlist', [], '0 tracks'],
    ['one entry of unknown length', ['Stream'], '1 track'],
    ['entries with lengths', ['Rain', 'Wind', 'Stream'], '3 tracks · 3m'],
    ['an entry listed twice', ['Rain', 'Rain'], '2 tracks · 4m'],
  ])('summarise %s', (_what, names, summary) => {
    show({ name: 'P', trackIds: names.map(idOf) });
    expect(card(0).querySelector('.pl-card-summary')?.textContent).toBe(summary);
  });

  // The count is of entries, the length only of tracks that can be found: two entries, but 120
  // seconds from Rain alone gives 2m.
  it('count entries whose track is gone, without adding to the length', () => {
    show({ name: 'P', trackIds: [idOf('Rain'), 404.5] });
    expect(card(0).querySelector('.pl-card-summary')?.textContent).toBe('2 tracks · 2m');
  });

  // An id that names no room, such as `dawn`, is treated like null or undefined: `roomOf` turns
  // all three into undefined, so the card has no tag and takes the default cover.
  it.each([
    ['morning', '☀ Morning Rise', 'morning'],
    ['night', '☽ Night Mode', 'night'],
    ['dawn', null, undefined],
    [null, null, undefined],
    [undefined, null, undefined],
  ])('with roomId %j show tag %j and that room’s cover', (roomId, tag, coverRoom) => {
    show({ name: 'P', trackIds: [], roomId });
    // A missing tag element gives undefined here, and `?? null` turns that into the null used in
    // the table.
    expect(card(0).querySelector('.pl-card-room')?.textContent ?? null).toBe(tag);
    const tile = card(0).querySelector<HTMLElement>('.cover');
    // The DOM may rewrite a background when it is assigned, so the expected value goes through an
    // element's style as well and both sides are compared in the same form.
    const probe = document.createElement('span');
    probe.style.background = getSessionCoverBg(coverRoom);
    expect(tile?.style.background).toBe(probe.style.background);
    expect(tile?.querySelectorAll('svg')).toHaveLength(1);
    expect(tile?.lastElementChild?.classList.contains('cover-sheen')).toBe(true);
  });

  it('name their two buttons after the playlist they act on', () => {
    // The angle brackets check that the name reaches the attribute as text and comes back whole.
    // The card's main button has no `aria-label`, so the selector finds only play and delete, in
    // that order.
    show({ name: 'Deep <Focus>', trackIds: [] });
    expect(Array.from(card(0).querySelectorAll('button[aria-label]')).map((b) => b.getAttribute('aria-label'))).toEqual(['Play Deep <Focus>', 'Delete Deep <Focus>']);
  });

  // Deleting the last playlist has to redraw the grid through its empty branch and save the empty
  // list. The detail view staying hidden shows that the click on delete did not also count as a
  // tap on the card.
  it('give way to the empty state once the last playlist is deleted', () => {
    show({ name: 'Only', trackIds: [] });
    click(card(0).querySelector<HTMLElement>('[data-action="deletePlaylist"]') as HTMLElement);
    expect(toastText()).toBe('Playlist deleted');
    expect(detailShown()).toBe(false);
    expect($('#playlist-grid .empty-icon').textContent).toBe('≣');
    expect($('#playlist-grid .empty-title').textContent).toBe('No playlists yet');
    expect($('#playlist-grid .empty-line').textContent).toBe('Build your spaces — Morning Charge, Deep Focus, Wind Down.');
    expect(savedRecord().playlists).toEqual([]);
  });
});

describe('sorting', () => {
  const pill = (order: string) => $(`[data-action="setSortSessions"][data-arg="${order}"]`);
  // A pill counts as marked only if its class and its `aria-pressed` agree, so one updated without
  // the other would be missing from the result.
  const marked = () => $$('[data-action="setSortSessions"]').filter((p) => p.classList.contains('active') && p.getAttribute('aria-pressed') === 'true').map((p) => p.dataset.arg);

  // Each row has an extra pair of brackets because `it.each` spreads a row into arguments, and the
  // list must arrive as one. A plain code unit sort would put `Birch` before `ambient`, so the
  // expected order holds only if case is ignored.
  it.each([
    [['cedar', 'ambient', 'Birch']],
    [['Birch', 'cedar', 'ambient']],
    [['ambient', 'Birch', 'cedar']],
  ])('puts %j in A to Z order regardless of case, reverses it, and "Recent" keeps it', (names) => {
    show(...names.map((name) => ({ name, trackIds: [] })));
    click(pill('az'));
    expect(cardNames()).toEqual(['ambient', 'Birch', 'cedar']);
    expect(marked()).toEqual(['az']);
    click(pill('za'));
    expect(cardNames()).toEqual(['cedar', 'Birch', 'ambient']);
    // Back to A to Z before choosing "Recent": `setSortSessions` skips sorting for `recent`, so
    // the cards stay in whatever order the previous pill left.
    click(pill('az'));
    click(pill('recent'));
    expect(cardNames()).toEqual(['ambient', 'Birch', 'cedar']);
    expect(marked()).toEqual(['recent']);
  });

  it('keeps equal names in their order and accents do not count', () => {
    show({ name: 'Éte', trackIds: [] }, { name: 'ete', trackIds: [idOf('Rain')] }, { name: 'Dune', trackIds: [] });
    click(pill('az'));
    // `Éte` and `ete` compare as equal, so the stable sort must leave them as they were given.
    // Their entry counts, 0 and 1, tell the two apart in the result.
    expect(state.playlists.map((p) => [p.name, p.trackIds.length])).toEqual([['Dune', 0], ['Éte', 0], ['ete', 1]]);
  });

  it('does not save the order by itself', () => {
    show({ name: 'b', trackIds: [] }, { name: 'a', trackIds: [] });
    // Storage is emptied after the setup, so anything found after the click could only have been
    // written by sorting.
    localStorage.clear();
    click(pill('az'));
    expect(localStorage.length).toBe(0);
  });
});

describe('quick play', () => {
  // `currentTrackIdx` points into the library, not into the playlist, so the track is checked by
  // name. An index of -1 means no playlist is current, and quick play must leave it so.
  it('starts the first entry and opens the player, leaving the playlist context alone', () => {
    show({ name: 'P', trackIds: [idOf('Wind'), idOf('Rain')] });
    click(card(0).querySelector<HTMLElement>('[data-action="playPlaylist"]') as HTMLElement);
    expect(state.tracks[state.currentTrackIdx]?.name).toBe('Wind');
    expect(platform.audio.sources.at(-1)).toBe(state.tracks[state.currentTrackIdx]?.url);
    expect($('#view-player').hidden).toBe(false);
    expect(state.currentPlaylistIdx).toBe(-1);
    expect(detailShown()).toBe(false);
  });

  // Id 404.5 is not found, so the search settles on position 1 and playback starts at Rain.
  it('skips entries whose track has left the library', () => {
    show({ name: 'P', trackIds: [404.5, idOf('Rain')] });
    click(card(0).querySelector<HTMLElement>('[data-action="playPlaylist"]') as HTMLElement);
    expect(state.tracks[state.currentTrackIdx]?.name).toBe('Rain');
  });

  // The two cases end differently: an empty list shows the toast and returns, while a list of gone
  // tracks finds no position to play from and does nothing, leaving the toast blank.
  it.each([
    ['has no entries', [], 'Playlist is empty'],
    ['names only gone tracks', [404.5, 405.5], ''],
  ])('does not play when the playlist %s', (_what, trackIds, toast) => {
    show({ name: 'P', trackIds });
    click(card(0).querySelector<HTMLElement>('[data-action="playPlaylist"]') as HTMLElement);
    expect(state.currentTrackIdx).toBe(-1);
    expect(platform.audio.playCalls).toBe(0);
    expect(toastText()).toBe(toast);
    expect($('#view-playlists').hidden).toBe(false);
  });
});

describe('card gestures', () => {
  // Runs after the outer setup, so the tracks and the recording rename action are already in
  // place.
  beforeEach(() => {
    show({ name: 'First', trackIds: [idOf('Rain')] }, { name: 'Second', trackIds: [] });
  });

  const main = (i: number) => card(i).querySelector<HTMLElement>('.pl-card-main') as HTMLElement;

  it('a tap opens the playlist', () => {
    click(main(1));
    expect(detailShown()).toBe(true);
    expect(state.currentPlaylistIdx).toBe(1);
  });

  // Checks both sides of the limit: nothing at 599 ms, one rename at 600 ms, while the finger is
  // still down.
  it('a hold of 600 ms makes the playlist current and asks for the rename sheet', () => {
    touch(main(1), 'touchstart');
    vi.advanceTimersByTime(599);
    expect(renameOpened).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(renameOpened).toEqual([1]);
    expect(state.currentPlaylistIdx).toBe(1);
  });

  // Lifting the finger after a hold makes a browser send a click, which would open the playlist
  // that is being renamed. Exactly one click is swallowed, so the second one opens it.
  it('the click that follows a hold is not a tap, but the next tap is', () => {
    touch(main(0), 'touchstart');
    vi.advanceTimersByTime(600);
    touch(main(0), 'touchend');
    click(main(0));
    expect(detailShown()).toBe(false);
    click(main(0));
    expect(detailShown()).toBe(true);
  });

  // The hold is recognised anywhere within `.pl-card`, including on its buttons. It therefore
  // renames card 0, and the click after it must be stopped before it reaches `deletePlaylist`.
  it('a hold on the delete button deletes nothing', () => {
    const del = card(0).querySelector<HTMLElement>('[data-action="deletePlaylist"]') as HTMLElement;
    touch(del, 'touchstart');
    vi.advanceTimersByTime(600);
    touch(del, 'touchend');
    click(del);
    expect(state.playlists).toHaveLength(2);
    expect(renameOpened).toEqual([0]);
  });

  // The move goes from x 10 to x 40, far enough to count as a scroll. The clock then runs to 1500
  // ms in total, well past the 600 ms limit, so a timer left running would show up as a rename.
  it.each([
    ['lifting the finger early', (el: HTMLElement) => touch(el, 'touchend')],
    ['moving the finger', (el: HTMLElement) => touch(el, 'touchmove', 40, 10)],
  ])('%s cancels the hold, and its tap opens the playlist', (_what, end) => {
    touch(main(0), 'touchstart');
    vi.advanceTimersByTime(300);
    end(main(0));
    vi.advanceTimersByTime(1200);
    expect(renameOpened).toEqual([]);
    click(main(0));
    expect(detailShown()).toBe(true);
  });

  // A shift of 3 px across and 2 px down stays within the tolerance, unlike the 30 px move that
  // cancels.
  it('a finger trembling in place still holds', () => {
    touch(main(0), 'touchstart', 10, 10);
    touch(main(0), 'touchmove', 13, 12);
    vi.advanceTimersByTime(600);
    expect(renameOpened).toEqual([0]);
  });

  // The first timer would be due at 600 ms, and the clock reaches 900 ms. Only the second card is
  // renamed, so the first timer must have been dropped when the second touch began.
  it('a second touch replaces the first one’s timer', () => {
    touch(main(0), 'touchstart');
    vi.advanceTimersByTime(300);
    touch(main(1), 'touchstart');
    vi.advanceTimersByTime(600);
    expect(renameOpened).toEqual([1]);
  });

  // With no touch under way, no click follows the gesture. Nothing may be left waiting to be
  // swallowed, or the next real click would be lost.
  it('the context gesture renames without the platform menu, and later clicks still open', () => {
    const ev = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    main(1).dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(renameOpened).toEqual([1]);
    click(main(1));
    expect(detailShown()).toBe(true);
  });

  // Some platforms send `contextmenu` after the key press as well. The one that comes straight
  // after is ignored, but a second later the same gesture counts as a new request, hence `[1, 1]`.
  it.each([
    ['the menu key', { key: 'ContextMenu' }],
    ['Shift+F10', { key: 'F10', shiftKey: true }],
  ])('%s on a focused card renames, once even when the platform echoes its own gesture', (_name, init) => {
    const ev = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    main(1).dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    main(1).dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    expect(renameOpened).toEqual([1]);
    vi.advanceTimersByTime(1000);
    main(1).dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    expect(renameOpened).toEqual([1, 1]);
  });

  it('F10 alone and other keys leave the card alone', () => {
    for (const key of ['F10', 'Enter', 'a']) main(0).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    expect(renameOpened).toEqual([]);
  });

  // The context gesture at 500 ms comes before the hold's own 600 ms and does the rename itself.
  // The pending timer must then be cancelled, or it would rename again by 1100 ms. Since a finger
  // is down here, its click is still to come and has to be swallowed.
  it('a touch hold that raises the context gesture renames once and swallows its click', () => {
    touch(main(0), 'touchstart');
    vi.advanceTimersByTime(500);
    main(0).dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    vi.advanceTimersByTime(600);
    touch(main(0), 'touchend');
    click(main(0));
    expect(renameOpened).toEqual([0]);
    expect(detailShown()).toBe(false);
  });
});
