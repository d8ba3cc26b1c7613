import { beforeEach, describe, expect, it, vi } from 'vitest';
import { $, importFiles, settleFrame, startTestApp, state } from '../test/harness';
import type { FakePlatform } from '../platform/fake';
import { loadTrack, togglePlay } from '../playback/control';
import { showScreen } from '../core/shell';
import { clockColumns, fillSteps } from './fills';
import { emit, flushFrame } from '../core/store';

let platform: FakePlatform;

beforeEach(async () => {
  platform = startTestApp();
  await importFiles(platform, { 'Long.mp3': 3600, 'B.mp3': 100 });
});

/** Counts the changes the page's markup goes through while `run` runs. */
async function mutationsDuring(run: () => void): Promise<MutationRecord[]> {
  const seen: MutationRecord[] = [];
  // What is already due is drawn first; then the frame after `run` is the one watched.
  settleFrame();
  const watch = new MutationObserver((records) => seen.push(...records));
  watch.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  run();
  settleFrame();
  await Promise.resolve();
  seen.push(...watch.takeRecords());
  watch.disconnect();
  return seen;
}

const BAR_FILLS = ['mini-bar-progress-fill', 'mini-bar-fill-pl', 'mini-bar-fill-q', 'pl-np-fill', 'room-np-fill'];

