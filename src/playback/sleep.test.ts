/*
 * Drives the sleep timer through a running test app, by its buttons and by direct calls, and
 * checks the state, the fake audio, the toast and the countdown text. Time moves by hand:
 * advancing the fake timers alone is enough for due times and labels, while levels need run(),
 * which moves the audio clock with them. Timers are counted against a baseline taken once the app
 * has settled, so a leftover timer shows up as a difference. Most checks stop one step short of a
 * due moment, then cross it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $, $$, click, importFiles, startTestApp, state, toastText, trackId } from '../test/harness';
import type { FakePlatform } from '../platform/fake';
import { switchTab } from '../core/shell';
import { levelAt } from '../platform/levels';
import { openPlaylistDetail } from '../playlists/detail';
import { loadTrack, setVolume, togglePlay } from './control';
import { playFromPlaylist } from './advance';
import { applyPreset, PRESETS } from './presets';
import { cancelSleepTimer, fadeOutAndStop, isSleepFading, setSleepTimer, SLEEP_FADE_MS } from './sleep';

const MINUTE = 60_000;
const currentName = () => state.tracks[state.currentTrackIdx]?.name;
const sheetOpen = () => !$('#sleep-modal').hidden;
let platform: FakePlatform;
/** Timers that stand for the life of the app (the room clock) and are not the sleep timer's. */
let standing = 0;

/** Library A, B, C of 10 s each; A playing at the user volume 0.8. */
async function playA(): Promise<void> {
  platform = startTestApp();
  await importFiles(platform, { 'A.mp3': 10, 'B.mp3': 10, 'C.mp3': 10 });
  loadTrack(0);
  platform.audio.setDuration(10);
  vi.advanceTimersByTime(3000);
  // Counted after the 3 s wait, so the toast's own timer is not in the baseline.
  // expectNoTimersLeft waits the same 3 s before it compares.
  standing = vi.getTimerCount();
}

/** Runs the timers and the audio clock on together. */
function run(ms: number): void {
  // The last step is cut to what remains, so odd lengths land exactly: run(3999) is 79 steps of 50
  // ms and one of 49.
  for (let left = ms; left > 0; left -= 50) {
    const step = Math.min(50, left);
    // The audio clock moves first, in seconds. A timer firing at the end of a step then finds the
    // audio at the same instant, so a fade armed at one minute begins its ramp at that minute and
    // not 50 ms early.
    platform.audio.tick(step / 1000);
    vi.advanceTimersByTime(step);
  }
}

/** Nothing left to fire once the toast has gone: no fade step, no forgotten sleep timer. */
function expectNoTimersLeft(): void {
  vi.advanceTimersByTime(3000);
  expect(vi.getTimerCount()).toBe(standing);
}

