/*
 * Drives the add-to-playlist and new-playlist sheets of a started app through the buttons a user
 * taps, and checks each result in the state, the page, the toast and the saved record. Before each
 * test the app starts on fake time with two imported tracks, Rain (120 s) and Wind (95 s), so the
 * field's delayed focus can be stepped to the millisecond. Playlists come either from the sheet
 * itself or from a direct push to the state, which announces nothing and suits entries no tap
 * could produce. The later groups call the membership functions directly, with positions and
 * indexes a tap would not send.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $, $$, click, importFiles, restartTestApp, savedRecord, startTestApp, state, toastText } from '../test/harness';
import { trackId } from '../test/harness';
import type { FakePlatform } from '../platform/fake';
import { renderPlaylists, setSortSessions } from './grid';
import { deletePlaylist, keepPlaylistContext, removeTrackFromPlaylist, showAddToPlaylistSheet } from './membership';

const ADD = '#add-playlist-modal';
const NEW = '#new-playlist-modal';

let platform: FakePlatform;

// Fake time goes in before the app starts, so timers set from the start on are the test's to
// advance.
beforeEach(async () => {
  vi.useFakeTimers();
  platform = startTestApp();
  await importFiles(platform, { 'Rain.mp3': 120, 'Wind.mp3': 95 });
});

afterEach(() => {
  vi.useRealTimers();
});

const idOf = trackId;

/** The library row's add-to-playlist button, as the user taps it. */
function openSheetFor(name: string): void {
  const row = $$('#track-list .track-row').find((r) => r.querySelector('.row-title')?.textContent === name);
  const btn = row?.querySelector<HTMLElement>('[data-action="showAddToPlaylistSheet"]');
  // Fails here with the track's name, instead of later on a sheet that never opened.
  if (!btn) throw new Error(`no add button for ${name}`);
  click(btn);
}

/**
 * Setting the value fires no input event; that is enough because the name is read from the field
 * only on confirming.
 */
function typeName(text: string): void {
  ($('#new-playlist-input') as HTMLInputElement).value = text;
}

/**
 * `init` is spread last, so a test can add to or override the plain Enter, as the composition case
 * does with `isComposing`.
 */
function pressEnter(init: KeyboardEventInit = {}): void {
  $('#new-playlist-input').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init }));
}

/**
 * Takes the "+ New Playlist" path, which sets the pending track to null, so the playlist starts
 * without entries. It is appended, so playlists made one after another stand in that order.
 */
function createPlaylist(name: string): void {
  click('[data-action="newPlaylist"]');
  typeName(name);
  click('[data-action="confirmCreatePlaylist"]');
}

const options = () => $$('#add-sheet-options .pl-option');
/**
 * Class, `aria-pressed` and check mark all come from the same membership test when the row is
 * built; reading them together shows that none drifts from the others.
 */
const optionState = () =>
  options().map((o) => ({
    name: o.querySelector('.pl-option-name')?.textContent,
    count: o.querySelector('.pl-option-count')?.textContent,
    checked: o.classList.contains('checked'),
    pressed: o.getAttribute('aria-pressed'),
    mark: o.querySelector('.pl-option-check')?.textContent,
  }));
/**
 * A function rather than a value, so each assertion reads the record as it stands after the latest
 * change.
 */
const savedPlaylists = () => savedRecord().playlists as { name: string; trackIds: unknown[] }[];
const cardNames = () => $$('#playlist-grid .pl-card-name').map((n) => n.textContent);

