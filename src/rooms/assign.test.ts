/*
 * Tracks and playlists are put into rooms here through the sheets that offer it, and the outcome
 * is read from the state, the drawn lists and the saved record. A track holds a single room id, so
 * giving it a new room takes it out of the old one, while a playlist has a room id of its own that
 * leaves its tracks alone. Each test starts from a fresh app with three imported tracks. Rooms are
 * often set up by writing ids straight into the state, and the screen or sheet opened afterwards
 * draws them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $, $$, click, importFiles, savedRecord, startTestApp, state, toastText, trackId } from '../test/harness';
import type { FakePlatform } from '../platform/fake';
import { runAction } from '../core/actions';
import { idText } from '../core/state';
import { openPlaylistDetail } from '../playlists/detail';
import { openRoomInner } from './room';
import {
  assignTrackToRoom,
  loadPlaylistIntoRoom,
  showAddTracksToRoom,
  showAssignPlaylistToRoom,
  showAssignRoomSheet,
  showTrackRoomPicker,
} from './assign';

let platform: FakePlatform;
/**
 * Looked up on every call, so it still finds the right object after a second startTestApp within
 * one test.
 */
const track = (name: string) => state.tracks.find((t) => t.name === name)!;
/**
 * Writes the room id without saving or redrawing, so a screen has to be opened after it to show
 * the result. Passing null takes the tracks out.
 */
const put = (roomId: string | null, ...names: string[]) => names.forEach((n) => (track(n).roomId = roomId));
const roomRows = () => $$('#room-inner-track-list .row-title').map((r) => r.textContent);
/**
 * Finds the row by its title and gives undefined when the library shows no such row.
 */
const libraryMeta = (name: string) =>
  $$('#track-list .track-row').find((r) => r.querySelector('.row-title')?.textContent === name)?.querySelector('.row-meta')?.textContent;
/**
 * Reads the saved record rather than the live state, so it proves that a change was written. A
 * track saved without a room gives null.
 */
const savedRoomOf = (name: string) => (savedRecord().trackMeta as { name: string; roomId: string | null }[]).find((m) => m.name === name)?.roomId;
/**
 * The remove row counts as an option too, which is why a track in a room has six and one without
 * has five.
 */
const pickerRows = () => $$('#room-assign-options .room-option');
/**
 * Covers both ways a sheet can be closed: hidden but still in the document, or gone from it.
 */
const isOpen = (id: string) => !!document.getElementById(id) && !document.getElementById(id)!.hidden;
/**
 * The picker is opened by a track's place in the library, not by its id.
 */
const idx = (name: string) => state.tracks.indexOf(track(name));

beforeEach(async () => {
  vi.useFakeTimers();
  platform = startTestApp();
  // The lengths show up later in the library rows: 60 seconds as 1:00 and 90 as 1:30.
  await importFiles(platform, { 'Aurora.mp3': 60, 'Brook.mp3': 90, 'Cedar.mp3': 30 });
});
afterEach(() => vi.useRealTimers());

