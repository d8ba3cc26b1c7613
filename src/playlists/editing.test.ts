/*
 * Drives the rename sheet and the add-tracks sheet through the running test app and checks state,
 * the saved record, the screen and the toast after each step. Each test starts from the same
 * three-track, two-playlist record on a faked clock, so the focus delay and the long press pass
 * only when a test advances time. Most tests open a playlist's detail screen first, because both
 * sheets edit the current playlist. Sheets are looked up again after an action, since saving,
 * closing or reopening changes which ones are in the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runAction } from '../core/actions';
import { $, $$, click, savedRecord, startTestApp, state, toastText } from '../test/harness';
import { openPlaylistDetail } from './detail';
import { LONG_PRESS_MS } from '../core/long-press';

/**
 * The ids have fractions, so a picked row works only if its id survives the trip through the text
 * of data-arg and back. Deep Focus holds Ember alone, which gives the add-tracks sheet one marked
 * row; Wind Down is empty.
 */
const RECORD = {
  trackMeta: [
    { id: 1.5, name: 'Rain Forest', duration: 61.5, roomId: null },
    { id: 2.25, name: 'Ember', duration: 30, roomId: null },
    { id: 3.125, name: 'Tide', duration: 0, roomId: null },
  ],
  playlists: [
    { id: 10, name: 'Deep Focus', trackIds: [2.25], roomId: null },
    { id: 11, name: 'Wind Down', trackIds: [] },
  ],
};

const sheets = (kind: string) => $$(`.choice-sheet.${kind}`);
/**
 * Queried on each call, because reopening the sheet builds a new field and an element kept from
 * before would be stale.
 */
const field = () => $('.rename-sheet .rename-field') as HTMLInputElement;
/**
 * Reads the stored record rather than `state`, so a rename that changed memory but was not saved
 * would show up.
 */
const savedNames = () => (savedRecord().playlists as { name: string }[]).map((p) => p.name);

// The clock is faked before the app starts, so no timer the app sets can run on real time.
beforeEach(() => {
  vi.useFakeTimers();
  startTestApp({ record: RECORD });
  // Every library track can play, so the detail rows are plain entries.
  state.tracks.forEach((t, i) => Object.assign(t, { url: `blob:test/${i}`, needsReimport: false }));
});

// The faked clock is global; left in place it would hold up timers in whatever runs next.
afterEach(() => {
  vi.useRealTimers();
});

describe('rename sheet', () => {
  it('opens from the large name with the name selected, and saves it trimmed', () => {
    openPlaylistDetail(0);
    click('#detail-session-name-lg');
    const sheet = sheets('rename-sheet')[0]!;
    expect(sheet.getAttribute('role')).toBe('dialog');
    expect($(`#${sheet.getAttribute('aria-labelledby')}`).textContent).toBe('Rename Playlist');
    expect(field().value).toBe('Deep Focus');
    expect(field().hasAttribute('maxlength')).toBe(false);
    // Equals RENAME_FOCUS_DELAY_MS in the code under test; a longer delay there would leave the
    // field without focus here.
    vi.advanceTimersByTime(100);
    expect(document.activeElement).toBe(field());
    // The selection runs from 0 to 10, the whole of "Deep Focus", so the first key typed replaces
    // the name.
    expect([field().selectionStart, field().selectionEnd]).toEqual([0, 'Deep Focus'.length]);
    // The outer spaces must go and the inner one must stay, giving "Night Drive".
    field().value = '  Night Drive  ';
    click(sheet.querySelector<HTMLElement>('[data-action="saveRename"]')!);
    expect(state.playlists[0]!.name).toBe('Night Drive');
    expect(savedNames()).toEqual(['Night Drive', 'Wind Down']);
    expect([$('#detail-playlist-name').textContent, $('#detail-session-name-lg').textContent]).toEqual(['Night Drive', 'Night Drive']);
    expect($$('#playlist-grid .pl-card-name')[0]!.textContent).toBe('Night Drive');
    expect(sheets('rename-sheet')).toEqual([]);
    expect(toastText()).toBe('Playlist renamed');
  });

  it('saves with Enter, also an unchanged name, with no length limit', () => {
    openPlaylistDetail(1);
    runAction('renamePlaylist');
    // The name is untouched here: saving does not compare old with new, so the toast still appears
    // and the sheet closes.
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(toastText()).toBe('Playlist renamed');
    runAction('renamePlaylist');
    field().value = 'w'.repeat(300);
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(state.playlists[1]!.name).toBe('w'.repeat(300));
  });

  // Both names are empty once trimmed. The refusal returns before anything is written or closed,
  // so the user can correct the name in the same sheet.
  it.each(['', '   '])('refuses the name %j and stays open', (name) => {
    openPlaylistDetail(0);
    runAction('renamePlaylist');
    field().value = name;
    click('.rename-sheet [data-action="saveRename"]');
    expect(toastText()).toBe('Name cannot be empty');
    expect(state.playlists[0]!.name).toBe('Deep Focus');
    expect(sheets('rename-sheet')).toHaveLength(1);
  });

  it('a tap on the backdrop closes it with no change and no toast', () => {
    openPlaylistDetail(0);
    runAction('renamePlaylist');
    field().value = 'Other';
    // The click lands on the sheet element itself, not on a control inside it, and that counts as
    // the backdrop.
    click(sheets('rename-sheet')[0]!);
    expect(sheets('rename-sheet')).toEqual([]);
    expect(state.playlists[0]!.name).toBe('Deep Focus');
    expect(toastText()).toBe('');
  });

  it('a long press on a card makes that playlist current, and saving ends on its detail screen', () => {
    const card = $$('#playlist-grid .pl-card')[1]!;
    card.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [{ clientX: 5, clientY: 5 } as Touch] }));
    // No move or release follows the touch, so advancing by exactly LONG_PRESS_MS completes the
    // press.
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(state.currentPlaylistIdx).toBe(1);
    expect(field().value).toBe('Wind Down');
    field().value = 'Evening';
    click('.rename-sheet [data-action="saveRename"]');
    // The press began on the grid, but saving calls openPlaylistDetail, which switches the screen.
    expect($('#view-playlist-detail').hidden).toBe(false);
    expect($('#detail-playlist-name').textContent).toBe('Evening');
    expect($$('#playlist-grid .pl-card-name').map((n) => n.textContent)).toEqual(['Deep Focus', 'Evening']);
  });

  it('the context gesture on a card opens it at once', () => {
    // No time is advanced in this test, so the sheet and its filled-in name must be there
    // synchronously; only the focus waits.
    $$('#playlist-grid .pl-card')[0]!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    expect(state.currentPlaylistIdx).toBe(0);
    expect(field().value).toBe('Deep Focus');
  });

  it('opens nothing without a current playlist, and a second opening replaces the first sheet', () => {
    // No detail screen has been opened yet, so there is no playlist to rename.
    runAction('renamePlaylist');
    expect(sheets('rename-sheet')).toEqual([]);
    openPlaylistDetail(0);
    runAction('renamePlaylist');
    runAction('renamePlaylist');
    expect(sheets('rename-sheet')).toHaveLength(1);
  });
});

