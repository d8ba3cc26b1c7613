/*
 * Drives the app on a fake platform through the moments where one track gives way to the next:
 * crossfades, plain ends, refusals and stops. Three kinds of time move separately. `advanceTo`
 * moves the position in the file and lets the app hear of it, `tick` moves the audio clock that
 * the fades run on, and the fake timers move the app's own timeouts. A test therefore opens a
 * window with playTo, walks the fade with `tick`, and uses the timers only for what the app has
 * scheduled. `platform` is replaced before each test's steps begin.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $, click, importFiles, savedRecord, startTestApp, state, toastText, trackId } from '../test/harness';
import type { FakePlatform } from '../platform/fake';
import { switchTab } from '../core/shell';
import { openPlaylistDetail } from '../playlists/detail';
import { deleteTrack } from '../library/list';
import { loadTrack, nextTrack, setVolume, togglePlay } from './control';
import { playFromPlaylist } from './advance';
import { PRESETS } from './presets';

const currentName = () => state.tracks[state.currentTrackIdx]?.name;
const urlOf = (name: string) => state.tracks.find((t) => t.name === name)?.url;
/** The start-up preset's loudness: every level heard is the user's volume times it. */
const LOUDNESS = PRESETS.warm.loudness;
let platform: FakePlatform;

/** Library A, B, C (10 s each); playlist "P" holds the given names in order and is opened. */
async function setUp(entries: string[] = ['A', 'B', 'C']): Promise<void> {
  platform = startTestApp();
  await importFiles(platform, { 'A.mp3': 10, 'B.mp3': 10, 'C.mp3': 10 });
  // The ids are looked up after the import, since the tracks are in the library only then.
  const ids = entries.map(trackId);
  state.playlists.push({ id: 1, name: 'P', trackIds: ids });
  openPlaylistDetail(0);
}

/** Plays the loaded file up to `t` seconds (length 10 s). */
function playTo(t: number): void {
  // Written as a negated comparison so that NaN, the length before metadata is read, also gets the
  // 10 s; a length that a test has set itself stays.
  if (!(platform.audio.duration > 0)) platform.audio.setDuration(10);
  platform.audio.advanceTo(t);
}

/** The engine's two voices as heard: the playing one and the outgoing one. */
const heard = () => [platform.audio.heard(), platform.audio.heardOutgoing()] as const;