describe('the track room picker', () => {
  it('a track without a room gets five rows in catalogue order and no remove row', () => {
    // Opened through the action registry with the index as text, the way a button's data-arg would
    // deliver it. The other tests call the function with a number.
    runAction('showTrackRoomPicker', String(idx('Brook')));
    expect(isOpen('room-assign-modal')).toBe(true);
    expect($('#room-assign-track-name').textContent).toBe('Brook');
    expect(pickerRows().map((r) => r.querySelector('.room-option-name')?.textContent)).toEqual(['Morning Rise', 'Flow State', 'Midday Rest', 'Golden Hour', 'Night Mode']);
    expect(pickerRows()[0]!.querySelector('.room-option-icon')?.textContent).toBe('☀');
    expect(pickerRows()[0]!.querySelector('.room-option-desc')?.textContent).toBe('Warm · Slow · Embodied');
    expect($$('#room-assign-options .current')).toEqual([]);
    expect($('#room-assign-options').textContent).not.toContain('Remove from room');
  });

  it('a track in a room gets six rows, its room highlighted and ticked', () => {
    put('golden', 'Brook');
    showTrackRoomPicker(idx('Brook'));
    expect(pickerRows()).toHaveLength(6);
    const current = $$('#room-assign-options .current');
    expect(current.map((r) => r.dataset.arg)).toEqual(['golden']);
    expect(current[0]!.getAttribute('aria-pressed')).toBe('true');
    expect(current[0]!.querySelector('.room-option-tick')?.textContent).toBe('✓');
    // Counts ticks over all six rows, so neither another room nor the remove row may carry one.
    expect(pickerRows().filter((r) => r.querySelector('.room-option-tick')?.textContent === '✓')).toHaveLength(1);
    expect(pickerRows()[5]!.textContent).toContain('✕');
    expect(pickerRows()[5]!.textContent).toContain('Remove from room');
  });

  it('a stale room id counts as no room', () => {
    // No room in the catalogue has this id. Five rows mean that the remove row is left out, just
    // as for a track that was never assigned.
    put('attic', 'Brook');
    showTrackRoomPicker(idx('Brook'));
    expect(pickerRows()).toHaveLength(5);
  });

  // Three tracks have the indexes 0 to 2, so 3 is the first one past the end, and -1 is what a
  // failed search gives.
  it.each([-1, 3, NaN])('an index %s that names no track opens nothing', (i) => {
    showTrackRoomPicker(i);
    expect(isOpen('room-assign-modal')).toBe(false);
  });

  it('moving a track from Flow State to Night Mode moves it between the room screens, labels the row and saves', () => {
    put('flow', 'Brook');
    openRoomInner('flow');
    expect(roomRows()).toEqual(['Brook']);
    showTrackRoomPicker(idx('Brook'));
    click($$('#room-assign-options [data-arg="night"]')[0]!);
    expect(isOpen('room-assign-modal')).toBe(false);
    expect(toastText()).toBe('Added to Night Mode');
    // The Flow State screen was not opened again, so the assignment itself must have redrawn its
    // list.
    expect(roomRows()).toEqual([]);
    expect(libraryMeta('Brook')).toBe('1:30 · ☽ Night Mode');
    expect(savedRoomOf('Brook')).toBe('night');
    openRoomInner('night');
    expect(roomRows()).toEqual(['Brook']);
  });

  it('picking the present room repeats the assignment and the toast; the remove row clears it', () => {
    put('midday', 'Aurora');
    // Choosing the room a track is already in does not switch it off; taking it out needs the
    // remove row.
    showTrackRoomPicker(idx('Aurora'));
    click('#room-assign-options [data-arg="midday"]');
    expect(toastText()).toBe('Added to Midday Rest');
    showTrackRoomPicker(idx('Aurora'));
    click('#room-assign-options .room-option-remove');
    expect(toastText()).toBe('Removed from room');
    // Removal stores null, in the state and in the record alike.
    expect(track('Aurora').roomId).toBeNull();
    expect(savedRoomOf('Aurora')).toBeNull();
    expect(libraryMeta('Aurora')).toBe('1:00');
  });

  it('an id that names no track changes nothing and leaves the sheet open', () => {
    showTrackRoomPicker(idx('Aurora'));
    // The whole record is compared as text, so a change in any saved field would be caught, not
    // just one in the room.
    const before = JSON.stringify(savedRecord());
    assignTrackToRoom('123.456', 'night');
    // The sheet closes only after a successful assignment, so it is still there when the id finds
    // no track.
    expect(isOpen('room-assign-modal')).toBe(true);
    expect(JSON.stringify(savedRecord())).toBe(before);
  });

  it('an assignment survives a restart', () => {
    showTrackRoomPicker(idx('Cedar'));
    click('#room-assign-options [data-arg="golden"]');
    // Starts a new app from the record alone, without importing the files again, so the room can
    // only come from what was saved.
    startTestApp({ record: savedRecord() });
    expect(track('Cedar').roomId).toBe('golden');
    expect(libraryMeta('Cedar')).toContain('◐ Golden Hour');
  });

  it('a tap on the backdrop closes the picker without a change', () => {
    showTrackRoomPicker(idx('Cedar'));
    click('#room-assign-modal');
    expect(isOpen('room-assign-modal')).toBe(false);
    // A track that was never assigned may have no room id at all, so a missing one and null are
    // treated alike.
    expect(track('Cedar').roomId ?? null).toBeNull();
  });
});