describe('add-tracks sheet', () => {
  const rows = () => $$('.add-tracks-sheet .pl-option');
  const marks = () => rows().map((r) => r.querySelector('.pl-option-check')?.textContent);

  it('lists the whole library in library order with its lengths, marking what the playlist holds', () => {
    // Tide loses its audio but keeps its place in the library, so it must still be offered.
    state.tracks[2]!.url = null;
    state.tracks[2]!.needsReimport = true;
    openPlaylistDetail(0);
    click('#view-playlist-detail [data-action="showAddTracksToPlaylistModal"]');
    const sheet = sheets('add-tracks-sheet')[0]!;
    expect($(`#${sheet.getAttribute('aria-labelledby')}`).textContent).toBe('Add tracks to Deep Focus');
    expect(sheet.querySelector('.sheet-sub')?.textContent).toBe('Tap a track to add it');
    expect(rows().map((r) => r.querySelector('.pl-option-name')?.textContent)).toEqual(['Rain Forest', 'Ember', 'Tide']);
    // 61.5 seconds reads 1:01, the half second dropped, and a length of zero reads 0:00 rather
    // than blank.
    expect(rows().map((r) => r.querySelector('.pick-len')?.textContent)).toEqual(['1:01', '0:30', '0:00']);
    expect(marks()).toEqual(['', '✓', '']);
    expect(rows().map((r) => r.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false']);
  });

  it('a tap appends the track at once, marks the row and refreshes the screen behind; a second tap does nothing', () => {
    state.tracks[2]!.url = null;
    state.tracks[2]!.needsReimport = true;
    openPlaylistDetail(0);
    runAction('showAddTracksToPlaylistModal');
    // The first tap appends 3.125 and strips the row's action, so the second finds nothing to run.
    // The tap on Ember's row does nothing either, as it was built already marked. The playlist
    // therefore ends as 2.25, 3.125 with no duplicate.
    click(rows()[2]!);
    click(rows()[2]!);
    click(rows()[1]!);
    expect(state.playlists[0]!.trackIds).toEqual([2.25, 3.125]);
    expect((savedRecord().playlists as { trackIds: number[] }[])[0]!.trackIds).toEqual([2.25, 3.125]);
    expect(marks()).toEqual(['', '✓', '✓']);
    // Ember's 30 seconds plus Tide's 0 make less than a minute, hence 0m.
    expect($('#detail-session-info').textContent).toBe('2 tracks · 0m');
    const last = $$('#detail-track-list .pl-row').at(-1)!;
    expect([last.querySelector('.row-title')?.textContent, last.querySelector('.row-meta')?.textContent]).toEqual(['Tide', 'needs re-link']);
    expect($$('#playlist-grid .pl-card-summary')[0]!.textContent).toBe('2 tracks · 0m');
    expect(toastText()).toBe('');
    // Adding leaves the sheet open so several tracks can be picked in a row; Done closes it.
    expect(sheets('add-tracks-sheet')).toHaveLength(1);
    click('.add-tracks-sheet [data-action="closeChoiceSheet"]');
    expect(sheets('add-tracks-sheet')).toEqual([]);
  });

  it('says to fill the library first when it is empty, and opens nothing without a playlist', () => {
    runAction('showAddTracksToPlaylistModal');
    expect(sheets('add-tracks-sheet')).toEqual([]);
    // Wind Down is opened next because it has no entries that would point at the tracks just
    // dropped.
    state.tracks = [];
    openPlaylistDetail(1);
    runAction('showAddTracksToPlaylistModal');
    expect(toastText()).toBe('Add tracks to your library first');
    expect(sheets('add-tracks-sheet')).toEqual([]);
  });

  it('a tap on the backdrop closes it', () => {
    openPlaylistDetail(0);
    runAction('showAddTracksToPlaylistModal');
    click(sheets('add-tracks-sheet')[0]!);
    expect(sheets('add-tracks-sheet')).toEqual([]);
    expect(state.playlists[0]!.trackIds).toEqual([2.25]);
  });
});
