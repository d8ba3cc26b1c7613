/*
 * Stops or restarts the app in the middle of library work and checks that nothing of the old run
 * reaches the next. The first group looks at what a stop must cancel or release, the second at
 * state a new start must not inherit: a pending re-link, the list filter and an open track menu.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runAction } from '../core/actions';
import type { FakePlatform } from '../platform/fake';
import { $, $$, click, importFiles, libraryTitles, startTestApp, state, stopTestApp, toastText } from '../test/harness';

/** A linked track and a placeholder, as a restart after an import finds them. */
const record = {
  trackMeta: [
    { id: 1.5, name: 'Rain', duration: 9, roomId: null },
    { id: 2.5, name: 'Wind', duration: 5, roomId: null },
  ],
  playlists: [],
};

beforeEach(() => vi.useFakeTimers());
// The app is stopped while the fake clock is still in place, so its clean-up cancels timers on the
// clock that made them.
afterEach(() => {
  stopTestApp();
  vi.useRealTimers();
});

describe('a stop in the middle of library work', () => {
  it.each<[string, (p: FakePlatform) => unknown]>([
    ['a length not read yet', (p) => p.pick('audio', ['Slow.mp3'])],
    [
      'tags waiting for the list to be painted',
      async (p) => {
        p.tags.set('Tagged.mp3', { title: 'Evening' });
        await importFiles(p, { 'Tagged.mp3': 5 });
        await vi.dynamicImportSettled();
      },
    ],
    [
      'the search field about to take the focus',
      () => {
        // Shown with the list; closed, then opened again.
        click('[data-action="toggleSearch"]');
        click('[data-action="toggleSearch"]');
      },
    ],
  ])('with %s leaves no timer or frame behind', async (_what, leave) => {
    // `leave` may return a promise or a plain value; awaiting covers both. The clock is not moved
    // on here, so what is pending stays pending for the stop to cancel.
    await leave(startTestApp({ record }));
    stopTestApp();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lets go of an image shown while no track was current', () => {
    const platform = startTestApp({ record });
    const [art] = platform.pick('image', ['art.png']);
    expect(platform.released).not.toContain(art!.url);
    stopTestApp();
    expect(platform.released).toContain(art!.url);
  });

  it('adds nothing when the lengths of its pick answer in the next run', async () => {
    // Replaced by the promise's own `resolve` once the length is asked for, so the test decides
    // when the first run gets its answer.
    let answer = (_seconds: number): void => undefined;
    startTestApp({
      before: (p) => {
        p.probeDuration = () => new Promise((resolve) => (answer = resolve));
      },
    }).pick('audio', ['Late.mp3']);
    startTestApp({ record });
    answer(30);
    // Advancing by 0 ms lets the promise callbacks run, so a late track would be listed by now.
    await vi.advanceTimersByTimeAsync(0);
    expect(libraryTitles()).toEqual(['Rain', 'Wind']);
    expect(toastText()).toBe('');
  });
});

describe('a second start begins clean', () => {
  it('a re-link asked for in the run before re-links nothing', () => {
    startTestApp({ record });
    // The pending id lives in the closure of one `registerRelinkActions` call. The second start
    // makes its own, beginning at null, so the matching name "Rain.mp3" links nothing.
    click('#track-list [data-action="reloadTrack"]');
    const next = startTestApp({ record });
    next.pick('relink', ['Rain.mp3']);
    expect(state.tracks.every((t) => !t.url)).toBe(true);
    expect(toastText()).toBe('');
  });

  it('the ♥ filter of the run before is off', () => {
    startTestApp({ record });
    state.tracks[1]!.loved = true;
    click('#filter-loved');
    expect(libraryTitles()).toEqual(['Wind']);
    startTestApp({ record });
    expect($('#filter-loved').getAttribute('aria-pressed')).toBe('false');
    expect(libraryTitles()).toEqual(['Rain', 'Wind']);
  });

  it('the track menu of the run before acts on nothing', async () => {
    startTestApp({ record });
    $$('#track-list .row-main')[0]!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2 }));
    // The track menu comes with an on-demand chunk, so its import must settle before the row can
    // be marked open.
    await vi.dynamicImportSettled();
    expect($$('#track-list .track-row.ctx-open')).toHaveLength(1);
    startTestApp({ record });
    await vi.dynamicImportSettled();
    // Run directly, since no menu is open in the new run; a row remembered from before would cost
    // the list "Rain".
    runAction('ctxDelete');
    await vi.dynamicImportSettled();
    expect(libraryTitles()).toEqual(['Rain', 'Wind']);
    expect($$('#track-list .track-row.ctx-open')).toEqual([]);
  });
});