describe('progress on time updates', () => {
  // The time updates here come at the sound's own pace, so the bars outside the player stay on their course.
  beforeEach(() => {
    vi.spyOn(performance, 'now').mockImplementation(() => platform.audio.currentTime * 1000);
  });

  it('time updates within one shown second and one thousandth of the track change nothing on the page', async () => {
    loadTrack(0);
    showScreen('player');
    platform.audio.setDuration(3600);
    platform.audio.advanceTo(61);
    // An hour-long track: a thousandth is 3.6 s, so a second of updates moves neither text nor fill.
    const quiet = await mutationsDuring(() => {
      for (const t of [61.25, 61.5, 61.75]) platform.audio.advanceTo(t);
    });
    expect(quiet).toEqual([]);

    // The next one writes the time's text and what the bar says, and nothing of the running digits.
    const next = await mutationsDuring(() => platform.audio.advanceTo(62.1));
    const changed = new Set(next.map((m) => (m.target.nodeType === Node.TEXT_NODE ? m.target.parentElement!.id : `${(m.target as Element).id}[${m.attributeName}]`)));
    expect([...changed].sort()).toEqual(['progress-bar[aria-valuetext]', 'time-current']);
    expect($('#time-current').textContent).toBe('1:02');
    expect($('#progress-bar').getAttribute('aria-valuetext')).toBe('1:02 of 60:00');
  });

  it('on the player a second going by writes the time and the stated share, never the fill, which runs by itself', async () => {
    loadTrack(0);
    showScreen('player');
    platform.audio.setDuration(100);
    platform.audio.advanceTo(10.1);
    settleFrame();
    const next = await mutationsDuring(() => {
      platform.audio.advanceTo(11.1);
      settleFrame();
    });
    const changed = new Set(next.map((m) => (m.target.nodeType === Node.TEXT_NODE ? m.target.parentElement : (m.target as Element))?.id));
    expect([...changed].sort()).toEqual(['progress-bar', 'time-current']);
    expect($('#progress-fill').getAnimations()).toHaveLength(1);
  });

  it.each([
    [3600, 1800, 0.5, '30:00', '50'],
    [3600, 3.6, 0.001, '0:03', '0'],
    // Within a shown second the fill stands where that second began.
    [100, 99.96, 0.99, '1:39', '99'],
    [100, 100, 1, '1:40', '100'],
    [100, 33.3333, 0.33, '0:33', '33'],
    [7, 5.5, 0.714, '0:05', '71'],
  ])('a %d s track at %d s fills %d of every bar and reads %s', (duration, at, fraction, text, percent) => {
    loadTrack(0);
    showScreen('player');
    platform.audio.setDuration(duration);
    platform.audio.advanceTo(at);
    expect($('#progress-fill').style.transform).toBe(`scaleX(${fraction})`);
    // The other bars are set when they are shown, or when the sound leaves its course.
    showScreen('library');
    for (const id of BAR_FILLS) expect($(`#${id}`).style.transform, id).toBe(`scaleX(${fraction})`);
    showScreen('player');
    expect($('#time-current').textContent).toBe(text);
    expect($('#progress-bar').getAttribute('aria-valuenow')).toBe(percent);
  });

  it('asks for a display frame only when a shown second changes, none while the digits run by themselves or the page is hidden', () => {
    loadTrack(0);
    showScreen('player');
    platform.audio.setDuration(100);
    platform.audio.advanceTo(5.1);
    settleFrame();
    const frames = vi.spyOn(globalThis, 'requestAnimationFrame');
    const framesAsked = (times: number[]) => {
      frames.mockClear();
      for (const t of times) {
        platform.audio.advanceTo(t);
        settleFrame();
      }
      return frames.mock.calls.length;
    };
    try {
      // Playing, the seconds are the compositor's: their text is written at once, with no frame.
      expect($('#player-clock').hidden).toBe(false);
      expect(framesAsked([5.35, 5.6, 5.85, 6.1, 6.35, 6.6, 6.85, 7.1])).toBe(0);
      expect(document.getElementById('time-current')!.textContent).toBe('0:07');
      // Paused, the text is on view: a seek back into the second shown is nothing new; into another one it is.
      togglePlay();
      settleFrame();
      expect($('#player-clock').hidden).toBe(true);
      expect(framesAsked([7.05])).toBe(0);
      expect(framesAsked([2.5])).toBe(1);
      expect(document.getElementById('time-current')!.textContent).toBe('0:02');
      togglePlay();
      Object.defineProperty(document, 'hidden', { value: true, configurable: true });
      expect(framesAsked([10, 20, 30])).toBe(0);
    } finally {
      Reflect.deleteProperty(document, 'hidden');
      frames.mockRestore();
    }
    // The next track shows its first second, though the last one stood at the same second.
    platform.audio.advanceTo(0.2);
    loadTrack(1);
    platform.audio.setDuration(50);
    platform.audio.advanceTo(0.3);
    expect($('#time-current').textContent).toBe('0:00');
    platform.audio.advanceTo(25.2);
    expect($('#time-current').textContent).toBe('0:25');
    // The fill runs by itself from the new track's start, a step a second to its end.
    const [run] = $('#progress-fill').getAnimations();
    expect((run?.effect as KeyframeEffect | undefined)?.getKeyframes().map((k) => k.transform)).toEqual(['scaleX(0)', 'scaleX(1)']);
  });

  it('a hidden page writes nothing on time updates and catches up when it is shown', async () => {
    loadTrack(0);
    showScreen('player');
    platform.audio.setDuration(100);
    platform.audio.advanceTo(10);
    const setHidden = (hidden: boolean) => {
      Object.defineProperty(document, 'hidden', { value: hidden, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    setHidden(true);
    const quiet = await mutationsDuring(() => {
      for (const t of [20, 30, 40]) platform.audio.advanceTo(t);
    });
    expect(quiet).toEqual([]);
    setHidden(false);
    Reflect.deleteProperty(document, 'hidden');
    expect($('#time-current').textContent).toBe('0:40');
    expect($('#progress-fill').style.transform).toBe('scaleX(0.4)');
    // Behind the lock screen the engine sends no time update at all: shown again, the position is read.
    setHidden(true);
    platform.audio.currentTime = 75.5;
    setHidden(false);
    Reflect.deleteProperty(document, 'hidden');
    expect($('#time-current').textContent).toBe('1:15');
    expect($('#progress-fill').style.transform).toBe('scaleX(0.75)');
    expect($('#progress-bar').getAttribute('aria-valuenow')).toBe('75');
  });

  it('a new track starts its bars and time from the beginning', () => {
    loadTrack(0);
    platform.audio.setDuration(3600);
    platform.audio.advanceTo(1800);
    loadTrack(1);
    platform.audio.setDuration(100);
    platform.audio.advanceTo(0);
    expect($('#progress-fill').style.transform).toBe('scaleX(0)');
    expect($('#time-current').textContent).toBe('0:00');
  });
});

describe('the running time on the player', () => {
  let clock = 0;
  beforeEach(() => {
    clock = 5000;
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
  });

  it.each([
    ['0:05', [[60, 10], null, [10, 6], [1, 10]]],
    ['12:34', [[600, 10], [60, 10], null, [10, 6], [1, 10]]],
    ['125:00', [[6000, 10], [600, 10], [60, 10], null, [10, 6], [1, 10]]],
  ])('%s runs in the columns %j', (shown, expected) => {
    expect(clockColumns(shown).map((c) => (c ? [c.unit, c.count] : null))).toEqual(expected);
  });

  /** The digits the shown columns stand at now, read from their runs as the compositor would, with no frame run. */
  function shownDigits(): string {
    return [...document.getElementById('player-clock')!.children]
      .map((cell) => {
        const [run] = cell.firstElementChild?.getAnimations() ?? [];
        if (!run) return ':';
        const { duration, iterations, easing } = run.effect!.getTiming();
        const turn = Number(duration);
        const count = Number(/steps\((\d+)/.exec(easing ?? '')?.[1]);
        const local = clock - Number(run.startTime);
        // Past its last turn a column would show nothing meant.
        if (local >= turn * Number(iterations)) return '?';
        return String(Math.floor(((local % turn) / turn) * count));
      })
      .join('');
  }

  it('stands in for the text while the sound plays on the player, on course with it, and gives way on a pause', () => {
    loadTrack(0);
    showScreen('player');
    platform.audio.setDuration(3600);
    platform.audio.advanceTo(754.3);
    settleFrame();
    expect($('#player-clock').hidden).toBe(false);
    expect($('.times').classList.contains('clock-on')).toBe(true);
    expect(shownDigits()).toBe('12:34');
    // The text under it is kept up all the same, and the digits go on by themselves.
    for (const t of [755.3, 756.3, 765.3]) {
      clock += (t - platform.audio.currentTime) * 1000;
      platform.audio.advanceTo(t);
    }
    expect($('#time-current').textContent).toBe('12:45');
    expect(shownDigits()).toBe('12:45');
    // The page's clock alone moves on, as the compositor's does between two time updates.
    clock += 48_000;
    expect(shownDigits()).toBe('13:33');

    togglePlay();
    expect($('#player-clock').hidden).toBe(true);
    expect($('.times').classList.contains('clock-on')).toBe(false);
    expect($('#player-clock').getAnimations({ subtree: true })).toEqual([]);
  });

  it('takes one more column at 10:00, and none runs off the player or on a hidden page', () => {
    loadTrack(0);
    showScreen('player');
    platform.audio.setDuration(3600);
    platform.audio.advanceTo(599.2);
    settleFrame();
    expect(shownDigits()).toBe('9:59');
    clock += 1000;
    platform.audio.advanceTo(600.2);
    settleFrame();
    expect(shownDigits()).toBe('10:00');
    expect($('#player-clock').children).toHaveLength(5);

    showScreen('library');
    expect($('#player-clock').hidden).toBe(true);
    expect($('#player-clock').getAnimations({ subtree: true })).toEqual([]);
    showScreen('player');
    settleFrame();
    expect(shownDigits()).toBe('10:00');
    Object.defineProperty(document, 'hidden', { value: true, configurable: true });
    try {
      document.dispatchEvent(new Event('visibilitychange'));
      expect($('#player-clock').hidden).toBe(true);
    } finally {
      Reflect.deleteProperty(document, 'hidden');
    }
    document.dispatchEvent(new Event('visibilitychange'));
    settleFrame();
    expect(shownDigits()).toBe('10:00');
  });
});

describe('the bars outside the player', () => {
  /** The page's clock, moved by hand so the sound's course can be kept or left. */
  let clock = 0;
  beforeEach(() => {
    clock = 1000;
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
  });

  const runs = (id: string) => $(`#${id}`).getAnimations();

  it.each([
    ['a new track', () => loadTrack(1)],
    [
      'a picked picture',
      () => {
        state.tracks[0]!.artUrl = 'blob:picked';
        emit('trackLook');
      },
    ],
    ['a pause', () => togglePlay()],
  ])('%s paints each bar’s art square once', (_what, change) => {
    for (const t of state.tracks) t.artUrl = `blob:${t.name}`;
    loadTrack(0);
    settleFrame();
    const squares = ['mini-bar', 'mini-bar-pl', 'pl-np-bar', 'mini-bar-q'].map((id) => $(`#${id} > .mini-art`));
    const watch = new MutationObserver(() => undefined);
    for (const el of squares) watch.observe(el, { attributes: true, attributeFilter: ['style'] });
    change();
    flushFrame();
    const writes = watch.takeRecords();
    watch.disconnect();
    expect(squares.map((el) => writes.filter((w) => w.target === el).length)).toEqual([1, 1, 1, 1]);
    const art = state.tracks[state.currentTrackIdx]?.artUrl;
    for (const el of squares) expect(el.style.backgroundImage).toBe(`url("${art}")`);
  });

  it.each([
    // One step a second, from the second the sound is in to the track's end.
    [100, 33.3, { from: 0.33, to: 1, steps: 67, ms: 67_000, delay: -300 }],
    [100, 99.5, { from: 0.99, to: 1, steps: 1, ms: 1000, delay: -500 }],
    [100, 100, null],
    // An hour: 500 steps of 7.2 s, each under a pixel of any bar.
    [3600, 10, { from: 0.002, to: 1, steps: 499, ms: 3_592_800, delay: -2800 }],
  ])('a %d s track at %d s runs %o', (duration, at, expected) => {
    const got = fillSteps(at, duration);
    if (!expected) return expect(got).toBeNull();
    expect(got).not.toBeNull();
    for (const [key, value] of Object.entries(expected)) expect(got![key as keyof typeof got], key).toBeCloseTo(value, 6);
  });

  it("only the shown screen's bar runs while a track plays, by itself, and it stops on a pause", () => {
    loadTrack(1);
    platform.audio.setDuration(100);
    platform.audio.advanceTo(33.3);
    showScreen('library');
    const [run] = runs('mini-bar-progress-fill');
    expect(runs('mini-bar-progress-fill')).toHaveLength(1);
    expect(run!.effect!.getTiming().easing).toBe('steps(67, end)');
    for (const id of BAR_FILLS.slice(1)) expect(runs(id), id).toEqual([]);
    expect($('#mini-bar-progress-fill').style.transform).toBe('scaleX(0.33)');

    // On course, a second of sound is no change: no frame is asked for and the run goes on.
    const frames = vi.spyOn(globalThis, 'requestAnimationFrame');
    for (const t of [34.3, 35.3, 36.3]) {
      clock += 1000;
      platform.audio.advanceTo(t);
    }
    expect(frames).not.toHaveBeenCalled();
    expect(runs('mini-bar-progress-fill')).toEqual([run]);

    // A seek leaves the course: the bar is set again from there.
    platform.audio.advanceTo(80.2);
    expect($('#mini-bar-progress-fill').style.transform).toBe('scaleX(0.8)');
    expect(runs('mini-bar-progress-fill')).toHaveLength(1);
    expect(runs('mini-bar-progress-fill')[0]).not.toBe(run);

    // The pause's own frame shows its button; the fill stops once that frame is painted.
    const running = document.getElementById('mini-bar-progress-fill')!.getAnimations();
    togglePlay();
    flushFrame();
    expect(document.getElementById('mini-bar-progress-fill')!.getAnimations()).toEqual(running);
    expect($('#mini-bar-progress-fill').getAnimations()).toEqual([]);
    expect($('#mini-bar-progress-fill').style.transform).toBe('scaleX(0.8)');
  });

  it('another screen takes the run with it, and a hidden page runs none', () => {
    loadTrack(1);
    platform.audio.setDuration(100);
    platform.audio.advanceTo(10);
    showScreen('queue');
    expect(runs('mini-bar-fill-q')).toHaveLength(1);
    expect(runs('mini-bar-progress-fill')).toEqual([]);
    Object.defineProperty(document, 'hidden', { value: true, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(runs('mini-bar-fill-q')).toEqual([]);
    Reflect.deleteProperty(document, 'hidden');
    platform.audio.currentTime = 50.5;
    document.dispatchEvent(new Event('visibilitychange'));
    expect($('#mini-bar-fill-q').style.transform).toBe('scaleX(0.5)');
    expect(runs('mini-bar-fill-q')).toHaveLength(1);
  });
});
