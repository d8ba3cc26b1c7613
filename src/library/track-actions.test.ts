/*
 * Drives the library's track menu, the heart and the info sheet with dispatched touch, mouse and
 * key events, then reads the outcome from the page, the shared state and the toast. Tests start
 * from a newly started app holding three imported tracks, under fake timers, so the 600 ms hold is
 * crossed by moving the clock forward. The helpers address rows by their place on screen, and the
 * menu's track is read back from the mark on its row. Placement is tested apart, with the measured
 * sizes replaced by fixed numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../core/state';
import type { FakePlatform } from '../platform/fake';
import { emit, flushFrame } from '../core/store';
import { $, $$, click, importFiles, libraryTitles, savedRecord, settleFrame, startTestApp, toastText } from '../test/harness';
import { deleteTrack } from './list';
import { setSortOrder } from './import';

let platform: FakePlatform;

beforeEach(async () => {
  // The fake clock goes in before the app starts, so timers set during start-up and import run on
  // it too.
  vi.useFakeTimers();
  platform = startTestApp();
  // These give Birds, Rain and Wind at indexes 0, 1 and 2. The tests below count on that order.
  await importFiles(platform, { 'Birds.mp3': 61, 'Rain.mp3': 125.7, 'Wind.mp3': 30 });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Looks the row up anew at each call, since a redraw of the list replaces its elements and a kept
 * one would be stale.
 */
const row = (i: number) => $$('#track-list .track-row')[i] as HTMLElement;
const rowMain = (i: number) => row(i).querySelector<HTMLElement>('.row-main') as HTMLElement;
/**
 * Both layers must show: a menu without its backdrop does not count as open.
 */
const menuOpen = () => !$('#ctx-menu').hidden && !$('#ctx-backdrop').hidden;
const menuItems = () => $$('#ctx-menu button').map((b) => b.textContent?.trim());
const trackNamed = (name: string) => state.tracks.find((t) => t.name === name);
/** The library index of the one row marked as the menu's; −1 with none. */
function ctxTrackIdx(): number {
  // Two marked rows also give −1, so expecting an index proves as well that an earlier row has
  // lost its mark.
  const marked = $$('#track-list .track-row.ctx-open');
  return marked.length === 1 ? Number(marked[0]!.dataset.idx) : -1;
}

function touch(el: HTMLElement, type: 'touchstart' | 'touchmove' | 'touchend', x = 10, y = 10): void {
  const point = { identifier: 1, target: el, clientX: x, clientY: y } as unknown as Touch;
  // On touchend the finger is no longer among the touches on the screen, but it is still listed as
  // the one that changed.
  const touches = type === 'touchend' ? [] : [point];
  el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches, changedTouches: [point] }));
}

function secondaryClick(el: HTMLElement): MouseEvent {
  // The event must be cancelable, or preventDefault would leave no trace in the defaultPrevented
  // that callers read from the returned event.
  const ev = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2 });
  el.dispatchEvent(ev);
  return ev;
}

/** Opens the menu for a row the way a mouse does. */
function openFor(i: number): void {
  secondaryClick(rowMain(i));
  // Checked here so that a later "the menu is closed" cannot pass merely because it never opened.
  expect(menuOpen()).toBe(true);
}

describe('the track menu from the keyboard', () => {
  const press = (el: Element, key: string, shiftKey = false) =>
    el.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }));

  it('opens on the menu key of a focused row, walks its items, and gives the focus back on Escape', () => {
    // The focus starts on a button inside the row that is not the row's main one, so the last
    // check tells a return to that very control from a return to the row in general.
    const queueBtn = row(1).querySelector<HTMLElement>('[aria-label="Add to queue"]')!;
    queueBtn.focus();
    press(queueBtn, 'ContextMenu');
    expect(menuOpen()).toBe(true);
    expect(ctxTrackIdx()).toBe(1);
    expect(document.activeElement?.textContent?.trim()).toBe('Play now');
    // The walk wraps round. With six items, up from the first gives (0 − 1 + 6) % 6 = 5, the last;
    // down from there gives (5 + 1 + 6) % 6 = 0.
    press(document.activeElement!, 'ArrowUp');
    expect(document.activeElement?.textContent?.trim()).toBe('Remove from library');
    press(document.activeElement!, 'ArrowDown');
    expect(document.activeElement?.textContent?.trim()).toBe('Play now');
    press(document.activeElement!, 'Escape');
    expect(menuOpen()).toBe(false);
    expect(document.activeElement).toBe(queueBtn);
  });

  it('opens on Shift+F10 and acts on the row it was opened for', () => {
    rowMain(2).focus();
    press(rowMain(2), 'F10', true);
    click($('#ctx-menu [data-action="ctxAddToQueue"]'));
    // The queue holds track ids, not library indexes.
    expect(state.queue).toEqual([state.tracks[2]!.id]);
  });
});

