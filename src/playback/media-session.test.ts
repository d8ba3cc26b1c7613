/*
 * Plays tracks through the app's own operations on a fake platform and checks what reaches the
 * system's media session: metadata, play state and scrubber positions. The fake keeps what it was
 * handed, so a test can count writes as well as read the last value. Control also runs the other
 * way: invoke() acts as a headset or lock-screen button, and the test then reads the app's state,
 * the player and the page. Each test begins with a fresh app holding A, B and C, none of them
 * current.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { $, importFiles, startTestApp, state } from '../test/harness';
import type { FakePlatform } from '../platform/fake';
import { showScreen, switchTab } from '../core/shell';
import { playFromPlaylist } from './advance';
import { loadTrack, playFrom, playFromLibrary, togglePlay } from './control';
import { deleteTrack } from '../library/list';

let platform: FakePlatform;
/**
 * Read through `platform` at each call, so a test that starts the app again gets the new session.
 */
const session = () => platform.mediaSession;
const currentName = () => state.tracks[state.currentTrackIdx]?.name;
/**
 * A clear is recorded as null and no hand-over at all gives undefined, so toBeNull proves that a
 * clear was sent.
 */
const lastPosition = () => session().positions.at(-1);

beforeEach(async () => {
  platform = startTestApp();
  await importFiles(platform, { 'A.mp3': 100, 'B.mp3': 100, 'C.mp3': 100 });
});

describe('what the lock screen shows', () => {
  it('nothing before a track plays; then its name, the packaged icons and the play state', () => {
    expect(session().metadata).toBeNull();
    expect(session().playbackState).toBe('none');
    loadTrack(1);
    expect(session().metadata).toEqual({
      title: 'B',
      artist: '',
      album: 'Library',
      artwork: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      ],
    });
    expect(session().playbackState).toBe('playing');
    togglePlay();
    expect(session().playbackState).toBe('paused');
    togglePlay();
    expect(session().playbackState).toBe('playing');
  });

  it('a refused play shows paused, as the buttons do', async () => {
    platform.audio.refuseWith = Object.assign(new Error('not allowed'), { name: 'NotAllowedError' });
    loadTrack(0);
    // The refusal arrives as a rejected promise; a zero timeout lets its handlers run before the
    // state is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(session().playbackState).toBe('paused');
  });

  // The table is built before any test runs, so each start is a function that meets the tracks and
  // playlist of its own test.
  it.each([
    ['a playlist entry', 'Evening', () => {
      showScreen('playlist-detail');
      playFromPlaylist(1);
    }],
    ['a room row', 'Night Mode', () => {
      for (const t of state.tracks) t.roomId = 'night';
      playFrom({ kind: 'room', roomId: 'night' }, 0);
    }],
    ['the library, with a playlist opened before', 'Library', () => {
      // The opened playlist stays in currentPlaylistIdx, and the name must still come from where
      // playback started.
      showScreen('playlist-detail');
      switchTab('library');
      playFromLibrary(0);
    }],
  ])('%s: the header, the card and the lock screen name the same source', (_case, source, start) => {
    state.playlists.push({ id: 1, name: 'Evening', trackIds: state.tracks.map((t) => t.id) });
    state.currentPlaylistIdx = 0;
    start();
    expect(session().metadata?.album).toBe(source);
    expect($('#player-context').textContent).toBe(`▶ from — ${source}`);
    expect($('#player-track-source').textContent).toBe(source);
  });

  it('the source stays with what plays, whichever screen opens the player', () => {
    state.playlists.push({ id: 1, name: 'Evening', trackIds: state.tracks.map((t) => t.id) });
    state.currentPlaylistIdx = 0;
    showScreen('playlist-detail');
    playFromPlaylist(0);
    expect(session().metadata?.album).toBe('Evening');
    switchTab('queue');
    switchTab('player');
    expect($('#player-context').textContent).toBe('▶ from — Evening');
    expect(session().metadata?.album).toBe('Evening');
  });

  it('a picked image becomes the artwork at once; metadata is written only when it changes', () => {
    loadTrack(0);
    // Counted after the load. Each toggle runs updateMediaSession, but title, artist, album and
    // artwork give the same text, so nothing is written.
    const writes = session().metadataWrites;
    togglePlay();
    togglePlay();
    expect(session().metadataWrites).toBe(writes);
    const [art] = platform.pick('image', ['cover.png']);
    expect(session().metadata?.artwork).toEqual([{ src: art!.url }]);
    loadTrack(1);
    expect(session().metadata?.artwork[0]?.src).toBe('icons/icon-192.png');
    loadTrack(0);
    expect(session().metadata).toMatchObject({ title: 'A', artwork: [{ src: art!.url }] });
  });

  it('removing the current track clears the lock screen', () => {
    loadTrack(0);
    // With no length handed over there would be nothing to clear, and the last position would be
    // undefined instead of null.
    platform.audio.setDuration(100);
    deleteTrack(0);
    expect(session().metadata).toBeNull();
    expect(session().playbackState).toBe('none');
    expect(lastPosition()).toBeNull();
  });
});