describe('add-to-playlist sheet', () => {
  it('says so when the player asks with no current track, and opens nothing', () => {
    click('.quick[data-action="showAddToPlaylistSheet"]');
    expect(toastText()).toBe('No track selected');
    expect($(ADD).hidden).toBe(true);
  });

  // The quick button carries no id, so the sheet falls back to the current track, here the second
  // one loaded from the list. `pendingTrackId` matters because a later tap on an option adds that
  // track.
  it('acts for the current track when asked without an id', () => {
    createPlaylist('Focus');
    click('#track-list [data-action="loadTrack"][data-arg="1"]');
    click('.quick[data-action="showAddToPlaylistSheet"]');
    expect($('#add-sheet-track-name').textContent).toBe(state.tracks[1]?.name);
    expect(state.pendingTrackId).toBe(state.tracks[1]?.id);
  });

  // The toast belongs to having no current track; an id that finds nothing returns before the
  // sheet or the pending track is touched.
  it('opens nothing, silently, for an id that names no track', () => {
    showAddToPlaylistSheet('12345.5');
    expect($(ADD).hidden).toBe(true);
    expect(toastText()).toBe('');
  });

  // The track's id travels on the create button into `pendingTrackId`, survives the change of
  // sheets and becomes the first entry. Confirming then clears it, so the next playlist does not
  // inherit the track.
  it('with no playlists offers to create one, which then holds the track', () => {
    openSheetFor('Rain');
    expect($(ADD).hidden).toBe(false);
    expect($('#add-sheet-options').textContent?.trim()).toBe('No playlists yet — create one below');
    click('[data-action="createPlaylistFromSheet"]');
    expect($(ADD).hidden).toBe(true);
    expect($(NEW).hidden).toBe(false);
    typeName('  Deep Focus  ');
    click('[data-action="confirmCreatePlaylist"]');
    expect(state.playlists).toEqual([{ id: expect.any(Number), name: 'Deep Focus', trackIds: [idOf('Rain')] }]);
    expect(toastText()).toBe('"Deep Focus" created · track added');
    expect($(NEW).hidden).toBe(true);
    expect(state.pendingTrackId).toBeNull();
    expect(savedPlaylists()[0]?.trackIds).toEqual([idOf('Rain')]);
  });

  it('toggles a track in and out with a tap on the same row, staying open', () => {
    createPlaylist('Focus');
    createPlaylist('Sleep');
    openSheetFor('Wind');
    click(options()[1] as HTMLElement);
    expect(toastText()).toBe('Added to "Sleep"');
    expect(optionState()).toEqual([
      { name: 'Focus', count: '0 tracks', checked: false, pressed: 'false', mark: '' },
      { name: 'Sleep', count: '1 tracks', checked: true, pressed: 'true', mark: '✓' },
    ]);
    expect(savedPlaylists()[1]?.trackIds).toEqual([idOf('Wind')]);
    // Wind alone is 95 seconds, shown as one minute.
    expect($$('#playlist-grid .pl-card-summary')[1]?.textContent).toBe('1 track · 1m');

    // Each tap rebuilds the rows, so the option is looked up again; the element tapped before is
    // no longer in the sheet.
    click(options()[1] as HTMLElement);
    expect(toastText()).toBe('Removed from "Sleep"');
    expect(optionState()[1]).toMatchObject({ count: '0 tracks', checked: false, pressed: 'false', mark: '' });
    expect(savedPlaylists()[1]?.trackIds).toEqual([]);
    expect($(ADD).hidden).toBe(false);
  });

  // A tap splices out the first match only: [rain, wind, rain] becomes [wind, rain]. The row stays
  // checked since one Rain is left, and another tap would remove that one too.
  it('removes only the first of a repeated entry and keeps the row marked', () => {
    const rain = idOf('Rain');
    const wind = idOf('Wind');
    state.playlists.push({ id: 1, name: 'Imported', trackIds: [rain, wind, rain] });
    openSheetFor('Rain');
    expect(optionState()[0]).toMatchObject({ count: '3 tracks', checked: true });
    click(options()[0] as HTMLElement);
    expect(state.playlists[0]?.trackIds).toEqual([wind, rain]);
    expect(optionState()[0]).toMatchObject({ count: '2 tracks', checked: true });
  });

  // The first sheet was already closed on the way to the name, so closing the second leaves
  // neither open. Only confirming adds a playlist.
  it('cancelling the name sheet after "Create new playlist & add" creates nothing and reopens nothing', () => {
    openSheetFor('Rain');
    click('[data-action="createPlaylistFromSheet"]');
    typeName('Never');
    click(`${NEW} [data-action="closeSheet"]`);
    expect(state.playlists).toEqual([]);
    expect($(NEW).hidden).toBe(true);
    expect($(ADD).hidden).toBe(true);
  });
});