describe('removing from the room screen', () => {
  it('the minus button takes the track out, rebuilds both lists and saves', () => {
    put('flow', 'Aurora', 'Cedar');
    openRoomInner('flow');
    // Rows stand in library order, so the first button belongs to Aurora.
    click($$('#room-inner-track-list [data-action="unassignTrackFromRoom"]')[0]!);
    expect(toastText()).toBe('Track removed from room');
    expect(roomRows()).toEqual(['Cedar']);
    expect(libraryMeta('Aurora')).toBe('1:00');
    expect(savedRoomOf('Aurora')).toBeNull();
  });
});

describe('the playlist room picker', () => {
  // Runs after the outer setup, so Aurora already has an id. Opening the detail screen sets the
  // current playlist, which the room picker works on.
  beforeEach(() => {
    state.playlists.push({ id: 1, name: 'Focus', trackIds: [trackId('Aurora')] });
    openPlaylistDetail(0);
  });

  it('marks the present room "Current" and assigns another with a toast', () => {
    // Set after the detail screen was opened, so the mark shows that the sheet reads the room when
    // it is built.
    state.playlists[0]!.roomId = 'flow';
    click('#detail-room-badge');
    const sheet = $('#room-playlist-sheet');
    expect(sheet.getAttribute('role')).toBe('dialog');
    expect(sheet.querySelector('.sheet-title')?.textContent).toBe('Assign to Room');
    // Runs of whitespace from the markup are collapsed, so the comparison covers the words and not
    // the layout.
    expect($$('#room-playlist-sheet .room-option').map((b) => b.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      '☀ Morning Rise',
      '◎ Flow State Current',
      '◑ Midday Rest',
      '◐ Golden Hour',
      '☽ Night Mode',
    ]);
    click('#room-playlist-sheet [data-arg="golden"]');
    expect(document.getElementById('room-playlist-sheet')).toBeNull();
    expect(toastText()).toBe('Playlist assigned to Golden Hour');
    expect($('#detail-room-label').textContent).toBe('◐ Golden Hour');
    expect((savedRecord().playlists as { roomId: string }[])[0]!.roomId).toBe('golden');
    expect($('#playlist-grid').textContent).toContain('◐ Golden Hour');
    // The room belongs to the playlist. Aurora, which is in it, is not moved along.
    expect(track('Aurora').roomId ?? null).toBeNull();
  });

  it('a stale room id on the playlist marks no room as current', () => {
    state.playlists[0]!.roomId = 'attic';
    showAssignRoomSheet();
    expect($$('#room-playlist-sheet .current')).toEqual([]);
    expect($('#room-playlist-sheet').textContent).not.toContain('Current');
  });

  it('"No room assigned" clears it without a toast', () => {
    state.playlists[0]!.roomId = 'night';
    showAssignRoomSheet();
    // The row for no room carries an empty argument, and the assignment turns that into null.
    click('#room-playlist-sheet [data-arg=""]');
    expect(state.playlists[0]!.roomId).toBeNull();
    expect($('#detail-room-label').textContent).toBe('Assign room');
    expect(toastText()).toBe('');
  });

  it('there is never more than one, and the backdrop closes it unchanged', () => {
    showAssignRoomSheet();
    // The second call must not leave two elements with the same id, or a later lookup could reach
    // the wrong one.
    showAssignRoomSheet();
    expect($$('#room-playlist-sheet')).toHaveLength(1);
    // The click lands on the outer sheet element itself, which acts as the backdrop.
    click('#room-playlist-sheet');
    expect(document.getElementById('room-playlist-sheet')).toBeNull();
    // Still undefined rather than null, which proves that closing wrote nothing at all.
    expect(state.playlists[0]!.roomId).toBeUndefined();
  });

  it('assigning a playlist leaves the room screen list unchanged', () => {
    put('golden', 'Cedar');
    openRoomInner('golden');
    openPlaylistDetail(0);
    showAssignRoomSheet();
    click('#room-playlist-sheet [data-arg="golden"]');
    openRoomInner('golden');
    // The playlist now belongs to Golden Hour, but its Aurora does not appear, because the room
    // lists tracks by their own room id.
    expect(roomRows()).toEqual(['Cedar']);
  });

  it('with no playlist context it does nothing', () => {
    // Only one playlist exists, so index 5 names none.
    state.currentPlaylistIdx = 5;
    showAssignRoomSheet();
    expect(document.getElementById('room-playlist-sheet')).toBeNull();
  });
});