describe('opening the track menu', () => {
  it('lists the six actions in order, the last marked destructive', () => {
    expect(menuItems()).toEqual(['Play now', 'Play next', 'Add to queue', 'Assign to room', 'Add to playlist', 'Remove from library']);
    expect($$('#ctx-menu .danger').map((b) => b.textContent?.trim())).toEqual(['Remove from library']);
  });

  it('a finger held 599 ms opens nothing; at 600 ms it opens for that row while still down', () => {
    touch(rowMain(1), 'touchstart');
    // One millisecond short of the hold; the single step after it lands exactly on 600.
    vi.advanceTimersByTime(599);
    expect(menuOpen()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(menuOpen()).toBe(true);
    expect(ctxTrackIdx()).toBe(1);
  });

  it.each([
    ['lifting the finger', () => touch(rowMain(0), 'touchend')],
    ['moving the finger', () => touch(rowMain(0), 'touchmove', 10, 40)],
    ['scrolling the list', () => $('#library-scroll').dispatchEvent(new Event('scroll'))],
  ])('%s before 600 ms cancels the hold, and a tap still plays', (_what, interrupt) => {
    touch(rowMain(0), 'touchstart');
    vi.advanceTimersByTime(400);
    interrupt();
    // 1400 ms have then passed since the touch, so a hold that was merely restarted at 400 ms
    // would have opened the menu by now, at 1000.
    vi.advanceTimersByTime(1000);
    expect(menuOpen()).toBe(false);
    // A cancelled hold must not swallow the click that follows it, so this tap has to play the
    // row.
    touch(rowMain(0), 'touchend');
    click(rowMain(0));
    expect(state.currentTrackIdx).toBe(0);
  });

  it('a finger trembling in place still holds', () => {
    touch(rowMain(2), 'touchstart', 10, 10);
    // The finger drifts 3 px across and 4 px down, 5 px in all, which still counts as resting. The
    // cancelling move above is 30 px.
    touch(rowMain(2), 'touchmove', 13, 14);
    vi.advanceTimersByTime(600);
    expect(ctxTrackIdx()).toBe(2);
  });

  it.each([
    ['the row', () => rowMain(1)],
    ['the backdrop', () => $('#ctx-backdrop')],
    ['a menu item', () => $('[data-action="ctxDelete"]')],
  ])('the click the lifted finger produces on %s neither plays, closes nor acts', (_where, target) => {
    // The menu opens while the finger is still down, so the click made by lifting it may land on
    // whatever is now beneath. On the delete item it would cost a track, hence the count of three
    // below.
    touch(rowMain(1), 'touchstart');
    vi.advanceTimersByTime(600);
    touch(rowMain(1), 'touchend');
    click(target());
    expect(menuOpen()).toBe(true);
    expect(state.currentTrackIdx).toBe(-1);
    expect(state.tracks).toHaveLength(3);
    // The next real tap counts.
    touch($('#ctx-backdrop'), 'touchstart');
    // A fresh touch ends the swallowing, so the click after it closes the menu.
    touch($('#ctx-backdrop'), 'touchend');
    click('#ctx-backdrop');
    expect(menuOpen()).toBe(false);
  });

  it('a click long after the lift, or while the held finger still rests, is a tap again', () => {
    touch(rowMain(1), 'touchstart');
    vi.advanceTimersByTime(600);
    // No touchend has come yet, so this click is not taken for the one a lift produces, and it
    // plays row 1.
    click('[data-action="ctxPlayNow"]');
    expect(state.currentTrackIdx).toBe(1);
    touch(rowMain(0), 'touchstart');
    vi.advanceTimersByTime(600);
    touch(rowMain(0), 'touchend');
    // The wait after the lift outlasts the time in which a click is still put down to it.
    vi.advanceTimersByTime(1000);
    click('#ctx-backdrop');
    expect(menuOpen()).toBe(false);
  });

  it('a touch that reports no position still holds, and any move cancels it', () => {
    // These events carry no touch points, so there is no distance to measure and a move cannot be
    // told from a tremble.
    const bare = (type: string) => rowMain(2).dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true }));
    bare('touchstart');
    bare('touchmove');
    vi.advanceTimersByTime(600);
    expect(menuOpen()).toBe(false);
    bare('touchend');
    bare('touchstart');
    vi.advanceTimersByTime(600);
    expect(ctxTrackIdx()).toBe(2);
  });

  it('the secondary click opens at once, without the system menu, on placeholder rows too', () => {
    // Starts the app again from a saved record whose one track has no file yet, which gives a
    // placeholder row at index 0.
    startTestApp({ record: { trackMeta: [{ id: 1.5, name: 'Waiting', duration: 3, roomId: null }], playlists: [] } });
    expect(row(0).classList.contains('waiting')).toBe(true);
    const ev = secondaryClick(row(0).querySelector<HTMLElement>('.row-title') as HTMLElement);
    expect(ev.defaultPrevented).toBe(true);
    expect(menuOpen()).toBe(true);
    expect(ctxTrackIdx()).toBe(0);
  });

  it('the system gesture a held finger raises waits for the 600 ms hold', () => {
    touch(rowMain(0), 'touchstart');
    vi.advanceTimersByTime(450);
    // The system's own menu is held back, yet ours does not open before its time.
    expect(secondaryClick(rowMain(0)).defaultPrevented).toBe(true);
    expect(menuOpen()).toBe(false);
    // 450 + 150 makes exactly 600, so the gesture in between has neither cancelled the hold nor
    // started it over.
    vi.advanceTimersByTime(150);
    expect(ctxTrackIdx()).toBe(0);
  });

  it('a list rebuilt under the finger opens nothing when the hold runs out', () => {
    // Kept on purpose: after the redraw this element is out of the page, while rowMain(0) finds
    // the new row.
    const pressed = rowMain(0);
    touch(pressed, 'touchstart');
    vi.advanceTimersByTime(300);
    emit('tracks');
    flushFrame();
    // The hold runs out here, at 300 + 300 ms, with its row already replaced.
    vi.advanceTimersByTime(300);
    expect(menuOpen()).toBe(false);
    // Its lifting still reaches the hold, although the row has left the page.
    touch(pressed, 'touchend');
    touch(rowMain(0), 'touchstart');
    vi.advanceTimersByTime(600);
    expect(menuOpen()).toBe(true);
  });

  it('a second finger on another row replaces the first one’s hold', () => {
    touch(rowMain(0), 'touchstart');
    vi.advanceTimersByTime(300);
    touch(rowMain(2), 'touchstart');
    // Counted from the second touch, so the hold on row 2 runs its full length. The first one
    // would have been due halfway through.
    vi.advanceTimersByTime(600);
    expect(ctxTrackIdx()).toBe(2);
  });

  it('no other list opens it', () => {
    click('[data-action="switchTab"][data-arg="queue"]');
    // Has the class and index of a library row but sits outside the track list, where the
    // listeners for opening the menu are attached.
    const other = document.createElement('div');
    other.className = 'track-row';
    other.dataset.idx = '0';
    $('#view-queue').append(other);
    secondaryClick(other);
    expect(menuOpen()).toBe(false);
  });
});