// This outer hook runs before the inner ones that start the app, so timeouts set during start-up
// are already on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('crossfade inside a playlist', () => {
  beforeEach(() => setUp());

  it('starts the next entry on the other voice over the time left, crosses at equal power, and saves', () => {
    playFromPlaylist(0);
    playTo(4);
    expect(platform.audio.crossfading).toBe(false);
    // Emptied just before the switch, so a record found afterwards can only have been saved by the
    // crossfade.
    localStorage.clear();
    // At 4 s there were 6 s left, too many for the window; at 5.2 s there are 4.8 s left and it is
    // open.
    playTo(5.2);
    expect(currentName()).toBe('B');
    expect(platform.audio.src).toBe(urlOf('B'));
    expect(platform.audio.outgoing?.src).toBe(urlOf('A'));
    expect($('#detail-track-list .current .row-title').textContent).toBe('B');
    expect(savedRecord()).not.toBeNull();
    const user = 0.8 * LOUDNESS;
    // 4.8 s left: the window is all of it, and the summed power stays the user's throughout.
    for (const [at, incoming] of [
      [0, 0],
      [1.2, Math.sin(Math.PI / 8)],
      [2.4, Math.SQRT1_2],
      [4.7, Math.sin(((4.7 / 4.8) * Math.PI) / 2)],
    ] as const) {
      // The table holds absolute clock times, so each step ticks only the difference: 0, 1.2, 1.2
      // and 2.3 s.
      platform.audio.tick(at - platform.audio.clock);
      const [now, out] = heard();
      expect(now).toBeCloseTo(user * incoming, 5);
      expect(Math.hypot(now, out)).toBeCloseTo(user, 5);
    }
    // Still audible 0.1 s before its end: the outgoing track is heard to its last sample.
    expect(heard()[1]).toBeGreaterThan(0);
    // This brings the clock to 4.9 s, just past the 4.8 s fade.
    platform.audio.tick(0.2);
    expect(platform.audio.crossfading).toBe(false);
    expect(heard()).toEqual([user, 0]);
    expect(currentName()).toBe('B');
    expect(state.isPlaying).toBe(true);
  });

  it('fires once per track and not at all on the last entry without loop', () => {
    playFromPlaylist(2);
    // Both positions lie inside the window, but the last entry has nothing to cross into.
    playTo(6);
    playTo(8);
    expect(platform.audio.crossfading).toBe(false);
    platform.audio.end();
    expect(state.isPlaying).toBe(false);
    expect($('#play-icon').textContent).toBe('▶');
    expect($('#pl-np-play-icon').textContent).toBe('▶');
    expect(currentName()).toBe('C');
  });

  it('repeat one runs no crossfade: the track loops, and a missing next entry is never asked for', () => {
    // Asking for an entry without a url would raise the re-link toast, so the empty toast below
    // shows that nobody asked.
    state.tracks.find((t) => t.name === 'B')!.url = null;
    click('#btn-repeat');
    click('#btn-repeat');
    expect(state.repeatMode).toBe('one');
    playFromPlaylist(0);
    vi.advanceTimersByTime(3000);
    playTo(6);
    expect(platform.audio.crossfading).toBe(false);
    expect(toastText()).toBe('');
    platform.audio.end();
    playTo(7);
    expect(currentName()).toBe('A');
    expect(platform.audio.crossfading).toBe(false);
  });

  it('crossfade 0 switches at the end, through the next entry', () => {
    // With no window, 0.1 s before the end is still too early, and the end event alone moves
    // playback on.
    state.crossfadeSeconds = 0;
    playFromPlaylist(0);
    playTo(9.9);
    expect(platform.audio.crossfading).toBe(false);
    platform.audio.end();
    expect(currentName()).toBe('B');
    expect(heard()).toEqual([0.8 * LOUDNESS, 0]);
  });

  describe('timed to its moment between time updates, as a hidden page hears them once a second', () => {
    /** 1 s before the window opens, then the position runs on to it with no time update. */
    function runOnUnheard(to: number): void {
      state.crossfadeSeconds = 5;
      playFromPlaylist(0);
      playTo(4);
      // Setting the position directly sends no time update, so the app has only its timer, set at
      // 4 s, to go by.
      platform.audio.currentTime = to;
    }

    it('starts over the whole window when it opens', () => {
      runOnUnheard(5);
      // The window of a 10 s track opens at 5 s, 1000 ms after the last update: 990 ms is too
      // soon, and 10 more reach it.
      vi.advanceTimersByTime(990);
      expect(platform.audio.crossfading).toBe(false);
      vi.advanceTimersByTime(10);
      expect(currentName()).toBe('B');
      const out = platform.audio.outgoing?.fadeLevel;
      // If the outgoing level were a plain number, the expression would be false and the check
      // would fail.
      expect(typeof out === 'object' && out.end - out.start).toBeCloseTo(5);
    });

    it('a hidden page times it from the one position it hears, however far ahead', () => {
      state.crossfadeSeconds = 5;
      playFromPlaylist(0);
      playTo(0.5);
      // An own property hides the one `document` inherits; deleting it in the `finally` brings the
      // inherited one back, so later tests do not run as a hidden page.
      Object.defineProperty(document, 'hidden', { value: true, configurable: true });
      try {
        // The only update heard while hidden comes 4 s before the opening at 5 s, hence the 3990
        // and 10 ms below.
        playTo(1);
        platform.audio.currentTime = 5;
        vi.advanceTimersByTime(3990);
        expect(platform.audio.crossfading).toBe(false);
        vi.advanceTimersByTime(10);
        expect(currentName()).toBe('B');
      } finally {
        Reflect.deleteProperty(document, 'hidden');
      }
    });

    it.each([
      ['a seek back since', () => undefined],
      ['a pause since', () => togglePlay()],
      ['another track since', () => loadTrack(2)],
    ])('%s: nothing starts at the old moment', (_label, act) => {
      // The position goes back to 1 s while the timer still aims at the old moment. That already
      // is the seek of the first case, so its own action is empty.
      runOnUnheard(1);
      act();
      const after = state.currentTrackIdx;
      // Runs well past the old moment, which was 1 s after the last update.
      vi.advanceTimersByTime(5000);
      expect(platform.audio.crossfading).toBe(false);
      expect(state.currentTrackIdx).toBe(after);
    });
  });

  it('a track shorter than the window crosses over what it has left from the first update', () => {
    playFromPlaylist(0);
    platform.audio.setDuration(2);
    // 1.75 s of the 2 s track remain, less than the window, so the fade takes just that.
    platform.audio.advanceTo(0.25);
    const out = platform.audio.outgoing?.fadeLevel;
    expect(typeof out === 'object' && out.end - out.start).toBeCloseTo(1.75);
  });

  it.each([
    ['pause', () => togglePlay()],
    ['next', () => nextTrack()],
    ['a row tap', () => loadTrack(2)],
    ['an entry tap', () => playFromPlaylist(2)],
    ['removing the playing track', () => deleteTrack(state.currentTrackIdx)],
  ])('%s during the window leaves one voice at the user level at once', (_label, act) => {
    playFromPlaylist(0);
    playTo(6);
    platform.audio.tick(1);
    act();
    const after = state.currentTrackIdx;
    expect(platform.audio.crossfading).toBe(false);
    expect(heard()).toEqual([0.8 * LOUDNESS, 0]);
    // Goes past the end of the fade on both clocks, to show that nothing left over from it changes
    // the track later.
    platform.audio.tick(10);
    vi.advanceTimersByTime(10_000);
    expect(state.currentTrackIdx).toBe(after);
  });

  it('a volume change during the window is the level after it', () => {
    playFromPlaylist(0);
    playTo(6);
    platform.audio.tick(2);
    setVolume(30);
    // Both voices pass through the same volume stage, so their summed power follows the new volume
    // in the middle of the fade.
    expect(Math.hypot(...heard())).toBeCloseTo(0.3 * LOUDNESS, 5);
    // Together with the 2 s before, this is 5 s of clock, more than the 4 s that were left at the
    // start.
    platform.audio.tick(3);
    expect(heard()).toEqual([0.3 * LOUDNESS, 0]);
  });

  it('the new entry ending inside the window is a normal end', () => {
    playFromPlaylist(0);
    playTo(6);
    expect(currentName()).toBe('B');
    platform.audio.setDuration(1);
    // B ends while the 4 s fade from A is still running; C must then start alone, with no trace of
    // A.
    platform.audio.end();
    expect(currentName()).toBe('C');
    expect(platform.audio.crossfading).toBe(false);
    expect(state.isPlaying).toBe(true);
    expect(heard()).toEqual([0.8 * LOUDNESS, 0]);
  });
});