// The fake timers also replace Date, which the countdown reads, so due times and labels follow the
// advanced time. They must be in place before the app starts, or its own timers would be real and
// uncounted.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('sleep sheet', () => {
  beforeEach(() => {
    platform = startTestApp();
  });

  it('the player’s Sleep control opens it with its title, line, six choices and the off button', () => {
    click('[data-action="showSleepModal"]');
    expect(sheetOpen()).toBe(true);
    expect($('#sleep-title').textContent).toBe('Sleep Timer');
    expect($('#sleep-modal .sheet-sub').textContent).toBe('Music fades out after your chosen time');
    // The text of each choice includes its time-left note, which is empty while no timer runs;
    // that is why the plain labels match exactly here.
    expect($$('#sleep-modal [data-action="setSleepTimer"]').map((b) => [b.textContent, b.dataset.arg])).toEqual([
      ['15 min', '15'],
      ['30 min', '30'],
      ['45 min', '45'],
      ['1 hour', '60'],
      ['90 min', '90'],
      ['2 hours', '120'],
    ]);
    expect($('#sleep-modal [data-action="cancelSleepTimer"]').textContent).toBe('Turn off timer');
  });

  it('a tap on the backdrop closes it and changes nothing', () => {
    click('[data-action="showSleepModal"]');
    click('#sleep-modal');
    expect(sheetOpen()).toBe(false);
    expect(state.sleepTimer).toBeNull();
    // The empty toast shows that the backdrop did not go through cancelSleepTimer, which speaks
    // even with no timer set.
    expect(toastText()).toBe('');
  });

  it.each([
    ['15 min', 15],
    ['1 hour', 60],
    ['2 hours', 120],
  ])('"%s" arms a timer of %i minutes, closes the sheet and says so', (label, minutes) => {
    click('[data-action="showSleepModal"]');
    click($$('#sleep-modal .sleep-option').find((b) => b.textContent === label)!);
    expect(sheetOpen()).toBe(false);
    expect(toastText()).toBe(`Sleep timer — ${minutes} min`);
    vi.advanceTimersByTime(minutes * MINUTE - 1);
    expect(isSleepFading()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(isSleepFading()).toBe(true);
    // The timer's handle outlives its firing: fadeOutAndStop leaves it set, and it goes back to
    // null when the fade ends or is stopped.
    expect(state.sleepTimer).not.toBeNull();
  });

  it('"Turn off timer" says off even with no timer set, and closes the sheet', () => {
    click('[data-action="showSleepModal"]');
    click('#sleep-modal [data-action="cancelSleepTimer"]');
    expect(toastText()).toBe('Sleep timer off');
    expect(sheetOpen()).toBe(false);
  });
});