describe('new-playlist sheet', () => {
  it('creates an empty playlist from "+ New Playlist" and stays on the screen', () => {
    click('[data-action="switchTab"][data-arg="playlists"]');
    createPlaylist('Morning Charge');
    expect(state.playlists).toEqual([{ id: expect.any(Number), name: 'Morning Charge', trackIds: [] }]);
    expect(toastText()).toBe('"Morning Charge" created');
    expect($('#view-playlists').hidden).toBe(false);
    expect(cardNames()).toEqual(['Morning Charge']);
  });

  // The field is emptied at once, while the focus waits for the timer: 149 ms is still too early
  // and one more reaches it.
  it('empties the field and focuses it 150 ms after opening', () => {
    typeName('left over');
    click('[data-action="newPlaylist"]');
    expect(($('#new-playlist-input') as HTMLInputElement).value).toBe('');
    vi.advanceTimersByTime(149);
    expect(document.activeElement).not.toBe($('#new-playlist-input'));
    vi.advanceTimersByTime(1);
    expect(document.activeElement).toBe($('#new-playlist-input'));
  });

  // The field keeps its text after a confirm, so an Enter listener surviving an earlier start
  // would create a second playlist of the same name. The Enter that ends a composition belongs to
  // the input method and must not confirm a half-written name.
  it.each([0, 2])('confirms with Enter once, after %i more starts in the page, but not with the Enter that ends a composition', (restarts) => {
    for (let i = 0; i < restarts; i++) restartTestApp();
    click('[data-action="newPlaylist"]');
    typeName('日本');
    pressEnter({ isComposing: true });
    expect(state.playlists).toHaveLength(0);
    pressEnter();
    expect(state.playlists.map((p) => p.name)).toEqual(['日本']);
    expect($(NEW).hidden).toBe(true);
    expect(toastText()).toBe('"日本" created');
  });

  // The last name is a no-break space and an ideographic space, which `trim` removes as well.
  // Button and Enter are both tried, since both lead to the same check.
  it.each(['', '   ', '\t ', '\u00a0\u3000'])('creates nothing from the name %j, says so, and stays open as typed', (name) => {
    click('[data-action="newPlaylist"]');
    typeName(name);
    click('[data-action="confirmCreatePlaylist"]');
    pressEnter();
    expect(state.playlists).toEqual([]);
    expect($(NEW).hidden).toBe(false);
    expect(($('#new-playlist-input') as HTMLInputElement).value).toBe(name);
    expect(toastText()).toBe('Name cannot be empty');
  });

  // Options act by their index in the list, so an equal name cannot send the track to the other
  // playlist.
  it('lets two playlists share a name, each with its own entries', () => {
    createPlaylist('Twin');
    createPlaylist('Twin');
    openSheetFor('Rain');
    click(options()[0] as HTMLElement);
    expect(state.playlists.map((p) => p.trackIds.length)).toEqual([1, 0]);
  });
});

// The third name already holds entities: inserted as markup it would read back decoded, so it
// shows up missing escaping that the tags alone might not.
describe('hostile and unusual names', () => {
  const NAMES = [
    '<img src=x onerror="alert(1)">',
    `Tom & "Jerry's" <b>mix</b>`,
    '&amp; already escaped &lt;',
    '🌙 Night 🌊 Waves ✨',
  ];

  it.each(NAMES)('%j is stored exactly and shown literally everywhere', (name) => {
    openSheetFor('Rain');
    click('[data-action="createPlaylistFromSheet"]');
    typeName(name);
    pressEnter();
    expect(state.playlists[0]?.name).toBe(name);
    expect(savedPlaylists()[0]?.name).toBe(name);
    expect(toastText()).toBe(`"${name}" created · track added`);
    expect(cardNames()).toEqual([name]);
    openSheetFor('Rain');
    expect(optionState()[0]?.name).toBe(name);
    // Nothing in the name became markup.
    expect(document.querySelectorAll('#playlist-grid img, #playlist-grid b, #add-sheet-options img, #add-sheet-options b')).toHaveLength(0);
    // The playlist was created with Rain in it, so this tap removes it and shows the name in the
    // other toast.
    click(options()[0] as HTMLElement);
    expect(toastText()).toBe(`Removed from "${name}"`);
  });

  it('shows a hostile track name literally on the sheet', () => {
    const t = state.tracks[0];
    if (!t) throw new Error('no track');
    t.name = '<i>x</i> & "y"';
    showAddToPlaylistSheet(String(t.id));
    expect($('#add-sheet-track-name').textContent).toBe('<i>x</i> & "y"');
  });
});

