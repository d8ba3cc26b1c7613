/*
 * Checks that nothing left pending by one run of the app reaches the next run in the same
 * document. Each case starts the app, asks for something that finishes later, restarts at once,
 * and then looks at what the second run shows. Fake timers let a case pass the delays without
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runAction } from '../core/actions';
import { isSheetOpen } from '../core/sheets';
import { $, restartTestApp, settle, startTestApp } from '../test/harness';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a second start of the profile in one document', () => {
  // [what, asked for in the first run just before it stops, then seen in the second]
  it.each<[string, () => void, () => void | Promise<void>]>([
    [
      'the sleep sheet asked for from the profile does not open',
      () => runAction('openSleepFromProfile'),
      () => {
        // Well past the 200 ms after which the first run's timer would have opened the sheet.
        vi.advanceTimersByTime(1000);
        expect(isSheetOpen('sleep-modal')).toBe(false);
      },
    ],
    [
      'a settings choice sheet asked for does not open',
      () => runAction('showCrossfadeSheet'),
      () => {
        vi.advanceTimersByTime(1000);
        expect(isSheetOpen('settings-choice-sheet')).toBe(false);
      },
    ],
    [
      'the space measured for the first run’s settings row is not shown',
      () => {
        runAction('showProfileSheet');
        runAction('slideProfileTo', 'settings');
      },
      async () => {
        await settle();
        // Still the placeholder after pending work has settled, so the first run's figure was not
        // written.
        expect($('#settings-keep-status').textContent).toBe('Checking space…');
      },
    ],
    [
      'the profile sheet sliding up at the stop is closed, and no frame of the first run opens it',
      () => runAction('showProfileSheet'),
      () => {
        expect(isSheetOpen('profile-modal')).toBe(false);
        vi.advanceTimersToNextFrame();
        expect($('#profile-modal').classList.contains('open')).toBe(false);
      },
    ],
    [
      'the profile sheet opens on its menu and closes from its backdrop',
      () => {
        runAction('showProfileSheet');
        runAction('slideProfileTo', 'about');
      },
      () => {
        runAction('showProfileSheet');
        // The first run stopped on the about panel; opening again must bring the rail back to the
        // menu.
        expect($('#profile-rail').style.transform).toBe('translateX(0%)');
        expect($('#profile-panel-about').hasAttribute('inert')).toBe(true);
        $('#profile-modal').click();
        vi.advanceTimersByTime(1000);
        expect(isSheetOpen('profile-modal')).toBe(false);
      },
    ],
  ])('%s', async (_what, inFirst, inSecond) => {
    startTestApp();
    inFirst();
    // No time passes between the request and the restart, so the first run's timers and frames are
    // still waiting when it stops.
    restartTestApp();
    await inSecond();
  });
});
