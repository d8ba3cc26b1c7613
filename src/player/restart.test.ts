/*
 * Runs the player twice in one document and checks that nothing from the stopped run reaches the
 * next. Each table row has two halves: the first leaves something unfinished in the first run, the
 * second looks for traces of it after the restart. The shared body starts the app, runs the first
 * half, restarts, then hands the second half both platforms, so a row can still send events from
 * the old one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showScreen } from '../core/shell';
import { state } from '../core/state';
import type { FakePlatform } from '../platform/fake';
import { loadTrack } from '../playback/control';
import { $, importFiles, restartTestApp, settleFrame, startTestApp } from '../test/harness';

const ring = () => $('#volume-ring');
/** A mouse event 100 units from the ring's centre: at 9 o'clock (half volume) or at 12 (88). */
const mouse = (type: string, target: EventTarget, at: '9' | '12') =>
  target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, ...(at === '9' ? { clientX: 10, clientY: 110 } : { clientX: 110, clientY: 10 }) }));

/**
 * The seek bar is written only on the player screen and once the length is known, so both are set
 * here; at 100 s, second 50 is a fraction of 0.5.
 */
async function playOnPlayer(platform: FakePlatform): Promise<void> {
  await importFiles(platform, { 'A.mp3': 100 });
  loadTrack(0);
  showScreen('player');
  platform.audio.setDuration(100);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a second start of the player in one document', () => {
  // [what, done in the first run, then checked in the second]
  it.each<[string, (first: FakePlatform) => void | Promise<void>, (second: FakePlatform, first: FakePlatform) => void | Promise<void>]>([
    [
      'a drag on the ring under way at the stop moves nothing after it',
      () => {
        // Fixes the centre at 24 + 172 / 2 = 110 on both axes, the point the mouse positions are
        // measured from.
        vi.spyOn($('#album-art'), 'getBoundingClientRect').mockReturnValue(new DOMRect(24, 24, 172, 172));
        mouse('mousedown', ring(), '9');
        expect(state.volume).toBe(0.5);
      },
      () => {
        // A drag still held from the first run would take this move to 12 o'clock and set 0.88.
        mouse('mousemove', document.body, '12');
        expect(state.volume).toBe(0.5);
      },
    ],
    [
      'the seek thumb let go of just before the stop does not show',
      (first) => {
        const bar = $('#progress-bar');
        bar.dispatchEvent(new Event('pointerdown'));
        // Letting go keeps the thumb on view for another 250 ms; had that deadline outlived the
        // restart, second 50 would write 0.5 into --at.
        bar.dispatchEvent(new Event('pointerup'));
        expect(first.audio.currentTime).toBe(0);
      },
      async (second) => {
        await playOnPlayer(second);
        second.audio.advanceTo(50);
        settleFrame();
        expect($('#progress-bar').style.getPropertyValue('--at')).toBe('');
        // Let go of in this run, the thumb shows where the fill ends.
        $('#progress-bar').dispatchEvent(new Event('pointerup'));
        second.audio.advanceTo(60);
        settleFrame();
        expect($('#progress-bar').style.getPropertyValue('--at')).toBe('0.6');
      },
    ],
    [
      'the waveform builds its own graph, and the first run’s player builds none',
      async (first) => {
        // Started, not yet under way: the graph waits for the first time update.
        await importFiles(first, { 'A.mp3': 100 });
        loadTrack(0);
        expect(first.analysers).toHaveLength(0);
      },
      async (second, first) => {
        await importFiles(second, { 'A.mp3': 100 });
        loadTrack(0);
        // A time update from the stopped run's player must not set off the graph that waits for
        // the second's first one.
        first.audio.advanceTo(0.25);
        expect(second.analysers).toHaveLength(0);
        second.audio.advanceTo(0.25);
        expect(second.analysers).toHaveLength(1);
      },
    ],
  ])('%s', async (_what, inFirst, inSecond) => {
    // Starts away from 0.5, so the drag row's half volume can come only from its press.
    const first = startTestApp({ record: { volume: 0.8 } });
    await inFirst(first);
    const second = restartTestApp();
    await inSecond(second, first);
  });
});
