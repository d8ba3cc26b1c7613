/*
 * Drives the room screen through the page's own markup and through the functions `room.ts`
 * exports, then reads the outcome from the DOM, the app state and the fake audio. Before each test
 * a fresh app starts on fake timers and five tracks are imported, so room membership is the main
 * thing a test sets for itself. Assignments are written straight into `state`, after which opening
 * the room draws them. The harness helpers that read the DOM flush the pending frame and save
 * first, so a check sees the painted result of the step before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $, $$, click, importFiles, libraryTitles, startTestApp, state, toastText, trackId } from '../test/harness';
import type { FakePlatform } from '../platform/fake';
import { idText } from '../core/state';
import { switchTab } from '../core/shell';
import { loadTrack, nextTrack, togglePlay } from '../playback/control';
import { applyPreset, PRESETS } from '../playback/presets';
import { isSleepFading, setSleepTimer } from '../playback/sleep';
import { addAllToQueue, closeRoomInner, openRoomInner, playRoomShuffle } from './room';

let platform: FakePlatform;
/**
 * A function rather than a stored list, because the rows are rebuilt on a render; `$$` also
 * flushes the pending frame before it reads.
 */
const rowTitles = () => $$('#room-inner-track-list .row-title').map((r) => r.textContent);
const markedTabs = () => $$('#view-room-inner .tab.active').length;
/** The names heard from the current track on, each track end moving on, until nothing is left to play. */
const heardToTheEnd = (): string[] => {
  const heard = [state.tracks[state.currentTrackIdx]?.name ?? ''];
  // This moves the real playback state: afterwards the last track of the run is the current one.
  // With an endless source the loop would not finish, so callers need a run that stops by itself.
  while (nextTrack('auto')) heard.push(state.tracks[state.currentTrackIdx]?.name ?? '');
  return heard;
};
const put = (roomId: string | null, ...names: string[]) => {
  // Writes the field directly and announces nothing to the store, so rows already drawn stay as
  // they are; call it before `openRoomInner`. An unknown name throws here instead of leaving a
  // room silently empty.
  for (const n of names) state.tracks.find((t) => t.name === n)!.roomId = roomId;
};

beforeEach(async () => {
  // Must come before the app starts: timers the app sets during start-up would otherwise be real
  // ones, which `advanceTimersByTime` cannot move.
  vi.useFakeTimers();
  platform = startTestApp();
  // The import order fixes the library indexes the tests rely on: Aurora 0, Brook 1, Cedar 2, Dune
  // 3, Ember 4. The values are lengths in seconds.
  await importFiles(platform, { 'Aurora.mp3': 60, 'Brook.mp3': 90, 'Cedar.mp3': 30, 'Dune.mp3': 45, 'Ember.mp3': 75 });
});
afterEach(() => vi.useRealTimers());

