import { beforeEach, describe, expect, it, vi } from 'vitest';
import { $, importFiles, settleFrame, startTestApp } from '../test/harness';
import type { FakePlatform } from '../platform/fake';
import { loadTrack } from '../playback/control';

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

describe('progress on time updates', () => {
  it('time updates within one shown second and one thousandth of the track change nothing on the page', async () => {
    loadTrack(0);
    platform.audio.setDuration(3600);
    platform.audio.advanceTo(61);
    // An hour-long track: a thousandth is 3.6 s, so a second of updates moves neither text nor fill.
    const quiet = await mutationsDuring(() => {
      for (const t of [61.25, 61.5, 61.75]) platform.audio.advanceTo(t);
    });
    expect(quiet).toEqual([]);

    const next = await mutationsDuring(() => platform.audio.advanceTo(62.1));
    const changed = new Set(next.map((m) => (m.target.nodeType === Node.TEXT_NODE ? m.target.parentElement : (m.target as Element))?.id));
    expect([...changed]).toEqual(['time-current']);
    expect($('#time-current').textContent).toBe('1:02');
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
    platform.audio.setDuration(duration);
    platform.audio.advanceTo(at);
    for (const id of ['progress-fill', 'mini-bar-progress-fill', 'mini-bar-fill-pl', 'mini-bar-fill-q', 'pl-np-fill']) {
      expect($(`#${id}`).style.transform, id).toBe(`scaleX(${fraction})`);
    }
    expect($('#room-np-fill').style.width).toBe(`${Math.round(fraction * 1000) / 10}%`);
    expect($('#time-current').textContent).toBe(text);
    expect($('#progress-bar').getAttribute('aria-valuenow')).toBe(percent);
  });

  it('asks for a display frame only when the shown second changes, and none while the page is hidden', () => {
    loadTrack(0);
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
      expect(framesAsked([5.35, 5.6, 5.85])).toBe(0);
      expect(framesAsked([6.1, 6.35, 6.6, 6.85, 7.1])).toBe(2);
      // A seek back into the second shown is nothing new; into another one it is.
      expect(framesAsked([7.05])).toBe(0);
      expect(framesAsked([2.5])).toBe(1);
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
    expect($('#progress-fill').style.transform).toBe('scaleX(0.5)');
  });

  it('a hidden page writes nothing on time updates and catches up when it is shown', async () => {
    loadTrack(0);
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
