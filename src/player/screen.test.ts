import { beforeEach, describe, expect, it } from 'vitest';
import { $, importFiles, startTestApp } from '../test/harness';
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
  const watch = new MutationObserver((records) => seen.push(...records));
  watch.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  run();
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
    [3600, 1800, '50%', '30:00', '50'],
    [3600, 3.6, '0.1%', '0:03', '0'],
    [100, 99.96, '100%', '1:39', '100'],
    [100, 33.3333, '33.3%', '0:33', '33'],
  ])('a %d s track at %d s fills %s of every bar and reads %s', (duration, at, width, text, percent) => {
    loadTrack(0);
    platform.audio.setDuration(duration);
    platform.audio.advanceTo(at);
    for (const id of ['progress-fill', 'mini-bar-progress-fill', 'mini-bar-fill-pl', 'mini-bar-fill-q', 'pl-np-fill', 'room-np-fill']) {
      expect($(`#${id}`).style.width, id).toBe(width);
    }
    expect($('#time-current').textContent).toBe(text);
    expect($('#progress-bar').getAttribute('aria-valuenow')).toBe(percent);
  });

  it('a new track starts its bars and time from the beginning', () => {
    loadTrack(0);
    platform.audio.setDuration(3600);
    platform.audio.advanceTo(1800);
    loadTrack(1);
    platform.audio.setDuration(100);
    platform.audio.advanceTo(0);
    expect($('#progress-fill').style.width).toBe('0%');
    expect($('#time-current').textContent).toBe('0:00');
  });
});