describe('the scrubber', () => {
  it('gets the length once it is read; a steady run sends nothing more, a jump sends where it went', () => {
    // The system's position is worked out from performance.now(), so that clock must move in step
    // with the player's time.
    vi.useFakeTimers();
    try {
      loadTrack(0);
      // The 100 given at import does not count here: the length comes from the player, and a clear
      // is left out while nothing was sent.
      expect(session().positions).toEqual([]);
      platform.audio.setDuration(100);
      expect(lastPosition()).toEqual({ duration: 100, position: 0, playbackRate: 1 });
      const before = session().positions.length;
      // Four time updates a second for a minute: the system's own scrubber keeps up.
      for (let t = 0.25; t <= 60; t += 0.25) {
        // Clock first, then player: at t = 0.25 both stand at 0.25 and the gap is 0, as on every
        // later round.
        vi.advanceTimersByTime(250);
        platform.audio.advanceTo(t);
      }
      expect(session().positions.length).toBe(before);
      // A jump from anywhere else (the progress bar, a loop back to the start) is passed on at the next time update.
      platform.audio.advanceTo(12);
      // The system's scrubber had reached 60, so the gap is 48 s, well over the one-second step.
      expect(lastPosition()).toEqual({ duration: 100, position: 12, playbackRate: 1 });
      vi.advanceTimersByTime(250);
      platform.audio.advanceTo(12.25);
      expect(lastPosition()?.position).toBe(12);
      // A player that stalls while the system's scrubber runs on is told where it is once they stand a second apart.
      vi.advanceTimersByTime(1500);
      // The system has run on to 12.25 + 1.5 = 13.75; the player is at 12.5, and 1.25 s apart is
      // enough to send.
      platform.audio.advanceTo(12.5);
      expect(lastPosition()?.position).toBe(12.5);
    } finally {
      vi.useRealTimers();
    }
  });

  it('paused, the scrubber stands still and no time update sends anything', () => {
    vi.useFakeTimers();
    try {
      loadTrack(0);
      platform.audio.setDuration(100);
      platform.audio.advanceTo(20);
      togglePlay();
      // Counted after the pause, which sends a position itself. From then on systemPosition()
      // stays at 20; run on for 30 s it would be at 50 and the update would send.
      const sent = session().positions.length;
      vi.advanceTimersByTime(30_000);
      platform.audio.advanceTo(20);
      expect(session().positions.length).toBe(sent);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a new track clears it until its own length is known', () => {
    loadTrack(0);
    platform.audio.setDuration(100);
    loadTrack(1);
    expect(lastPosition()).toBeNull();
    platform.audio.setDuration(50);
    expect(lastPosition()).toEqual({ duration: 50, position: 0, playbackRate: 1 });
  });

  it('pause and play hand over where it stands', () => {
    loadTrack(0);
    platform.audio.setDuration(100);
    platform.audio.advanceTo(33.5);
    togglePlay();
    expect(session().playbackState).toBe('paused');
    expect(lastPosition()?.position).toBe(33.5);
  });
});

describe('lock-screen and headset controls', () => {
  // Runs after the outer set-up: A plays, halfway through, so skips have room both ways.
  beforeEach(() => {
    loadTrack(0);
    platform.audio.setDuration(100);
    platform.audio.advanceTo(50);
  });

  it('registers every control', () => {
    expect([...session().handlers.keys()].sort()).toEqual(['nexttrack', 'pause', 'play', 'previoustrack', 'seekbackward', 'seekforward', 'seekto']);
  });

  it('play and pause act only when they change something, and every surface follows', () => {
    session().invoke('play');
    expect(state.isPlaying).toBe(true);
    expect(platform.audio.paused).toBe(false);
    session().invoke('pause');
    expect(state.isPlaying).toBe(false);
    expect(platform.audio.paused).toBe(true);
    expect($('#play-icon').textContent).toBe('▶');
    expect($('#mini-bar-status').textContent).toBe('Paused');
    // A bare toggle would start playback again here.
    session().invoke('pause');
    expect(state.isPlaying).toBe(false);
    session().invoke('play');
    expect(state.isPlaying).toBe(true);
    expect($('#play-icon').textContent).toBe('⏸');
    expect(session().playbackState).toBe('playing');
  });

  it('play resumes a player the system paused while the app still counts it as playing', () => {
    // Goes past the app, so isPlaying stays true; a toggle would then pause instead of resuming.
    platform.audio.pause();
    const plays = platform.audio.playCalls;
    session().invoke('play');
    expect(platform.audio.playCalls).toBe(plays + 1);
    expect(state.isPlaying).toBe(true);
  });

  it('next and previous move through the library', () => {
    session().invoke('nexttrack');
    expect(currentName()).toBe('B');
    expect(session().metadata?.title).toBe('B');
    session().invoke('previoustrack');
    expect(currentName()).toBe('A');
    // At the first entry, with repeat off, the track starts over.
    session().invoke('previoustrack');
    expect(currentName()).toBe('A');
  });

  // Every row starts at 50 of 100 s. An offset of 80 would reach 130 and is held to 100; an offset
  // of 0 is no usable length, so the ten seconds apply, giving 40; a missing seekTime becomes NaN
  // and moves nothing.
  it.each([
    ['seekbackward', {}, 40],
    ['seekforward', {}, 60],
    ['seekbackward', { seekOffset: 5 }, 45],
    ['seekforward', { seekOffset: 30 }, 80],
    ['seekforward', { seekOffset: 80 }, 100],
    ['seekbackward', { seekOffset: 0 }, 40],
    ['seekto', { seekTime: 12.5 }, 12.5],
    ['seekto', { seekTime: 250 }, 100],
    ['seekto', { seekTime: -3 }, 0],
    ['seekto', {}, 50],
  ] as const)('%s %o goes to %d s and the scrubber says so', (action, details, to) => {
    session().invoke(action, details);
    expect(platform.audio.currentTime).toBe(to);
    // No time update is fired: seekThen hands the position over itself.
    expect(lastPosition()).toEqual({ duration: 100, position: to, playbackRate: 1 });
  });

  it('seek to waits for the length; skips go to the start before it is known', () => {
    loadTrack(1);
    platform.audio.currentTime = 0;
    session().invoke('seekto', { seekTime: 20 });
    expect(platform.audio.currentTime).toBe(0);
    session().invoke('seekforward');
    expect(platform.audio.currentTime).toBe(0);
    expect(lastPosition()).toBeNull();
  });

  it('with an empty library the controls do nothing', () => {
    // A second start without an import: no track is current, which the index shows as -1.
    platform = startTestApp();
    for (const action of ['play', 'nexttrack', 'previoustrack', 'seekforward', 'seekto'] as const) session().invoke(action, { seekTime: 3 });
    expect(state.currentTrackIdx).toBe(-1);
    expect(session().metadata).toBeNull();
  });
});