describe('placing the menu', () => {
  /** The tab bar stands 80 px tall at the foot; with `miniBar` the mini player stands 70 px above it. */
  function placeFor(rowBottom: number, screenHeight: number, menuHeight = 280, miniBar = false): { top: string; right: string } {
    // The sizes are fixed before the menu opens, because it is placed once, at opening.
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(screenHeight);
    vi.spyOn($('#view-library .tabbar'), 'getBoundingClientRect').mockReturnValue({ top: screenHeight - 80 } as DOMRect);
    $('#mini-bar').hidden = !miniBar;
    vi.spyOn($('#mini-bar'), 'getBoundingClientRect').mockReturnValue({ top: screenHeight - 150 } as DOMRect);
    vi.spyOn(document.documentElement, 'clientWidth', 'get').mockReturnValue(1280);
    // A 430 px column centred in the 1280 px window: 425 px lie free on each side.
    vi.spyOn($('#app'), 'getBoundingClientRect').mockReturnValue({ left: 425, right: 855, width: 430, top: 0, bottom: screenHeight } as DOMRect);
    vi.spyOn($('#ctx-menu'), 'offsetHeight', 'get').mockReturnValue(menuHeight);
    vi.spyOn(row(1), 'getBoundingClientRect').mockReturnValue({ bottom: rowBottom } as DOMRect);
    openFor(1);
    const { top, right } = $('#ctx-menu').style;
    return { top, right };
  }

  // The spies on window and the document element would otherwise outlast the test and pass their
  // sizes on to the next.
  afterEach(() => vi.restoreAllMocks());

  // The menu is 280 px tall and hung by its centre, so half of it is 140. The line wanted is the
  // row's bottom + 4: 400 gives 404. The tab bar caps it at 844 − 80 − 8 − 140 = 616, the mini
  // player at 844 − 150 − 8 − 140 = 546. At the top, 60 + 4 = 64 is raised to 140 + 8 = 148.
  it.each([
    // the menu's lower edge stays 8 px above the tab bar (844 - 80), or above the mini player (844 - 150)
    ['a row in mid screen', 400, 844, false, '404px'],
    ['a row near the bottom', 800, 844, false, '616px'],
    ['a row right at the bottom edge', 844, 844, false, '616px'],
    ['a row near the bottom, with the mini player shown', 700, 844, true, '546px'],
    ['a row in mid screen, with the mini player shown', 400, 844, true, '404px'],
    ['a row scrolled half out at the top', 60, 844, false, '148px'],
  ])('for %s (bottom %i, screen %i, mini player %s) the centre line stands at %s', (_what, bottom, height, mini, top) => {
    expect(placeFor(bottom, height, 280, mini).top).toBe(top);
  });

  it('stands 12 in from the right edge of the app column', () => {
    // The sum comes to 437px: 425 beside the column and 12 within it.
    expect(placeFor(400, 800).right).toBe(`${1280 - 855 + 12}px`);
  });
});