describe('sleep timer and fade', () => {
  beforeEach(() => playA());

  it('30 min then 15 min leaves one timer, due 15 minutes after the second choice', () => {
    setSleepTimer(30);
    vi.advanceTimersByTime(10 * MINUTE);
    setSleepTimer(15);
    vi.advanceTimersByTime(15 * MINUTE - 1);
    expect(isSleepFading()).toBe(false);
    // One millisecond reaches the due time at 25 minutes, and the rest spans the whole fade to its
    // pause.
    vi.advanceTimersByTime(1 + SLEEP_FADE_MS);
    expect(state.isPlaying).toBe(false);
    // Put back by hand so that a second stop would be seen. The first choice was due at 30
    // minutes, which the next half hour passes; had it survived, its fade would set this to false
    // again.
    state.isPlaying = true;
    vi.advanceTimersByTime(30 * MINUTE);
    expect(state.isPlaying).toBe(true);
    expectNoTimersLeft();
  });

  it('a pending timer turned off never fires', () => {
    setSleepTimer(15);
    cancelSleepTimer();
    expect(state.sleepTimer).toBeNull();
    vi.advanceTimersByTime(20 * MINUTE);
    expect(state.isPlaying).toBe(true);
    expectNoTimersLeft();
  });

  it.each([
    ['the start-up preset', 'warm'],
    ['the Sleep preset', 'sleep'],
  ] as const)('under %s the sleep stage falls in a line over 8 s of audio clock, then the player pauses at the user level', (_from, preset) => {
    applyPreset(preset);
    // The level heard is a product of stages: user volume, preset loudness and sleep stage. With
    // the sleep stage at 1 it is 0.8 times the loudness; 2 s into the 8 s fade it is 0.75 of that,
    // after 4 s half.
    const user = 0.8 * PRESETS[preset].loudness;
    setSleepTimer(1);
    run(MINUTE);
    expect(platform.audio.heard()).toBeCloseTo(user);
    run(SLEEP_FADE_MS / 4);
    expect(platform.audio.heard()).toBeCloseTo(user * 0.75);
    run(SLEEP_FADE_MS / 4);
    expect(platform.audio.heard()).toBeCloseTo(user / 2);
    // The other stages are the user's and the preset's throughout.
    expect(platform.audio.volume).toBe(0.8);
    expect(platform.audio.tone).toBe(PRESETS[preset]);
    expect(state.sleepTimer).not.toBeNull();
    // Takes the fade to 7999 ms, so the pause has to come on the very last millisecond.
    run(SLEEP_FADE_MS / 2 - 1);
    expect(platform.audio.paused).toBe(false);
    run(1);
    expect(platform.audio.paused).toBe(true);
    // finishFade pauses before it resets the sleep stage, so the return to full level is not
    // heard, and the next play starts at the user's level.
    expect(platform.audio.sleepLevel).toBe(1);
    expect(platform.audio.heard()).toBeCloseTo(user);
    expect(state.isPlaying).toBe(false);
    expect(state.sleepTimer).toBeNull();
    expect($('#play-icon').textContent).toBe('▶');
    expect($('#mini-bar-play-icon').textContent).toBe('▶');
    expectNoTimersLeft();
  });

  it('on a paused player it changes only the sleep stage and ends in the same state', () => {
    togglePlay();
    setSleepTimer(1);
    run(MINUTE + SLEEP_FADE_MS / 2);
    // During the fade the sleep stage is a ramp, so it has to be read at a moment of the audio
    // clock. After the reset it is the plain number 1.
    expect(levelAt(platform.audio.sleepLevel, platform.audio.clock)).toBeCloseTo(0.5);
    run(SLEEP_FADE_MS / 2);
    expect(platform.audio.paused).toBe(true);
    expect(platform.audio.sleepLevel).toBe(1);
    expect(state.isPlaying).toBe(false);
    expect(currentName()).toBe('A');
  });

  it.each([
    ['a new timer', () => setSleepTimer(30), 'Sleep timer — 30 min', true],
    ['"Turn off timer"', () => cancelSleepTimer(), 'Sleep timer off', false],
  ])('%s during the fade stops it, gives the level back and playback goes on', (_what, act, toast, pending) => {
    setSleepTimer(1);
    run(MINUTE + SLEEP_FADE_MS / 2);
    // Choosing a new timer ends the fade before the new one is set. The other order would lose it,
    // because stopping a fade clears whatever sleep timer is set.
    act();
    expect(toastText()).toBe(toast);
    expect(isSleepFading()).toBe(false);
    expect(platform.audio.sleepLevel).toBe(1);
    // The stopped fade had 4 s left, so a full fade length passes the moment it would have paused
    // the player.
    run(SLEEP_FADE_MS);
    expect(state.isPlaying).toBe(true);
    expect(platform.audio.paused).toBe(false);
    expect(platform.audio.sleepLevel).toBe(1);
    expect(state.sleepTimer !== null).toBe(pending);
    if (!pending) return expectNoTimersLeft();
    // With the 8 s already run, this reaches 30 minutes and 8 s after the new choice, exactly
    // where its own fade ends.
    run(30 * MINUTE);
    expect(state.isPlaying).toBe(false);
    expect(state.sleepTimer).toBeNull();
  });

  it.each([
    ['a pause', () => togglePlay(), 'A', false],
    ['another track', () => loadTrack(1), 'B', true],
    ['the next track', () => click('[data-action="nextTrack"]'), 'B', true],
  ])('%s by the user ends the fade at the user level and says the timer is off', (_what, act, name, playing) => {
    setSleepTimer(1);
    // Six of the eight seconds are gone, so the level is down to a quarter when the listener acts.
    run(MINUTE + SLEEP_FADE_MS * 0.75);
    act();
    expect(toastText()).toBe('Sleep timer off');
    expect(isSleepFading()).toBe(false);
    expect(state.sleepTimer).toBeNull();
    expect(platform.audio.sleepLevel).toBe(1);
    run(SLEEP_FADE_MS * 2);
    expect(currentName()).toBe(name);
    expect(state.isPlaying).toBe(playing);
    expect(platform.audio.paused).toBe(!playing);
    expect(platform.audio.volume).toBe(0.8);
    expectNoTimersLeft();
  });

  it('play on a player paused before the fade ends it too: never playing at a faded level', () => {
    togglePlay();
    setSleepTimer(1);
    run(MINUTE + SLEEP_FADE_MS * 0.9);
    togglePlay();
    expect(platform.audio.sleepLevel).toBe(1);
    run(SLEEP_FADE_MS);
    expect(state.isPlaying).toBe(true);
    expect(platform.audio.paused).toBe(false);
  });

  it('a volume change during the fade is heard under it, and is the level after it', () => {
    setSleepTimer(1);
    run(MINUTE + SLEEP_FADE_MS / 2);
    setVolume(60);
    // Volume and sleep stage are separate factors, so a volume change leaves the fade running: 0.6
    // times the loudness, times the half still left.
    expect(platform.audio.heard()).toBeCloseTo(0.6 * PRESETS.warm.loudness * 0.5);
    run(SLEEP_FADE_MS / 2);
    expect(platform.audio.paused).toBe(true);
    expect(platform.audio.volume).toBe(0.6);
    expect(platform.audio.heard()).toBeCloseTo(0.6 * PRESETS.warm.loudness);
    expect(state.isPlaying).toBe(false);
  });

  it('a track ending during the fade hands on to the next one under the same fade', () => {
    setSleepTimer(1);
    run(MINUTE + SLEEP_FADE_MS / 2);
    // A track that ends by itself is no act of the listener, unlike loadTrack in the cases above,
    // so the fade carries over to B at half level and still pauses on time.
    platform.audio.end();
    expect(currentName()).toBe('B');
    expect(platform.audio.heard()).toBeCloseTo(0.8 * PRESETS.warm.loudness * 0.5);
    run(SLEEP_FADE_MS / 2);
    expect(platform.audio.paused).toBe(true);
    expect(state.isPlaying).toBe(false);
  });

  it('a fade run by hand while a timer is pending leaves no timer to fire later', () => {
    setSleepTimer(15);
    fadeOutAndStop();
    vi.advanceTimersByTime(SLEEP_FADE_MS);
    // The fade did not come from the pending 15 minute timer, yet its end clears that timer too;
    // otherwise a second fade would start later.
    expect(state.sleepTimer).toBeNull();
    state.isPlaying = true;
    expectNoTimersLeft();
  });

  it('many timers set, turned off and run out leave no timer behind', () => {
    // Off the player the countdown rests, so five hours of timers pass without 18,000 of its ticks.
    switchTab('library');
    for (let i = 0; i < 20; i++) {
      setSleepTimer(15);
      // Three endings take turns: turned off while pending, left 1 s into its fade so the next
      // setSleepTimer has to stop it, and run to the end.
      if (i % 3 === 0) cancelSleepTimer();
      else if (i % 3 === 1) vi.advanceTimersByTime(15 * MINUTE + SLEEP_FADE_MS / 8);
      else vi.advanceTimersByTime(15 * MINUTE + SLEEP_FADE_MS);
    }
    // The last round, 19, leaves its fade running, so this call has a fade to end and not just a
    // timer.
    cancelSleepTimer();
    expectNoTimersLeft();
  });
});

