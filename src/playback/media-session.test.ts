import { beforeEach, describe, expect, it } from 'vitest';
import { $, importFiles, startTestApp } from '../test/harness';
import type { FakePlatform } from '../platform/fake';
import { state } from '../core/state';
import { showScreen, switchTab } from '../core/shell';
import { playFromPlaylist } from './advance';
import { loadTrack, togglePlay } from './control';
import { deleteTrack } from '../library/list';

let platform: FakePlatform;
const session = () => platform.mediaSession;
const currentName = () => state.tracks[state.currentTrackIdx]?.name;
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
      album: '',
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
    await new Promise((r) => setTimeout(r, 0));
    expect(session().playbackState).toBe('paused');
  });

  it.each([
    ['a playlist entry', 'Evening', '▶ from — Evening', () => {
      showScreen('playlist-detail');
      playFromPlaylist(1);
    }],
    ['a room', '☽ Night Mode', '☽ Night Mode', () => {
      showScreen('room-inner');
      state.currentRoomId = 'night';
      state.playerPreviousView = 'room-inner';
      loadTrack(0);
    }],
    ['the library with a playlist context set', '', '', () => {
      switchTab('library');
      loadTrack(0);
    }],
  ])('the album names where %s plays from, as the context line does', (_case, album, contextLine, start) => {
    state.playlists.push({ id: 1, name: 'Evening', trackIds: state.tracks.map((t) => t.id) });
    state.currentPlaylistIdx = 0;
    start();
    expect(session().metadata?.album).toBe(album);
    expect($('#player-context').textContent).toBe(contextLine);
  });

  it('the album follows the context line when the player is opened from elsewhere', () => {
    state.playlists.push({ id: 1, name: 'Evening', trackIds: state.tracks.map((t) => t.id) });
    state.currentPlaylistIdx = 0;
    showScreen('playlist-detail');
    playFromPlaylist(0);
    expect(session().metadata?.album).toBe('Evening');
    switchTab('queue');
    switchTab('player');
    expect($('#player-context').textContent).toBe('');
    expect(session().metadata?.album).toBe('');
  });

  it('a picked image becomes the artwork at once; metadata is written only when it changes', () => {
    loadTrack(0);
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
    platform.audio.setDuration(100);
    deleteTrack(0);
    expect(session().metadata).toBeNull();
    expect(session().playbackState).toBe('none');
    expect(lastPosition()).toBeNull();
  });
});

describe('the scrubber', () => {
  it('gets the length once it is read, then a fresh position about once a second of playing', () => {
    loadTrack(0);
    expect(session().positions).toEqual([]);
    platform.audio.setDuration(100);
    expect(lastPosition()).toEqual({ duration: 100, position: 0, playbackRate: 1 });
    const before = session().positions.length;
    for (const t of [0.25, 0.5, 0.75]) platform.audio.advanceTo(t);
    expect(session().positions.length).toBe(before);
    platform.audio.advanceTo(1);
    expect(lastPosition()).toEqual({ duration: 100, position: 1, playbackRate: 1 });
    // A jump backwards from anywhere else (the progress bar) is passed on at the next time update.
    platform.audio.advanceTo(40);
    platform.audio.advanceTo(12);
    expect(lastPosition()?.position).toBe(12);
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
    session().invoke('pause');
    expect(state.isPlaying).toBe(false);
    session().invoke('play');
    expect(state.isPlaying).toBe(true);
    expect($('#play-icon').textContent).toBe('⏸');
    expect(session().playbackState).toBe('playing');
  });

  it('play resumes a player the system paused while the app still counts it as playing', () => {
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
    session().invoke('previoustrack');
    expect(currentName()).toBe('C');
  });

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
    platform = startTestApp();
    for (const action of ['play', 'nexttrack', 'previoustrack', 'seekforward', 'seekto'] as const) session().invoke(action, { seekTime: 3 });
    expect(state.currentTrackIdx).toBe(-1);
    expect(session().metadata).toBeNull();
  });
});