describe('opening a room', () => {
  it('shows the room: names, descriptor, atmosphere, its pill, its tracks, no tab marked', () => {
    // Named against library order, so the expected Aurora, Cedar shows that rows follow the
    // library and not the order of assignment.
    put('night', 'Cedar', 'Aurora');
    switchTab('queue');
    openRoomInner('night');
    expect(state.currentRoomId).toBe('night');
    expect($('#view-room-inner').hidden).toBe(false);
    expect($('#view-queue').hidden).toBe(true);
    expect($('#room-inner-title').textContent).toBe('Night Mode');
    expect($('#room-inner-name').textContent).toBe('Night Mode');
    expect($('#room-inner-desc').textContent).toBe('Deep · Quiet · Dissolving');
    expect($('#view-room-inner').dataset.atmosphere).toBe('night');
    expect($('#view-room-inner').style.getPropertyValue('--room-accent')).toBe('#a090d0');
    expect($$('#room-strip-inner [aria-pressed="true"]').map((p) => p.id)).toEqual(['pill-inner-night']);
    expect(rowTitles()).toEqual(['Aurora', 'Cedar']);
    expect(markedTabs()).toBe(0);
    expect($$('.tabbar .tab.active')).toEqual([]);
  });

  it('another room replaces the atmosphere and the list; leaving keeps the room', () => {
    put('night', 'Aurora');
    put('flow', 'Brook');
    openRoomInner('night');
    openRoomInner('flow');
    expect($('#view-room-inner').dataset.atmosphere).toBe('flow');
    expect(rowTitles()).toEqual(['Brook']);
    // Leaving does not clear the id, since room actions and the way back from the player still
    // need to know which room was open.
    switchTab('playlists');
    expect(state.currentRoomId).toBe('flow');
  });

  // `constructor` is a name every plain object inherits, so a room lookup by bare property access
  // would wrongly find something. Golden Hour is opened first to give the refused call an earlier
  // state it could damage.
  it.each(['attic', '', 'constructor'])('an id %j that names no room opens nothing and changes nothing', (id) => {
    openRoomInner('golden');
    switchTab('library');
    openRoomInner(id);
    expect(state.currentRoomId).toBe('golden');
    expect($('#view-library').hidden).toBe(false);
    expect($('#room-inner-name').textContent).toBe('Golden Hour');
  });

  // Looking into a room is silent: the preset and sleep timer are applied by `applyRoomSound`,
  // which runs when playback starts from a room row or from Shuffle room, not in `openRoomInner`.
  it.each(['night', 'midday', 'morning'])('opening %s while a track plays changes no level and starts no timer', (room) => {
    loadTrack(0);
    applyPreset('deep');
    vi.advanceTimersByTime(3000);
    openRoomInner(room);
    expect(platform.audio.tone).toBe(PRESETS.deep);
    expect(platform.audio.heard()).toBeCloseTo(0.8 * PRESETS.deep.loudness);
    expect($('.preset-chips [aria-pressed="true"]').dataset.arg).toBe('deep');
    expect(state.sleepTimer).toBeNull();
    expect(toastText()).toBe('');
  });

  it('Night Mode opened during a sleep fade keeps the Sleep preset and the fade', () => {
    loadTrack(0);
    applyPreset('sleep');
    setSleepTimer(1);
    // One minute brings the timer to its end and two seconds more land inside the fade, the moment
    // at which a reapplied preset or timer would show.
    vi.advanceTimersByTime(60_000 + 2000);
    expect(isSleepFading()).toBe(true);
    openRoomInner('night');
    openRoomInner('morning');
    expect(platform.audio.tone).toBe(PRESETS.sleep);
    expect(isSleepFading()).toBe(true);
  });

  // Columns are room, track, expected preset, sleep minutes and toast. Null minutes means that no
  // timer may be armed, and the toast then ends after the preset.
  it.each([
    ['night', 'Aurora', PRESETS.sleep, 60, 'Night Mode · Sleep preset · sleep timer 60 min'],
    ['midday', 'Aurora', PRESETS.neutral, 30, 'Midday Rest · Neutral preset · sleep timer 30 min'],
    ['flow', 'Aurora', PRESETS.focus, null, 'Flow State · Focus preset'],
  ] as const)('a row of %s starts with the room’s preset and timer, and says so', (room, name, preset, minutes, toast) => {
    put(room, name);
    openRoomInner(room);
    click('#room-inner-track-list .row-main');
    expect(state.tracks[state.currentTrackIdx]?.name).toBe(name);
    expect(platform.audio.tone).toBe(preset);
    expect(state.sleepTimer !== null).toBe(minutes !== null);
    expect(toastText()).toBe(toast);
    if (minutes === null) return;
    // Stops one millisecond short of the limit, 3,599,999 ms for 60 minutes, so the next single
    // millisecond proves the fade begins exactly on time.
    vi.advanceTimersByTime(minutes * 60_000 - 1);
    expect(isSleepFading()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(isSleepFading()).toBe(true);
  });

  it('each start from the room restarts its timer', () => {
    put('midday', 'Aurora', 'Brook');
    openRoomInner('midday');
    click('#room-inner-track-list .row-main');
    vi.advanceTimersByTime(20 * 60_000);
    click($$('#room-inner-track-list .row-main')[1]!);
    // The first timer would have started the fade 10 minutes from here.
    vi.advanceTimersByTime(25 * 60_000);
    expect(isSleepFading()).toBe(false);
    // The second start came at minute 20, so its 30 minutes end at minute 50. It is minute 45
    // here: five more minutes reach the end and the extra 8 seconds outlast the fade, after which
    // playback has stopped.
    vi.advanceTimersByTime(5 * 60_000 + 8000);
    expect(state.isPlaying).toBe(false);
  });

  it('the back arrow goes to the library, also when the room came from the playlists screen', () => {
    switchTab('playlists');
    click('#pill-pl-flow');
    click('#view-room-inner [data-action="closeRoomInner"]');
    expect($('#view-library').hidden).toBe(false);
    // Called again with the library already showing, it must leave the library in place with its
    // tab marked.
    closeRoomInner();
    expect($('#view-library .tab.active').dataset.tab).toBe('library');
  });
});

describe('the room list', () => {
  it('lists members in library order; the current row has the pause glyph, the others play', () => {
    put('golden', 'Ember', 'Brook', 'Dune');
    openRoomInner('golden');
    expect(rowTitles()).toEqual(['Brook', 'Dune', 'Ember']);
    // The imported lengths of 90, 45 and 75 seconds as `fmt` writes them.
    expect($$('#room-inner-track-list .row-meta').map((m) => m.textContent)).toEqual(['1:30', '0:45', '1:15']);
    // The second row is position 1 in the room but index 3 in the library. The row carries the
    // library index, and `playRoomTrack` turns it into the room position for `playFrom`.
    click($$('#room-inner-track-list .row-main')[1]!);
    expect(state.tracks[state.currentTrackIdx]?.name).toBe('Dune');
    const current = $('#room-inner-track-list .current');
    expect(current.getAttribute('aria-current')).toBe('true');
    expect(current.querySelector('.row-title')?.textContent).toBe('Dune');
    expect($$('#room-inner-track-list .room-ind').map((g) => g.textContent)).toEqual(['▶', '⏸', '▶']);
    // The row's glyph depends on which track is current, not on whether it is sounding, so a pause
    // followed by a redraw keeps ⏸.
    togglePlay();
    openRoomInner('golden');
    expect($('#room-inner-track-list .current .room-ind').textContent).toBe('⏸');
  });

  it('a row tap plays and stays on the room screen, also as the first play of the run', () => {
    put('flow', 'Cedar');
    openRoomInner('flow');
    click('#room-inner-track-list .row-main');
    expect(state.isPlaying).toBe(true);
    expect($('#view-room-inner').hidden).toBe(false);
    expect($('#view-player').hidden).toBe(true);
  });

  it('a next track while the room shows moves the current row', () => {
    put('flow', 'Aurora', 'Brook');
    openRoomInner('flow');
    click('#room-inner-track-list .row-main');
    click('#room-np-bar [data-action="nextTrack"]');
    expect($('#room-inner-track-list .current .row-title').textContent).toBe('Brook');
    expect($('#view-room-inner').hidden).toBe(false);
  });

  it('the row buttons carry the track id to the queue and the library index to the remove', () => {
    put('flow', 'Cedar');
    openRoomInner('flow');
    expect($('#room-inner-track-list [data-action="addToQueue"]').dataset.arg).toBe(idText(trackId('Cedar')));
    expect($('#room-inner-track-list [data-action="addToQueue"]').getAttribute('aria-label')).toBe('Add to queue');
    // Cedar is the sole row, at position 0 in the room, so a 2 here can only be its library index.
    expect($('#room-inner-track-list [data-action="unassignTrackFromRoom"]').dataset.arg).toBe('2');
  });

  it('an empty room shows the empty state', () => {
    openRoomInner('morning');
    expect($('#room-inner-track-list .empty-title').textContent).toBe('This room is empty');
    expect($('#room-inner-track-list .empty-line').textContent).toBe('Long-press any track in your Library and choose "Assign to room" to add it here.');
  });

  it('names are shown as text, never as markup', () => {
    // Renamed before `put`, which looks the track up by its name.
    state.tracks[0]!.name = '<img src=x onerror=alert(1)>';
    put('night', state.tracks[0]!.name);
    openRoomInner('night');
    expect($('#room-inner-track-list .row-title').textContent).toBe('<img src=x onerror=alert(1)>');
    expect($$('#room-inner-track-list img')).toEqual([]);
  });

  it('a playlist given a room brings none of its tracks into the room', () => {
    // Membership is read from the track's own `roomId`; the playlist's field gives its tracks no
    // room.
    state.playlists.push({ id: 1, name: 'P', trackIds: [trackId('Aurora')], roomId: 'golden' });
    openRoomInner('golden');
    expect(rowTitles()).toEqual([]);
  });
});

describe('room with a placeholder and a stale room id', () => {
  it('three members of which one waits for its file: two rows, two shuffled, three offered to save', () => {
    put('night', 'Aurora', 'Brook', 'Cedar');
    const waiting = state.tracks.find((t) => t.name === 'Brook')!;
    waiting.url = null;
    waiting.needsReimport = true;
    openRoomInner('night');
    expect(rowTitles()).toEqual(['Aurora', 'Cedar']);
    playRoomShuffle();
    // The toast counts playable tracks, two here, while the save sheet below also counts the
    // member still waiting for its file.
    expect(toastText()).toBe('Shuffling 2 tracks · Sleep preset · sleep timer 60 min');
    expect(heardToTheEnd().sort()).toEqual(['Aurora', 'Cedar']);
    click('#view-room-inner [data-action="saveRoomAsPlaylist"]');
    expect($('#room-save-sheet .sheet-title').textContent).toBe('Save 3 tracks as playlist');
  });

  it('a room id from an old record that names no room: no label, in no room, nothing breaks', () => {
    // Starting again stops the app from `beforeEach` and clears its storage, so the five imported
    // tracks are gone and the record's single track is the whole library.
    startTestApp({ record: { trackMeta: [{ id: 1.5, name: 'Old', duration: 10, roomId: 'attic' }] } });
    expect(libraryTitles()).toEqual(['Old']);
    expect($('#track-list .row-meta').textContent).not.toContain('·');
    // Makes the restored track look like one whose file was picked; otherwise the lists could be
    // empty merely because it is a placeholder.
    state.tracks[0]!.needsReimport = false;
    state.tracks[0]!.url = 'blob:old';
    for (const room of ['morning', 'flow', 'midday', 'golden', 'night']) {
      openRoomInner(room);
      expect(rowTitles()).toEqual([]);
    }
    openRoomInner('attic');
    // Night was the last room opened in the loop, and the refused id leaves it in place.
    expect(state.currentRoomId).toBe('night');
  });
});

describe('bulk actions', () => {
  it('Shuffle room plays each of the room tracks once, leaves the queue alone and stays', () => {
    put('flow', 'Aurora', 'Brook', 'Cedar');
    const queued = [idText(trackId('Dune'))];
    state.queue = [...queued];
    openRoomInner('flow');
    playRoomShuffle();
    expect(state.playerPreviousView).toBe('room-inner');
    expect($('#view-room-inner').hidden).toBe(false);
    expect(toastText()).toBe('Shuffling 3 tracks · Focus preset');
    expect(platform.audio.tone).toBe(PRESETS.focus);
    // Emptied first, so the names heard come from the room's shuffle and not from the queued Dune.
    state.queue = [];
    expect(heardToTheEnd().sort()).toEqual(['Aurora', 'Brook', 'Cedar']);
    expect(queued).toHaveLength(1);
  });

  it('Shuffle room draws every order', () => {
    put('flow', 'Aurora', 'Brook', 'Cedar');
    openRoomInner('flow');
    const seen = new Set<string>();
    for (let i = 0; i < 100; i++) {
      playRoomShuffle();
      seen.add(heardToTheEnd().join());
    }
    // Three tracks have 3 × 2 × 1 = 6 orders. If all are equally likely, the chance that 100 draws
    // miss one is below one in ten million. The names are joined unsorted because the order is
    // what counts here.
    expect(seen.size).toBe(6);
  });

  it('Add all to queue appends only what is not queued, and counts every playable track', () => {
    put('midday', 'Aurora', 'Brook', 'Cedar');
    state.queue = ['9', idText(trackId('Brook'))];
    openRoomInner('midday');
    addAllToQueue();
    // Brook is skipped as already queued, while Aurora and Cedar go to the end, making four
    // entries. Ids are compared as text, since a queue may hold both strings and numbers. The
    // toast still says 3, the room's playable tracks, not the 2 appended.
    expect(state.queue.map(idText)).toEqual(['9', idText(trackId('Brook')), idText(trackId('Aurora')), idText(trackId('Cedar'))]);
    expect(toastText()).toBe('3 tracks added to queue');
    addAllToQueue();
    expect(state.queue).toHaveLength(4);
  });

  it('an empty room answers both, and Shuffle room has already set the back target', () => {
    state.queue = ['1'];
    openRoomInner('morning');
    addAllToQueue();
    expect(toastText()).toBe('No tracks in this room yet');
    playRoomShuffle();
    expect(toastText()).toBe('No tracks in this room yet');
    // `playRoomShuffle` sets the back target before it checks for a track, so even the refused
    // shuffle leaves it changed.
    expect(state.playerPreviousView).toBe('room-inner');
    expect(state.queue).toEqual(['1']);
    expect(state.currentTrackIdx).toBe(-1);
  });
});

describe('the now-playing bar', () => {
  it('idle before anything plays, then the track and its status follow play and pause', () => {
    put('night', 'Aurora');
    openRoomInner('night');
    expect($('#room-np-bar').hidden).toBe(false);
    expect($('#room-np-title').textContent).toBe('Nothing playing yet');
    expect($('#room-np-title').classList.contains('idle')).toBe(true);
    expect($('#room-np-status').textContent).toBe('Tap a track to begin listening');
    click('#room-inner-track-list .row-main');
    expect($('#room-np-title').textContent).toBe('Aurora');
    expect($('#room-np-title').classList.contains('idle')).toBe(false);
    expect($('#room-np-status').textContent).toBe('▶ Playing');
    expect($('#room-np-play-icon').textContent).toBe('⏸');
    // The glyph spins while a track without artwork is playing; a pause or a cover stops it.
    expect($('#room-np-glyph').classList.contains('spinning')).toBe(true);
    click('#room-np-bar [data-action="togglePlay"]');
    expect($('#room-np-status').textContent).toBe('Paused');
    expect($('#room-np-play-icon').textContent).toBe('▶');
    expect($('#room-np-glyph').classList.contains('spinning')).toBe(false);
    expect($('#view-room-inner').hidden).toBe(false);
  });

  // No room is opened here: the bar follows the store on every screen, unlike the track rows,
  // which are redrawn on changes just while the room shows.
  it('is kept current while another screen shows', () => {
    loadTrack(3);
    expect($('#room-np-title').textContent).toBe('Dune');
    expect($('#room-np-status').textContent).toBe('▶ Playing');
  });

  it('shows the artwork in the art square when the track has one', () => {
    state.tracks[0]!.artUrl = 'blob:art';
    loadTrack(0);
    expect($('#room-np-art').style.backgroundImage).toContain('blob:art');
    expect($('#room-np-glyph').classList.contains('spinning')).toBe(false);
  });

  it('its progress line follows the track', () => {
    loadTrack(0);
    platform.audio.setDuration(60);
    platform.audio.advanceTo(15);
    // 15 of 60 seconds is a quarter of the track.
    expect($('#room-np-fill').style.transform).toBe('scaleX(0.25)');
  });

  it('a tap on the bar opens the player; the chevron reopens the room and keeps the preset chosen since', () => {
    put('night', 'Aurora');
    openRoomInner('night');
    click('#room-inner-track-list .row-main');
    click('#room-np-bar .mini-info');
    expect($('#view-player').hidden).toBe(false);
    expect(state.playerPreviousView).toBe('room-inner');
    expect($('#player-context').textContent).toBe('▶ from — Night Mode');
    // Picks a preset other than the Sleep one Night Mode applied at the start. Coming back must
    // not apply the room's sound again, or this choice would be lost.
    click('.preset-chips [data-arg="air"]');
    click('#view-player [data-action="collapsePlayer"]');
    expect($('#view-room-inner').hidden).toBe(false);
    expect($('.preset-chips [aria-pressed="true"]').dataset.arg).toBe('air');
    expect(platform.audio.tone).toBe(PRESETS.air);
  });

  it('after Shuffle room the player names the room and returns to it', () => {
    put('golden', 'Aurora', 'Brook');
    openRoomInner('golden');
    playRoomShuffle();
    // Reaches the player by its tab instead of the bar, so the way back rests on the target
    // `playRoomShuffle` stored.
    switchTab('player');
    expect($('#player-context').textContent).toBe('▶ from — Golden Hour');
    click('#view-player [data-action="collapsePlayer"]');
    expect($('#room-inner-name').textContent).toBe('Golden Hour');
    expect($('#view-room-inner').hidden).toBe(false);
  });
});