describe('menu actions', () => {
  it.each([
    ['Play now', 'ctxPlayNow', () => expect(state.currentTrackIdx).toBe(1)],
    ['Play next', 'ctxPlayNext', () => expect(state.queue).toEqual([trackNamed('Rain')?.id])],
    ['Add to queue', 'ctxAddToQueue', () => expect(state.queue).toEqual([trackNamed('Rain')?.id])],
    [
      'Assign to room',
      'ctxAssignRoom',
      () => {
        expect($('#room-assign-modal').hidden).toBe(false);
        expect($('#room-assign-track-name').textContent).toBe('Rain');
      },
    ],
    [
      'Add to playlist',
      'ctxAddToPlaylist',
      () => {
        expect($('#add-playlist-modal').hidden).toBe(false);
        expect($('#add-sheet-track-name').textContent).toBe('Rain');
      },
    ],
    [
      'Remove from library',
      'ctxDelete',
      () => {
        expect(libraryTitles()).toEqual(['Birds', 'Wind']);
        expect(toastText()).toBe('Removed from library');
      },
    ],
  ])('"%s" acts on the track the menu was opened for and closes the menu', (_label, action, check) => {
    openFor(1);
    click(`[data-action="${action}"]`);
    // Closing is checked for every action before its own effect, including those that open a
    // sheet.
    expect(menuOpen()).toBe(false);
    expect(ctxTrackIdx()).toBe(-1);
    check();
  });

  it('a tap on the backdrop closes the menu without acting', () => {
    openFor(0);
    click('#ctx-backdrop');
    expect(menuOpen()).toBe(false);
    expect(ctxTrackIdx()).toBe(-1);
    expect(state.currentTrackIdx).toBe(-1);
    expect(state.tracks).toHaveLength(3);
  });

  it.each(['ctxPlayNow', 'ctxPlayNext', 'ctxAddToQueue', 'ctxAssignRoom', 'ctxAddToPlaylist', 'ctxDelete'])(
    '%s does nothing but close when the track was removed while the menu was open',
    (action) => {
      openFor(1);
      // Wind now moves up to index 1, where Rain stood. An action that remembered the index would
      // hit Wind; looking the id up finds nothing, so the menu just closes.
      deleteTrack(1);
      click(`[data-action="${action}"]`);
      expect(menuOpen()).toBe(false);
      expect(libraryTitles()).toEqual(['Birds', 'Wind']);
      expect(state.currentTrackIdx).toBe(-1);
      expect(state.queue).toEqual([]);
      expect($('#room-assign-modal').hidden).toBe(true);
      expect($('#add-playlist-modal').hidden).toBe(true);
    },
  );

  it('follows its track when the library is re-sorted under the open menu', () => {
    openFor(0);
    // Birds goes from index 0 to 2 and Wind takes its place, so deleting by the old index would
    // remove the wrong track.
    setSortOrder('desc');
    expect(libraryTitles()).toEqual(['Wind', 'Rain', 'Birds']);
    click('[data-action="ctxDelete"]');
    expect(libraryTitles()).toEqual(['Wind', 'Rain']);
  });

  it('gives the focus back to its row when an action closes it', () => {
    openFor(2);
    expect(document.activeElement?.textContent?.trim()).toBe('Play now');
    click('#ctx-backdrop');
    // The row had no focus before the secondary click, so there is no earlier control to go back
    // to and the row's first button gets it.
    expect(document.activeElement).toBe(rowMain(2));
  });
});