describe('declined and refused advances', () => {
  it('a placeholder next in line is passed over with its toast, and the next playable entry comes in', async () => {
    await setUp();
    state.tracks.find((t) => t.name === 'B')!.url = null;
    playFromPlaylist(0);
    playTo(6);
    expect(toastText()).toBe('Re-link this file to play it');
    expect(currentName()).toBe('C');
    expect(platform.audio.crossfading).toBe(true);
  });

  it('with every later entry a placeholder, the end stops cleanly', async () => {
    await setUp();
    // Neither entry can be played, so the search for a next one has to give up instead of going
    // round.
    for (const name of ['B', 'C']) state.tracks.find((t) => t.name === name)!.url = null;
    playFromPlaylist(0);
    playTo(6);
    expect(platform.audio.crossfading).toBe(false);
    platform.audio.end();
    expect(currentName()).toBe('A');
    expect(state.isPlaying).toBe(false);
    expect($('#mini-bar-play-icon').textContent).toBe('▶');
  });

  it('an entry removed from the library is not a loop of errors', async () => {
    await setUp(['A', 'B']);
    playFromPlaylist(0);
    // Without a crossfade, only the end event below can ask for the next entry.
    state.crossfadeSeconds = 0;
    deleteTrack(state.tracks.findIndex((t) => t.name === 'B'));
    platform.audio.end();
    expect(state.isPlaying).toBe(false);
    expect(platform.warnings).toEqual([]);
  });

  it('a refused start of the next entry is logged and shown stopped, with only that voice left', async () => {
    await setUp();
    playFromPlaylist(0);
    // Set once A is playing, so it is the start of B that gets refused.
    platform.audio.refuseWith = new Error('blocked');
    playTo(6);
    // The async form also lets promise callbacks run, which the handling of the rejected start
    // needs.
    await vi.advanceTimersByTimeAsync(10);
    expect(platform.warnings).toContain('Autoplay blocked: Error: blocked');
    expect(currentName()).toBe('B');
    expect(platform.audio.crossfading).toBe(false);
    expect(state.isPlaying).toBe(false);
    expect($('#play-icon').textContent).toBe('▶');
  });
});