describe('sleep fade and crossfade', () => {
  beforeEach(async () => {
    await playA();
    state.playlists.push({ id: 1, name: 'P', trackIds: ['A', 'B', 'C'].map(trackId) });
    openPlaylistDetail(0);
    playFromPlaylist(0);
    platform.audio.setDuration(10);
  });

  it('the sleep fade ends a running crossfade: the new entry alone fades, and nothing more starts', () => {
    setSleepTimer(1);
    run(MINUTE - 1000);
    // Position 6 of 10 s is far enough in for the crossfade to B to start, one second before the
    // sleep timer is due.
    platform.audio.advanceTo(6);
    expect(platform.audio.crossfading).toBe(true);
    run(1000);
    expect(platform.audio.crossfading).toBe(false);
    expect(currentName()).toBe('B');
    expect(platform.audio.heard()).toBeCloseTo(0.8 * PRESETS.warm.loudness);
    platform.audio.setDuration(10);
    // The same position that started a crossfade before starts none now, because the sleep fade is
    // running.
    platform.audio.advanceTo(6);
    expect(platform.audio.crossfading).toBe(false);
    run(SLEEP_FADE_MS);
    expect(currentName()).toBe('B');
    expect(platform.audio.paused).toBe(true);
    expect(state.isPlaying).toBe(false);
    expectNoTimersLeft();
  });
});