describe('favourites', () => {
  const heart = () => $('#player-heart-btn');
  // The state told to screen readers and the visible class must agree; with one of them missing
  // the heart does not count as on.
  const loved = () => heart().getAttribute('aria-pressed') === 'true' && heart().classList.contains('active');

  it('the heart does nothing and says nothing with no track loaded', () => {
    settleFrame();
    // The stored text is compared whole, so any change the click made to the record would show.
    const before = localStorage.getItem('lumora_v1');
    click(heart());
    expect(toastText()).toBe('');
    expect(loved()).toBe(false);
    expect(localStorage.getItem('lumora_v1')).toBe(before);
  });

  it('toggles the current track and says so, and the info sheet follows', () => {
    // A tap plays the row, which makes Rain the current track the heart acts on.
    click(rowMain(1));
    click(heart());
    expect(trackNamed('Rain')?.loved).toBe(true);
    expect(toastText()).toBe('♥ Added to favourites');
    expect(loved()).toBe(true);
    click(heart());
    expect(toastText()).toBe('Removed from favourites');
    expect(loved()).toBe(false);
    click('[data-action="showTrackInfo"]');
    expect(infoRows().Loved).toBe('No');
  });

  it('shows the mark of whichever track is current, and is not saved', () => {
    click(rowMain(1));
    click(heart());
    click(rowMain(0));
    expect(loved()).toBe(false);
    click(rowMain(1));
    expect(loved()).toBe(true);
    // Searches the whole record as text, so the mark would be found at any depth.
    expect(JSON.stringify(savedRecord())).not.toContain('loved');
    // With the current track gone, the heart must not go on showing its mark.
    deleteTrack(state.currentTrackIdx);
    expect(loved()).toBe(false);
  });
});

function infoRows(): Record<string, string> {
  // Keyed by label, so a repeated label would overwrite the earlier one. The number and order of
  // the rows are therefore checked apart, from the dt list.
  return Object.fromEntries($$('#track-info-modal .info-row').map((r) => [r.querySelector('dt')?.textContent, r.querySelector('dd')?.textContent]));
}

describe('track info', () => {
  it('with no current track says "No track selected" and stays shut', () => {
    click('[data-action="showTrackInfo"]');
    expect(toastText()).toBe('No track selected');
    expect($('#track-info-modal').hidden).toBe(true);
  });

  it.each([
    ['night', '☽ Night Mode'],
    ['dawn', 'Not assigned'],
    [null, 'Not assigned'],
  ])('with room %j shows the five rows under the ♫ badge, room %j', async (roomId, room) => {
    // The name holds a tag, quotes and an entity already written out, and must show up character
    // for character. 3725.4 s is 62 full minutes and 5 s, shown as 62:05: minutes run past 59 and
    // the fraction is dropped from view.
    await importFiles(platform, { 'A <b>&amp; "B".wav': 3725.4 });
    // Found by name, as the index depends on where sorting puts it among the other three.
    const idx = state.tracks.findIndex((t) => t.name.startsWith('A <b>'));
    // Set directly in the state so that an id without a label, like dawn here, can be tried; it
    // reads the same as no room.
    (state.tracks[idx] as { roomId?: string | null }).roomId = roomId;
    click(rowMain(idx));
    click('[data-action="showTrackInfo"]');
    expect($('#track-info-modal').hidden).toBe(false);
    expect($('#track-info-modal .info-badge').textContent).toBe('♫');
    // There is no Artist row, because that one is added just for tracks that have an artist.
    expect($$('#track-info-modal dt').map((d) => d.textContent)).toEqual(['Title', 'Duration', 'Format', 'Room', 'Loved']);
    expect(infoRows()).toEqual({ Title: 'A <b>&amp; "B"', Duration: '62:05', Format: 'Audio file', Room: room, Loved: 'No' });
  });

  it('is rebuilt on every opening and does not follow changes while open', () => {
    click(rowMain(0));
    click('[data-action="showTrackInfo"]');
    expect(infoRows().Loved).toBe('No');
    click('#player-heart-btn');
    // The rows were written when the sheet opened, so the new mark waits for the next opening.
    expect(infoRows().Loved).toBe('No');
    click('#track-info-modal');
    expect($('#track-info-modal').hidden).toBe(true);
    click('[data-action="showTrackInfo"]');
    expect(infoRows().Loved).toBe('♥ Yes');
  });
});
