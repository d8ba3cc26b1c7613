/*
 * Checks that stopping or restarting the app leaves nothing of the earlier run at work in the
 * playlists. One group stops it while a timer is pending and counts the timers left; the other
 * brings a sheet from the first run into the second and tries to save with it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runAction } from '../core/actions';
import { $, $$, click, startTestApp, state, stopTestApp } from '../test/harness';
import { openPlaylistDetail } from './detail';

const record = {
  trackMeta: [{ id: 1.5, name: 'Rain', duration: 9, roomId: null }],
  playlists: [{ id: 10, name: 'Deep Focus', trackIds: [1.5] }],
};

beforeEach(() => vi.useFakeTimers());
// The app stops while time is still fake, so its clean-up clears timers on the same clock that set
// them.
afterEach(() => {
  stopTestApp();
  vi.useRealTimers();
});

describe('a stop in the middle of playlist work', () => {
  it.each<[string, () => void]>([
    ['the new playlist name about to take the focus', () => click('[data-action="newPlaylist"]')],
    [
      'the rename field about to take the focus',
      () => {
        openPlaylistDetail(0);
        runAction('renamePlaylist');
        // Proves the sheet opened; otherwise a count of zero timers would show nothing.
        expect($$('.rename-sheet')).toHaveLength(1);
      },
    ],
    [
      'a hold on a card not yet long enough',
      () => $('#playlist-grid .pl-card').dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [{ clientX: 5, clientY: 5 } as Touch] })),
    ],
  ])('with %s leaves no timer behind', async (_what, leave) => {
    startTestApp({ record });
    await vi.dynamicImportSettled();
    leave();
    // The sheet's slide-up starts at the next frame, well before its field takes the focus.
    vi.advanceTimersToNextFrame();
    stopTestApp();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a second start begins clean', () => {
  it('a rename sheet of the run before renames nothing', async () => {
    startTestApp({ record });
    await vi.dynamicImportSettled();
    openPlaylistDetail(0);
    runAction('renamePlaylist');
    // Held across the second start, so its save button can be pressed against the new run's
    // playlists.
    const sheet = $('.rename-sheet');
    startTestApp({ record });
    await vi.dynamicImportSettled();
    // The sheet of the run before, put back in the new page.
    document.body.append(sheet);
    sheet.querySelector<HTMLInputElement>('.rename-field')!.value = 'Other';
    click(sheet.querySelector<HTMLElement>('[data-action="saveRename"]')!);
    expect(state.playlists.map((p) => p.name)).toEqual(['Deep Focus']);
  });
});