describe('the countdown', () => {
  beforeEach(() => playA());
  const label = () => $('#sleep-quick-label').textContent;
  const marked = () => $$('#sleep-modal .sleep-option[aria-pressed="true"]').map((b) => b.textContent);

  it('the Sleep control and the sheet’s running choice count down to the fade, then read plain again', () => {
    expect(label()).toBe('Sleep');
    setSleepTimer(15);
    expect(label()).toBe('Sleep · 15:00');
    expect(marked()).toEqual(['15 min · 15:00']);
    vi.advanceTimersByTime(28_000);
    expect(label()).toBe('Sleep · 14:32');
    expect(marked()).toEqual(['15 min · 14:32']);
    vi.advanceTimersByTime(14 * MINUTE + 32_000);
    // The time left is held at zero and the timer's handle stays set during the fade, so 0:00
    // stands until finishFade clears it and the label reads plain.
    expect(label()).toBe('Sleep · 0:00');
    vi.advanceTimersByTime(SLEEP_FADE_MS);
    expect(label()).toBe('Sleep');
    expect(marked()).toEqual([]);
    expectNoTimersLeft();
  });

  it('sleeps while the page is hidden, the fade still coming on time, and reads the time left when shown', () => {
    const setHidden = (hidden: boolean) => {
      // An own property covers the document's built-in one; it must be configurable, or the delete
      // below would fail.
      Object.defineProperty(document, 'hidden', { value: hidden, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    setSleepTimer(15);
    // Past the toast, so only the sleep timer and its countdown stand beside the app's own.
    vi.advanceTimersByTime(3000);
    const withCountdown = vi.getTimerCount();
    try {
      setHidden(true);
      // The countdown's tick is gone; the sleep timer itself stands.
      expect(vi.getTimerCount()).toBe(withCountdown - 1);
      vi.advanceTimersByTime(5 * MINUTE);
      // Still the text written on hiding, 3 s after the timer was set. Five minutes later the true
      // time left is 9:57, which is read as soon as the page shows.
      expect(label()).toBe('Sleep · 14:57');
      setHidden(false);
      expect(label()).toBe('Sleep · 9:57');
      expect(vi.getTimerCount()).toBe(withCountdown);
      setHidden(true);
      vi.advanceTimersByTime(10 * MINUTE);
      expect(isSleepFading()).toBe(true);
    } finally {
      // Done in finally, so a failed expectation does not leave the page hidden for the tests that
      // follow.
      Reflect.deleteProperty(document, 'hidden');
    }
  });

  it('rests while neither the player nor the sheet shows it, and reads the time left when one does', () => {
    setSleepTimer(15);
    vi.advanceTimersByTime(3000);
    const withCountdown = vi.getTimerCount();
    switchTab('library');
    vi.advanceTimersByTime(1000);
    expect(vi.getTimerCount()).toBe(withCountdown - 1);
    vi.advanceTimersByTime(5 * MINUTE);
    click('[data-action="showSleepModal"]');
    // 3 s, 1 s and 5 minutes have passed since the choice: 15:00 less 5:04 is 9:56. Opening the
    // sheet announces a sleep change, which brings the text up to date and starts the tick again.
    expect(marked()).toEqual(['15 min · 9:56']);
    vi.advanceTimersByTime(1000);
    expect(marked()).toEqual(['15 min · 9:55']);
    click('#sleep-modal [data-action="closeSheet"]');
    switchTab('player');
    expect(label()).toBe('Sleep · 9:55');
    vi.advanceTimersByTime(1000);
    expect(label()).toBe('Sleep · 9:54');
  });

  it('a new choice moves the mark; turning it off clears both', () => {
    setSleepTimer(15);
    setSleepTimer(60);
    // The mark goes to the choice whose minutes equal the timer's, so it leaves 15 min by itself.
    // An hour is written in minutes, as 60:00.
    expect(marked()).toEqual(['1 hour · 60:00']);
    cancelSleepTimer();
    expect(label()).toBe('Sleep');
    expect(marked()).toEqual([]);
    expectNoTimersLeft();
  });
});