describe('track end outside a playlist', () => {
  beforeEach(async () => {
    platform = startTestApp();
    await importFiles(platform, { 'A.mp3': 10, 'B.mp3': 10 });
  });

  it('plays the next library track without changing the screen, and stops after the last', () => {
    loadTrack(0);
    // The library is shown before the end, so an advance that jumped to another view would be
    // noticed.
    switchTab('library');
    platform.audio.end();
    expect(currentName()).toBe('B');
    expect($('#view-library').hidden).toBe(false);
    platform.audio.end();
    expect(currentName()).toBe('B');
    expect(state.isPlaying).toBe(false);
  });

  it('repeat one lets the player loop the track by itself, with no new play request', () => {
    click('#btn-repeat');
    click('#btn-repeat');
    loadTrack(0);
    expect(platform.audio.loop).toBe(true);
    // Placed at the end first, so that the 0 read afterwards proves a restart.
    platform.audio.currentTime = 10;
    const plays = platform.audio.playCalls;
    platform.audio.end();
    expect(currentName()).toBe('A');
    expect(platform.audio.currentTime).toBe(0);
    expect(platform.audio.playCalls).toBe(plays);
    expect(state.isPlaying).toBe(true);
    click('#btn-repeat');
    expect(platform.audio.loop).toBe(false);
  });

  it('a track end under repeat one that the player did not loop starts the track again', () => {
    click('#btn-repeat');
    click('#btn-repeat');
    loadTrack(0);
    // Switched off on the player alone while the app stays on repeat one, so the end arrives as a
    // real end and the app has to restart the track with a play call of its own.
    platform.audio.loop = false;
    platform.audio.currentTime = 10;
    const plays = platform.audio.playCalls;
    platform.audio.end();
    expect(currentName()).toBe('A');
    expect(platform.audio.currentTime).toBe(0);
    expect(platform.audio.playCalls).toBe(plays + 1);
  });

  it('a placeholder next stops and shows the stopped state', () => {
    loadTrack(0);
    // The url goes only after A has started, so the placeholder is met at the end of the track.
    state.tracks[1]!.url = null;
    platform.audio.end();
    expect(currentName()).toBe('A');
    expect(state.isPlaying).toBe(false);
    expect($('#play-icon').textContent).toBe('▶');
  });
});

describe('small playlists', () => {
  it('one entry with playlist loop (repeat all) crosses into itself and plays on', async () => {
    await setUp(['B']);
    click('#pl-loop-btn');
    playFromPlaylist(0);
    // The entry follows itself, so its address cannot tell a new start from the old one; the
    // number of loads can.
    const loads = platform.audio.sources.length;
    playTo(6);
    expect(platform.audio.sources.length).toBe(loads + 1);
    expect(platform.audio.outgoing?.src).toBe(urlOf('B'));
    platform.audio.tick(5);
    expect(currentName()).toBe('B');
    expect(state.isPlaying).toBe(true);
    // The window has to open again on the second round, although the track is the same one.
    playTo(6);
    expect(platform.audio.crossfading).toBe(true);
  });

  it('shuffle with two entries plays the other one next, then the order ends', async () => {
    await setUp(['A', 'B']);
    click('#pl-shuffle-btn');
    // Starting from A leaves B as the only entry still to come, so the outcome does not depend on
    // chance.
    playFromPlaylist(0);
    playTo(6);
    expect(currentName()).toBe('B');
    platform.audio.tick(5);
    playTo(6);
    expect(platform.audio.crossfading).toBe(false);
    platform.audio.end();
    expect(state.isPlaying).toBe(false);
  });

  it('an opened playlist changes nothing that plays: a library track goes on through the library', async () => {
    await setUp(['B', 'C']);
    loadTrack(0);
    // This would be inside the window in a playlist, but A was started from the library, where no
    // crossfade runs.
    playTo(6);
    expect(platform.audio.crossfading).toBe(false);
    platform.audio.end();
    expect(currentName()).toBe('B');
  });
});
