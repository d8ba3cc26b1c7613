/*
 * Drives the playback controls through exported functions and through clicks, keys and input
 * events on the page, then compares the shared state, the fake player and the visible text. Each
 * test starts a fresh app and imports A, B and C, so library indexes 0, 1 and 2 stand for those
 * names throughout. Loads and toggles change the state at once, but a refused play arrives as a
 * rejected promise, so tests about refusals wait a turn before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $, $$, click, importFiles, savedRecord, startTestApp, state, toastText } from '../test/harness';
import type { FakePlatform } from '../platform/fake';
import { switchTab } from '../core/shell';
import { loadTrack, loadTrackById, nextTrack, prevTrack, seekRelative, seekTo, togglePlay } from './control';
import { idText } from '../core/state';

/**
 * With nothing current the index is -1 and this gives undefined, which the table of next and
 * previous cases uses as an expected value.
 */
const currentName = () => state.tracks[state.currentTrackIdx]?.name;
/**
 * Reads the four play symbols in a fixed order, so comparing the whole array fails if even one
 * surface lags behind the state.
 */
const playSymbols = () => ['play-icon', 'mini-bar-play-icon', 'mini-pl-icon', 'mini-q-icon'].map((id) => $(`#${id}`).textContent);
/**
 * A zero timer runs after the promise callbacks already waiting, so the catch in `requestPlay` has
 * finished once this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let platform: FakePlatform;

beforeEach(async () => {
  platform = startTestApp();
  await importFiles(platform, { 'A.mp3': 100, 'B.mp3': 100, 'C.mp3': 100 });
});

describe('starting tracks', () => {
  it('a library row plays and opens the player with the name', () => {
    click($$('#track-list .row-main')[1]!);
    expect(currentName()).toBe('B');
    expect(platform.audio.src).toBe(state.tracks[1]!.url);
    expect(state.isPlaying).toBe(true);
    expect($('#view-player').hidden).toBe(false);
    expect($('#player-track-name').textContent).toBe('B');
    expect($('#player-track-source').textContent).toBe('Library');
    expect(playSymbols()).toEqual(['⏸', '⏸', '⏸', '⏸']);
    expect($('#mini-bar').hidden).toBe(false);
    expect($('#mini-bar-title').textContent).toBe('B');
    expect($('#mini-bar-status').textContent).toBe('▶ Playing');
    expect($('#track-list .current .row-num').textContent).toBe('▶');
  });

  it('play with nothing current starts the first track; an empty library does nothing', () => {
    togglePlay();
    expect(currentName()).toBe('A');
    // The second start has no import, so `togglePlay` returns at its empty-library check instead
    // of picking index 0.
    startTestApp();
    togglePlay();
    expect(state.currentTrackIdx).toBe(-1);
  });

  it('pause and resume flip every play symbol and the status line', () => {
    loadTrack(0);
    togglePlay();
    expect(state.isPlaying).toBe(false);
    expect(platform.audio.paused).toBe(true);
    expect(playSymbols()).toEqual(['▶', '▶', '▶', '▶']);
    expect($('#mini-bar-status').textContent).toBe('Paused');
    expect($('#album-art').classList.contains('playing')).toBe(false);
    togglePlay();
    expect(state.isPlaying).toBe(true);
    expect(platform.audio.paused).toBe(false);
  });

  it('a load from the Queue screen stays there; after the first play the player stays too', () => {
    // This first load has to come before the switch to the Queue: with nothing current,
    // `loadTrack` counts a first play and opens the player from there too.
    loadTrack(0);
    switchTab('queue');
    loadTrack(1);
    expect($('#view-queue').hidden).toBe(false);
    switchTab('player');
    loadTrack(2);
    expect($('#view-player').hidden).toBe(false);
  });

  it('a refused play is logged and a later tap plays', async () => {
    // The name matters: `requestPlay` ignores an AbortError, while any other error is logged and
    // shown as stopped.
    platform.audio.refuseWith = Object.assign(new Error('not allowed'), { name: 'NotAllowedError' });
    loadTrack(0);
    // `startTrack` sets `isPlaying` to true right after asking, so the stopped state can be seen
    // only once the rejection has been handled.
    await flush();
    expect(platform.warnings).toEqual(['Playback error: NotAllowedError: not allowed']);
    expect(state.isPlaying).toBe(false);
    expect(playSymbols()).toEqual(['▶', '▶', '▶', '▶']);
    expect($('#mini-bar-status').textContent).toBe('Paused');
    platform.audio.refuseWith = null;
    // The refused track is still current, so this asks for the same file again rather than
    // starting the library from its first row.
    togglePlay();
    expect(platform.audio.paused).toBe(false);
    expect(state.isPlaying).toBe(true);
  });

  it('a refusal for a file replaced meanwhile leaves the new one playing', async () => {
    platform.audio.refuseWith = Object.assign(new Error('no'), { name: 'NotAllowedError' });
    loadTrack(0);
    platform.audio.refuseWith = null;
    // B is loaded before the refusal of A is handled. The handler then finds a source other than
    // the one it asked for and leaves the playing state alone.
    loadTrack(1);
    await flush();
    expect(state.isPlaying).toBe(true);
    expect(currentName()).toBe('B');
  });

  it('a file that cannot be decoded is named in a toast, shown stopped, and nothing advances', async () => {
    loadTrack(0);
    platform.audio.fire('error');
    await flush();
    expect(toastText()).toBe('Can\'t play "A"');
    expect(platform.warnings).toEqual(['Playback error: cannot decode "A"']);
    expect(state.isPlaying).toBe(false);
    expect(playSymbols()).toEqual(['▶', '▶', '▶', '▶']);
    expect(currentName()).toBe('A');
    // One source handed to the player means that the error did not lead to a load of the next
    // track.
    expect(platform.audio.sources.length).toBe(1);
  });

  it('a placeholder next in line is passed over with a toast, and the next playable one plays', () => {
    loadTrack(0);
    // A null url makes B a placeholder. `nextTrack` loads just one step, so B has to be passed
    // over while that step is chosen for C to play.
    state.tracks[1]!.url = null;
    nextTrack();
    expect(toastText()).toBe('Re-link this file to play it');
    expect(currentName()).toBe('C');
    expect(state.isPlaying).toBe(true);
  });

  it('ten quick taps leave exactly the last track loaded and marked', () => {
    // The rows are looked up again for each tap, so a tap doesn't depend on elements from before
    // the list was redrawn.
    const rows = () => $$('#track-list .row-main');
    // The last tap has i = 9, and 9 % 3 is 0, so A must be the track left.
    for (let i = 0; i < 10; i++) click(rows()[i % 3]!);
    expect(currentName()).toBe('A');
    expect(platform.audio.src).toBe(state.tracks[0]!.url);
    expect($$('#track-list .current').length).toBe(1);
  });
});

describe('starting by id', () => {
  it.each([
    ['the number', (id: number) => id],
    ['its id text', (id: number) => idText(id)],
  ])('finds a track by %s', (_label, as) => {
    expect(loadTrackById(as(state.tracks[2]!.id))).toBe(true);
    expect(currentName()).toBe('C');
  });

  it('an id with no track does nothing', () => {
    expect(loadTrackById('12.5')).toBe(false);
    expect(state.currentTrackIdx).toBe(-1);
  });
});

describe('next and previous', () => {
  it.each([
    ['next at the last with repeat off stays', 2, 'off', 'next', 'C'],
    ['next at the last with repeat all comes round to the first', 2, 'all', 'next', 'A'],
    ['next from nothing starts the first', -1, 'off', 'next', 'A'],
    ['previous at the first with repeat off starts it over', 0, 'off', 'prev', 'A'],
    ['previous at the first with repeat all goes to the last', 0, 'all', 'prev', 'C'],
    ['previous with nothing current does nothing', -1, 'off', 'prev', undefined],
  ] as const)('%s', (_label, start, mode, dir, expected) => {
    state.repeatMode = mode;
    // A start of -1 skips the load, which leaves nothing current for those rows of the table.
    if (start >= 0) loadTrack(start);
    if (dir === 'next') nextTrack();
    else prevTrack();
    expect(currentName()).toBe(expected);
  });

  it('previous after 3 s restarts; before 3 s goes back', () => {
    loadTrack(1);
    // The limit is more than 3 s: 3.5 restarts B, while 2 below it lets `prevTrack` step back to
    // A.
    platform.audio.currentTime = 3.5;
    prevTrack();
    expect(currentName()).toBe('B');
    expect(platform.audio.currentTime).toBe(0);
    platform.audio.currentTime = 2;
    prevTrack();
    expect(currentName()).toBe('A');
  });

  it('next plays the first queue entry, which leaves the queue; then the list goes on after the interrupted track', () => {
    loadTrack(0);
    state.queue.push(state.tracks[2]!.id);
    nextTrack();
    expect(currentName()).toBe('C');
    expect(state.queue).toEqual([]);
    // The queued C doesn't move the place in the list: playback goes on after A, which gives B.
    // Going on from C with repeat off would find nothing.
    nextTrack();
    expect(currentName()).toBe('B');
  });
});

describe('keys', () => {
  // Returns what `dispatchEvent` returns: false once a handler has prevented the default, which
  // needs `cancelable`. True for Space in the search field therefore means the field still gets
  // its space.
  const key = (code: string, target: EventTarget = document.body) =>
    target.dispatchEvent(new KeyboardEvent('keydown', { code, bubbles: true, cancelable: true }));

  it('Space toggles outside text fields only', () => {
    loadTrack(1);
    key('Space');
    expect(state.isPlaying).toBe(false);
    expect(key('Space', $('#search-input'))).toBe(true);
    expect(state.isPlaying).toBe(false);
  });

  it('arrows change the track outside text fields and sliders', () => {
    loadTrack(1);
    key('ArrowRight');
    expect(currentName()).toBe('C');
    key('ArrowLeft', $('#track-list'));
    expect(currentName()).toBe('B');
  });

  it.each([
    ['the search field', () => $('#search-input')],
    ['a playlist-name field', () => $('#new-playlist-input')],
    ['the volume slider', () => $('#vol-slider-hidden')],
    ['a slider role', () => {
      const ring = document.body.appendChild(document.createElement('div'));
      ring.setAttribute('role', 'slider');
      return ring;
    }],
  ])('arrows leave the track alone in %s', (_where, target) => {
    loadTrack(1);
    // The table holds functions because it is built before this test's app is started; the element
    // is looked up or created only now.
    const el = target();
    key('ArrowRight', el);
    key('ArrowLeft', el);
    expect(currentName()).toBe('B');
  });
});

describe('shuffle, repeat, volume, seeking', () => {
  it('shuffle and repeat are saved and marked', () => {
    click('#btn-shuffle');
    click('#btn-repeat');
    expect(savedRecord()).toMatchObject({ isShuffle: true, isRepeat: false, repeatMode: 'all' });
    expect($('#btn-shuffle').classList.contains('active')).toBe(true);
    click('#btn-shuffle');
    expect(savedRecord().isShuffle).toBe(false);
    expect($('#btn-shuffle').getAttribute('aria-pressed')).toBe('false');
  });

  it('shuffled, every other track plays once before the list ends', () => {
    click('#btn-shuffle');
    loadTrack(0);
    const heard = [currentName()];
    // Repeat has to be off here, since the loop ends only when `nextTrack` returns false.
    while (nextTrack()) heard.push(currentName());
    expect(heard[0]).toBe('A');
    // Only the first name is fixed; sorting takes the random order out and still shows a repeated
    // or missing track.
    expect([...heard].sort()).toEqual(['A', 'B', 'C']);
  });

  it('the hidden slider sets and saves the volume', () => {
    const slider = $('#vol-slider-hidden') as HTMLInputElement;
    slider.value = '35';
    // Setting `value` from code fires no event, so the input event is sent by hand; 35 becomes 35
    // / 100 = 0.35.
    slider.dispatchEvent(new Event('input', { bubbles: true }));
    expect(state.volume).toBe(0.35);
    expect(platform.audio.volume).toBe(0.35);
    expect(savedRecord().volume).toBe(0.35);
  });

  it('seeking clamps and never shows NaN', () => {
    // No file is loaded yet, so `seekRelative` returns before it touches the position.
    seekRelative(10);
    expect(platform.audio.currentTime).toBe(0);
    loadTrack(0);
    // A file is loaded but its length is not known, so `knownDuration` gives 0 and the tap is
    // dropped.
    seekTo({ clientX: 50 }, $('#progress-bar'));
    expect(platform.audio.currentTime).toBe(0);
    seekRelative(10);
    expect(platform.audio.currentTime).toBe(0);
    platform.audio.setDuration(100);
    expect($('#time-total').textContent).toBe('1:40');
    platform.audio.currentTime = 96;
    // 96 + 10 = 106 is cut to the length of 100; the step of -200 below gives -100, which is
    // raised to 0.
    seekRelative(10);
    expect(platform.audio.currentTime).toBe(100);
    seekRelative(-200);
    expect(platform.audio.currentTime).toBe(0);
    // 61 of 100 seconds reads as 1:01 and fills 0.61 of both bars.
    platform.audio.advanceTo(61);
    expect($('#time-current').textContent).toBe('1:01');
    expect($('#progress-fill').style.transform).toBe('scaleX(0.61)');
    expect($('#mini-bar-fill-q').style.transform).toBe('scaleX(0.61)');
  });
});

describe('player back chevron', () => {
  afterEach(() => vi.useRealTimers());
  it('returns to the Library when the player opened from there', () => {
    // Nothing was current, so this load opens the player by itself, and the chevron then has the
    // Library to go back to.
    loadTrack(0);
    click('#view-player [data-action="collapsePlayer"]');
    expect($('#view-library').hidden).toBe(false);
  });
});