describe('room screen sheets', () => {
  // All three sheets work on the room last opened, and this test opens none. They return without a
  // toast, even though a playlist and an assigned track are there to offer.
  it('none of them opens before a room has been opened', () => {
    state.playlists.push({ id: 1, name: 'P', trackIds: [] });
    put('flow', 'Aurora');
    showAssignPlaylistToRoom();
    showAddTracksToRoom();
    runAction('saveRoomAsPlaylist');
    expect($$('.sheet[data-built]')).toEqual([]);
    expect(toastText()).toBe('');
  });

  it('Load playlist with no playlists says so', () => {
    openRoomInner('flow');
    click('#view-room-inner [data-action="showAssignPlaylistToRoom"]');
    expect(toastText()).toBe('No playlists yet — create one first');
    expect(document.getElementById('room-load-sheet')).toBeNull();
  });

  it('Load playlist moves in the tracks not yet in the room, out of their former rooms, and counts them', () => {
    put('night', 'Aurora');
    put('golden', 'Brook');
    // The second playlist mixes the cases: Aurora is already in the room, Brook stands twice, 42.5
    // belongs to no track and Cedar has no room.
    state.playlists.push({ id: 1, name: 'Empty', trackIds: [] }, { id: 2, name: 'Mix <3>', trackIds: [trackId('Aurora'), trackId('Brook'), 42.5, trackId('Cedar'), trackId('Brook')] });
    openRoomInner('night');
    showAssignPlaylistToRoom();
    expect($('#room-load-sheet .sheet-title').textContent).toBe('Load playlist into this room');
    expect($$('#room-load-sheet .room-option-name').map((r) => r.textContent)).toEqual(['Empty', 'Mix <3>']);
    // The description counts entries as stored, so the repeated Brook and the id without a track
    // are included in the 5.
    expect($$('#room-load-sheet .room-option-desc').map((r) => r.textContent)).toEqual(['0 tracks', '5 tracks']);
    click($$('#room-load-sheet .room-option')[1]!);
    // Only Brook and Cedar are counted, since Aurora was there before and Brook's second entry
    // finds it already moved.
    expect(toastText()).toBe('Loaded 2 tracks into Night Mode');
    expect(document.getElementById('room-load-sheet')).toBeNull();
    expect(roomRows()).toEqual(['Aurora', 'Brook', 'Cedar']);
    expect(libraryMeta('Brook')).toContain('☽ Night Mode');
    expect(savedRoomOf('Brook')).toBe('night');
    // Loading copies the room onto the tracks and leaves the playlist's own room unset.
    expect(state.playlists[1]!.roomId).toBeUndefined();
    openRoomInner('golden');
    expect(roomRows()).toEqual([]);
  });

  it('Load playlist: Cancel closes with no change', () => {
    state.playlists.push({ id: 1, name: 'P', trackIds: [trackId('Aurora')] });
    openRoomInner('flow');
    showAssignPlaylistToRoom();
    click('#room-load-sheet .ghost-btn');
    expect(document.getElementById('room-load-sheet')).toBeNull();
    expect(track('Aurora').roomId ?? null).toBeNull();
    // No playlist has this index, so the call ends without a toast or a change.
    loadPlaylistIntoRoom(7);
    expect(toastText()).toBe('');
  });

  it('Add tracks on an empty library says so', () => {
    // Replaces the app from the shared setup with one that has no record and therefore no tracks.
    startTestApp();
    openRoomInner('flow');
    showAddTracksToRoom();
    expect(toastText()).toBe('No tracks in library yet');
  });

  it('Add tracks ticks the members, adds a tapped track at once and stays open without a toast', () => {
    put('flow', 'Brook');
    put('night', 'Cedar');
    // Aurora is made a track that has lost its file. It must still be listed, and it can still be
    // assigned further down.
    track('Aurora').url = null;
    track('Aurora').needsReimport = true;
    openRoomInner('flow');
    showAddTracksToRoom();
    expect($('#room-add-sheet .sheet-title').textContent).toBe('Add tracks to Flow State');
    expect($('#room-add-sheet .sheet-sub').textContent).toBe('Tap to assign · already assigned shown ticked');
    // A function rather than a fixed list, so that every check reads the rows as they are after
    // the latest tap.
    const rows = () => $$('#room-add-sheet .room-track-option');
    expect(rows().map((r) => r.querySelector('.room-track-name')?.textContent)).toEqual(['Aurora', 'Brook', 'Cedar']);
    expect(rows().map((r) => r.classList.contains('checked'))).toEqual([false, true, false]);
    // Cedar comes from Night Mode, so this tap moves it rather than giving it a first room.
    click(rows()[2]!);
    expect(track('Cedar').roomId).toBe('flow');
    expect(rows()[2]!.classList.contains('checked')).toBe(true);
    expect(rows()[2]!.querySelector('.room-track-tick')?.textContent).toBe('✓');
    expect(roomRows()).toEqual(['Brook', 'Cedar']);
    expect(savedRoomOf('Cedar')).toBe('flow');
    expect(toastText()).toBe('');
    click(rows()[0]!);
    expect(track('Aurora').roomId).toBe('flow');
    expect(isOpen('room-add-sheet')).toBe(true);
    click('#room-add-sheet .primary-btn');
    expect(document.getElementById('room-add-sheet')).toBeNull();
  });

  it('Add tracks on a room holding the whole library shows every row ticked and inert', () => {
    put('golden', 'Aurora', 'Brook', 'Cedar');
    openRoomInner('golden');
    showAddTracksToRoom();
    const rows = $$('#room-add-sheet .room-track-option');
    // A ticked row is disabled, so tapping a member can neither assign it again nor take it out.
    expect(rows.every((r) => r.classList.contains('checked') && (r as HTMLButtonElement).disabled)).toBe(true);
  });
});