describe('removing entries and deleting playlists', () => {
  // 777.5 names no library track yet still takes position 0, so position 1 is Rain. The summary
  // counts the gone entry but has only Wind's 95 seconds to add: two tracks, one minute.
  it('removes an entry by its position among all entries, gone ones included', () => {
    const rain = idOf('Rain');
    const wind = idOf('Wind');
    state.playlists.push({ id: 1, name: 'Mixed', trackIds: [777.5, rain, wind] });
    // The detail line is rewritten only for the playlist in context, so the index is set first.
    state.currentPlaylistIdx = 0;
    removeTrackFromPlaylist(0, 1);
    expect(state.playlists[0]?.trackIds).toEqual([777.5, wind]);
    expect($('#detail-session-info').textContent).toBe('2 tracks · 1m');
    expect(toastText()).toBe('Track removed from playlist');
    expect(savedPlaylists()[0]?.trackIds).toEqual([777.5, wind]);
    removeTrackFromPlaylist(0, 0);
    expect($('#detail-session-info').textContent).toBe('1 track · 1m');
  });

  // `splice` alone would accept some of these: -1 would take the last entry and 0.5 would be cut
  // to 0 and take the first. With three entries, 3 is the first position past the end.
  it.each([
    ['a position past the end', 0, 3],
    ['a negative position', 0, -1],
    ['a fractional position', 0, 0.5],
    ['a playlist that is not there', 4, 0],
  ])('does nothing for %s', (_what, plIdx, pos) => {
    state.playlists.push({ id: 1, name: 'Keep', trackIds: [idOf('Rain'), idOf('Wind'), 1.5] });
    removeTrackFromPlaylist(plIdx, pos);
    expect(state.playlists[0]?.trackIds).toHaveLength(3);
    expect(toastText()).toBe('');
  });

  it('leaves the playing track playing when its entry goes', () => {
    state.playlists.push({ id: 1, name: 'Now', trackIds: [idOf('Rain')] });
    click('#track-list [data-action="loadTrack"][data-arg="0"]');
    // The count is taken after loading, so an unchanged length shows that the removal set no new
    // source.
    const sources = platform.audio.sources.length;
    removeTrackFromPlaylist(0, 0);
    expect(state.isPlaying).toBe(true);
    expect(platform.audio.paused).toBe(false);
    expect(platform.audio.sources).toHaveLength(sources);
  });

  // The entries still count without their tracks, but no length is shown. The direct push
  // announces nothing, hence the explicit render.
  it('still shows and deletes a playlist whose every track has left the library', () => {
    state.playlists.push({ id: 1, name: 'Ghosts', trackIds: [11.5, 12.5] });
    renderPlaylists();
    expect($('#playlist-grid .pl-card-summary').textContent).toBe('2 tracks');
    click('#playlist-grid [data-action="deletePlaylist"]');
    expect(state.playlists).toEqual([]);
    expect(toastText()).toBe('Playlist deleted');
    expect($('#playlist-grid .empty-title').textContent).toBe('No playlists yet');
  });
});

describe('the playlist context follows its playlist', () => {
  const names = () => state.playlists.map((p) => p.name);
  const context = () => state.playlists[state.currentPlaylistIdx]?.name ?? null;

  // The context starts in the middle, at index 1, so changes on either side can be tried: deleting
  // index 0 must move it to 0, and inserting at the front to 2.
  beforeEach(() => {
    for (const name of ['cedar', 'ambient', 'Birch']) createPlaylist(name);
    state.currentPlaylistIdx = names().indexOf('ambient');
  });

  it.each([
    ['A → Z', () => setSortSessions('az', null), 'ambient'],
    ['Z → A', () => setSortSessions('za', null), 'ambient'],
    ['deleting one before it', () => deletePlaylist(0), 'ambient'],
    ['deleting one after it', () => deletePlaylist(2), 'ambient'],
    ['inserting at the front', () => keepPlaylistContext(() => state.playlists.unshift({ id: 9, name: 'new', trackIds: [] })), 'ambient'],
    ['deleting it', () => deletePlaylist(1), null],
  ])('after %s', (_what, change, expected) => {
    change();
    expect(context()).toBe(expected);
    // Any index out of range would also read as no context; the value has to be exactly -1.
    if (expected === null) expect(state.currentPlaylistIdx).toBe(-1);
  });

  // Index -1 holds no playlist, so the change must not settle the context on whichever one comes
  // first.
  it('stays without a context when there was none', () => {
    state.currentPlaylistIdx = -1;
    setSortSessions('az', null);
    deletePlaylist(0);
    expect(state.currentPlaylistIdx).toBe(-1);
  });
});
