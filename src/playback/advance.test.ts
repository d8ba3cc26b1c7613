import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $, click, importFiles, savedRecord, startTestApp, toastText, trackId } from '../test/harness';
import type { FakePlatform } from '../platform/fake';
import { state } from '../core/state';
import { switchTab } from '../core/shell';
import { openPlaylistDetail } from '../playlists/detail';
import { deleteTrack } from '../library/list';
import { loadTrack, nextTrack, togglePlay } from './control';
import { FADE_STEP_MS, FADE_STEPS, playFromPlaylist } from './advance';

const FADE_MS = FADE_STEPS * FADE_STEP_MS;
const currentName = () => state.tracks[state.currentTrackIdx]?.name;
let platform: FakePlatform;

/** Library A, B, C (10 s each); playlist "P" holds the given names in order and is opened. */
async function setUp(entries: string[] = ['A', 'B', 'C']): Promise<void> {
  platform = startTestApp();
  await importFiles(platform, { 'A.mp3': 10, 'B.mp3': 10, 'C.mp3': 10 });
  const ids = entries.map(trackId);
  state.playlists.push({ id: 1, name: 'P', trackIds: ids });
  openPlaylistDetail(0);
}

/** Plays the loaded file up to `t` seconds (length 10 s). */
function playTo(t: number): void {
  if (!(platform.audio.duration > 0)) platform.audio.setDuration(10);
  platform.audio.advanceTo(t);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('crossfade inside a playlist', () => {
  beforeEach(() => setUp());

  it('fades out, switches, fades in to the user volume and saves', () => {
    playFromPlaylist(0);
    playTo(4);
    expect(state.fadeLock).toBe(false);
    localStorage.clear();
    playTo(5.2);
    expect(state.fadeLock).toBe(true);
    vi.advanceTimersByTime(FADE_STEP_MS * 10);
    expect(platform.audio.volume).toBeCloseTo(0.4);
    expect(currentName()).toBe('A');
    vi.advanceTimersByTime(FADE_STEP_MS * 10);
    expect(currentName()).toBe('B');
    expect(platform.audio.volume).toBe(0);
    expect($('#detail-track-list .current .row-title').textContent).toBe('B');
    vi.advanceTimersByTime(FADE_STEP_MS * 10);
    expect(platform.audio.volume).toBeCloseTo(0.4);
    vi.advanceTimersByTime(FADE_STEP_MS * 10);
    expect(platform.audio.volume).toBe(0.8);
    expect(state.fadeLock).toBe(false);
    expect(savedRecord()).not.toBeNull();
  });

  it('fires once per track and not at all on the last entry without loop', () => {
    playFromPlaylist(2);
    playTo(6);
    playTo(8);
    expect(state.fadeLock).toBe(false);
    platform.audio.end();
    expect(state.isPlaying).toBe(false);
    expect($('#play-icon').textContent).toBe('▶');
    expect($('#pl-np-play-icon').textContent).toBe('▶');
    expect(currentName()).toBe('C');
  });

  it('with loop on the last entry crossfades into the first', () => {
    click('#pl-loop-btn');
    expect(state.repeatMode).toBe('all');
    playFromPlaylist(2);
    playTo(6);
    vi.advanceTimersByTime(FADE_MS);
    expect(currentName()).toBe('A');
  });

  it('crossfade 0 switches at the end, through the next entry', () => {
    state.crossfadeSeconds = 0;
    playFromPlaylist(0);
    playTo(9.9);
    expect(state.fadeLock).toBe(false);
    platform.audio.end();
    expect(currentName()).toBe('B');
    expect(platform.audio.volume).toBe(0.8);
  });

  it('a track shorter than the window starts its fade at the first update', () => {
    playFromPlaylist(0);
    platform.audio.setDuration(2);
    platform.audio.advanceTo(0.25);
    expect(state.fadeLock).toBe(true);
  });

  it.each([
    ['pause', () => togglePlay()],
    ['next', () => nextTrack()],
    ['a row tap', () => loadTrack(2)],
    ['an entry tap', () => playFromPlaylist(2)],
    ['removing the playing track', () => deleteTrack(0)],
  ])('%s during the fade-out cancels it and restores the volume', (_label, act) => {
    playFromPlaylist(0);
    playTo(6);
    vi.advanceTimersByTime(FADE_STEP_MS * 8);
    act();
    const after = state.currentTrackIdx;
    vi.advanceTimersByTime(FADE_MS * 3);
    expect(state.fadeLock).toBe(false);
    expect(platform.audio.volume).toBe(0.8);
    expect(state.currentTrackIdx).toBe(after);
  });

  it.each([
    ['an entry of 1 s, shorter than its fade-in', 1],
    ['a seek to the end right after the switch', 10],
  ])('the new entry ending during its fade-in is a normal end: %s', (_case, length) => {
    playFromPlaylist(0);
    playTo(6);
    vi.advanceTimersByTime(FADE_MS);
    expect(currentName()).toBe('B');
    expect(state.fadeLock).toBe(true);
    platform.audio.setDuration(length);
    platform.audio.end();
    expect(currentName()).toBe('C');
    expect(state.fadeLock).toBe(false);
    expect(state.isPlaying).toBe(true);
    expect(platform.audio.volume).toBe(0.8);
    vi.advanceTimersByTime(FADE_MS * 2);
    expect(platform.audio.volume).toBe(0.8);
    expect(currentName()).toBe('C');
  });

  it('the old entry ending during the fade-out still waits for the switch', () => {
    playFromPlaylist(0);
    playTo(6);
    platform.audio.end();
    expect(currentName()).toBe('A');
    vi.advanceTimersByTime(FADE_MS);
    expect(currentName()).toBe('B');
  });

  it('a user start during the fade-in leaves the volume at the user level', () => {
    playFromPlaylist(0);
    playTo(6);
    vi.advanceTimersByTime(FADE_MS + FADE_STEP_MS * 5);
    expect(currentName()).toBe('B');
    loadTrack(2);
    vi.advanceTimersByTime(FADE_MS);
    expect(platform.audio.volume).toBe(0.8);
    expect(currentName()).toBe('C');
  });

  it('gives up when the target is removed during the fade-out', () => {
    playFromPlaylist(0);
    playTo(6);
    vi.advanceTimersByTime(FADE_STEP_MS * 5);
    deleteTrack(state.tracks.findIndex((t) => t.name === 'B'));
    vi.advanceTimersByTime(FADE_MS * 2);
    expect(currentName()).toBe('A');
    expect(platform.audio.volume).toBe(0.8);
    expect(state.fadeLock).toBe(false);
  });
});

describe('declined and refused advances', () => {
  it('a placeholder next in line is passed over with its toast, and the next playable entry comes in', async () => {
    await setUp();
    state.tracks.find((t) => t.name === 'B')!.url = null;
    playFromPlaylist(0);
    playTo(6);
    expect(toastText()).toBe('Re-add this file to play it');
    vi.advanceTimersByTime(FADE_MS);
    expect(currentName()).toBe('C');
  });

  it('with every later entry a placeholder, the end stops cleanly', async () => {
    await setUp();
    for (const name of ['B', 'C']) state.tracks.find((t) => t.name === name)!.url = null;
    playFromPlaylist(0);
    playTo(6);
    expect(state.fadeLock).toBe(false);
    platform.audio.end();
    expect(currentName()).toBe('A');
    expect(state.isPlaying).toBe(false);
    expect($('#mini-bar-play-icon').textContent).toBe('▶');
  });

  it('repeat one runs no crossfade inside a playlist: the track loops', async () => {
    await setUp();
    click('#btn-repeat');
    click('#btn-repeat');
    expect(state.repeatMode).toBe('one');
    playFromPlaylist(1);
    playTo(6);
    expect(state.fadeLock).toBe(false);
    vi.advanceTimersByTime(FADE_MS * 2);
    platform.audio.end();
    expect(currentName()).toBe('B');
    expect(state.isPlaying).toBe(true);
  });

  it('an entry removed from the library is not a loop of errors', async () => {
    await setUp(['A', 'B']);
    playFromPlaylist(0);
    state.crossfadeSeconds = 0;
    deleteTrack(state.tracks.findIndex((t) => t.name === 'B'));
    platform.audio.end();
    expect(state.isPlaying).toBe(false);
    expect(platform.warnings).toEqual([]);
  });

  it('a refused switch still fades in to the user volume', async () => {
    await setUp();
    playFromPlaylist(0);
    playTo(6);
    platform.audio.refuseWith = new Error('blocked');
    vi.advanceTimersByTime(FADE_MS);
    await vi.advanceTimersByTimeAsync(10);
    expect(platform.warnings).toContain('Autoplay blocked: Error: blocked');
    vi.advanceTimersByTime(FADE_MS);
    expect(platform.audio.volume).toBe(0.8);
  });
});

describe('track end outside a playlist', () => {
  beforeEach(async () => {
    platform = startTestApp();
    await importFiles(platform, { 'A.mp3': 10, 'B.mp3': 10 });
  });

  it('plays the next library track without changing the screen, and stops after the last', () => {
    loadTrack(0);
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
    state.tracks[1]!.url = null;
    platform.audio.end();
    expect(currentName()).toBe('A');
    expect(state.isPlaying).toBe(false);
    expect($('#play-icon').textContent).toBe('▶');
  });
});

describe('small playlists', () => {
  it('one entry with loop on crossfades into itself and plays on', async () => {
    await setUp(['B']);
    click('#pl-loop-btn');
    playFromPlaylist(0);
    const loads = platform.audio.sources.length;
    playTo(6);
    vi.advanceTimersByTime(FADE_MS * 2);
    expect(platform.audio.sources.length).toBe(loads + 1);
    expect(currentName()).toBe('B');
    expect(state.isPlaying).toBe(true);
    expect(platform.audio.volume).toBe(0.8);
    playTo(6);
    expect(state.fadeLock).toBe(true);
  });

  it('shuffle with two entries plays the other one next, then the order ends', async () => {
    await setUp(['A', 'B']);
    click('#pl-shuffle-btn');
    playFromPlaylist(0);
    playTo(6);
    vi.advanceTimersByTime(FADE_MS * 2);
    expect(currentName()).toBe('B');
    playTo(6);
    expect(state.fadeLock).toBe(false);
    platform.audio.end();
    expect(state.isPlaying).toBe(false);
  });

  it('an opened playlist changes nothing that plays: a library track goes on through the library', async () => {
    await setUp(['B', 'C']);
    loadTrack(0);
    playTo(6);
    expect(state.fadeLock).toBe(false);
    platform.audio.end();
    expect(currentName()).toBe('B');
  });
});