describe('saving a room as a playlist', () => {
  it('an empty room has nothing to save', () => {
    openRoomInner('morning');
    runAction('saveRoomAsPlaylist');
    expect(toastText()).toBe('No tracks in this room to save');
    expect(document.getElementById('room-save-sheet')).toBeNull();
  });

  it('proposes "{room} Playlist", focuses it with the text selected, and saves a snapshot first in the list', () => {
    // Named in reverse on purpose for the check below: the saved playlist follows the library
    // order, with Aurora before Cedar, whatever order the rooms were set in.
    put('golden', 'Cedar', 'Aurora');
    track('Cedar').url = null;
    track('Cedar').needsReimport = true;
    state.playlists.push({ id: 1, name: 'Old', trackIds: [] });
    // Makes the old playlist the current one. The new playlist goes in at the front and pushes it
    // from index 0 to 1, so the current index has to move with it.
    openPlaylistDetail(0);
    openRoomInner('golden');
    click('#view-room-inner [data-action="saveRoomAsPlaylist"]');
    const field = $('#room-save-name') as HTMLInputElement;
    expect($('#room-save-sheet .sheet-title').textContent).toBe('Save 2 tracks as playlist');
    expect($('#room-save-sheet .sheet-sub').textContent).toBe('Edit the name or keep the default');
    expect(field.value).toBe('Golden Hour Playlist');
    // The field gets its focus from a timer, which has to fire before the selection can be
    // checked.
    vi.advanceTimersByTime(100);
    expect(document.activeElement).toBe(field);
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 'Golden Hour Playlist'.length]);
    // The fake clock stands still between here and the click, so the new playlist's id, taken from
    // the time, can be compared exactly.
    const savedAt = Date.now();
    click('#room-save-sheet .primary-btn');
    expect(document.getElementById('room-save-sheet')).toBeNull();
    expect(toastText()).toBe('Saved "Golden Hour Playlist" — 2 tracks');
    const first = state.playlists[0]!;
    expect(first).toEqual({ id: savedAt, name: 'Golden Hour Playlist', roomId: 'golden', trackIds: [trackId('Aurora'), trackId('Cedar')] });
    expect((savedRecord().playlists as { name: string }[])[0]!.name).toBe('Golden Hour Playlist');
    expect($('#playlist-grid').textContent).toContain('Golden Hour Playlist');
    // The playlist context still names the playlist it named before.
    expect(state.playlists[state.currentPlaylistIdx]?.name).toBe('Old');
    // The playlist keeps its own list of ids, so a track that leaves the room later stays in it.
    put(null, 'Aurora');
    expect(first.trackIds).toHaveLength(2);
  });

  // The names are empty or whitespace only, and trimming leaves nothing of them. The %j in the
  // title prints tabs and line breaks as readable escapes.
  it.each(['', '   ', '\t\n'])('a name %j is refused and the sheet stays open', (name) => {
    put('night', 'Brook');
    openRoomInner('night');
    runAction('saveRoomAsPlaylist');
    ($('#room-save-name') as HTMLInputElement).value = name;
    click('#room-save-sheet .primary-btn');
    expect(toastText()).toBe('Please enter a name');
    expect(isOpen('room-save-sheet')).toBe(true);
    expect(state.playlists).toEqual([]);
  });

  // Names need not be unique: the same one saved twice gives two playlists, and the spaces around
  // it are dropped both times.
  it('Enter in the field saves the trimmed name; a second save makes a second playlist of that name', () => {
    put('night', 'Brook');
    openRoomInner('night');
    for (let i = 0; i < 2; i++) {
      runAction('saveRoomAsPlaylist');
      const field = $('#room-save-name') as HTMLInputElement;
      field.value = '  Late  ';
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    }
    expect(state.playlists.map((p) => p.name)).toEqual(['Late', 'Late']);
    expect(toastText()).toBe('Saved "Late" — 1 tracks');
  });

  it('the backdrop closes the sheet without saving', () => {
    put('night', 'Brook');
    openRoomInner('night');
    runAction('saveRoomAsPlaylist');
    // The click closes the sheet before its focus timer has fired, which sets up the check at the
    // end.
    click('#room-save-sheet');
    expect(document.getElementById('room-save-sheet')).toBeNull();
    expect(state.playlists).toEqual([]);
    // The pending focus finds its field gone and does nothing.
    expect(() => vi.advanceTimersByTime(100)).not.toThrow();
  });

  it('ids are compared as text: a queue-style id string finds its track', () => {
    showTrackRoomPicker(idx('Aurora'));
    // The id is handed over as text, the form that queueing and data-arg use, and must match the
    // track whatever type its own id has.
    assignTrackToRoom(idText(trackId('Aurora')), 'flow');
    expect(track('Aurora').roomId).toBe('flow');
  });
});
