/*
 * Checks the hand-over between tabs by starting the app on a fake platform, feeding it messages as
 * another tab would send them and reading back what it posted. Each test starts its own app, and
 * the order of steps matters: a tab has to be pushed aside before "Use here" can do anything. The
 * saved record in localStorage stands for what the other tab wrote, so tests edit it directly
 * between messages.
 */
import { describe, expect, it } from 'vitest';
import typical from '../core/fixtures/typical.json';
import { saveState, STORAGE_KEY } from '../core/saved-record';
import { $, click, importFiles, libraryTitles, startTestApp, state } from '../test/harness';
import { togglePlay } from '../playback/control';

/**
 * The default lies a second ahead of the clock, so it beats the claim the app made at start with
 * the current time.
 */
const newer = (since = Date.now() + 1000) => ({ kind: 'claim' as const, tab: 'zz-other', since });

describe('one writer across tabs', () => {
  it('announces itself at start', () => {
    const platform = startTestApp();
    // Comparing the whole list also proves that starting posts one message and no more.
    expect(platform.tabs.posted).toEqual([{ kind: 'claim', tab: expect.any(String) as string, since: expect.any(Number) as number }]);
    expect($('#tab-notice').hidden).toBe(true);
  });

  it('steps aside for a newer tab: stops playing and writing, shows the notice and tells the other tab', async () => {
    const platform = startTestApp();
    await importFiles(platform, { 'A.mp3': 10, 'B.mp3': 10 });
    togglePlay();
    expect(state.isPlaying).toBe(true);
    platform.tabs.receive(newer());
    expect(state.isPlaying).toBe(false);
    expect(platform.audio.paused).toBe(true);
    expect($('#tab-notice').hidden).toBe(false);
    expect($('#tab-notice-text').textContent).toBe('Lumora is open in another tab');
    expect(document.activeElement).toBe($('#use-here-btn'));
    expect($('#view-library').closest('[inert]')).not.toBeNull();
    // The release goes out last, after writing has stopped, so the other tab can read a record
    // that no longer changes.
    expect(platform.tabs.posted.at(-1)?.kind).toBe('released');

    // Nothing it does reaches the record, and Space plays nothing.
    const stored = localStorage.getItem(STORAGE_KEY);
    state.tracks.pop();
    saveState();
    expect(localStorage.getItem(STORAGE_KEY)).toBe(stored);
    // The key is sent to the body and bubbles, so it passes the capturing listener on window
    // first, which stops it there while the tab is inactive.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { code: 'Space', bubbles: true }));
    expect(state.isPlaying).toBe(false);
  });

  it('"Use here" takes over: the record the other tab left is read again, linked files kept, and writes resume', async () => {
    const platform = startTestApp({ record: typical });
    await importFiles(platform, { 'Rain.mp3': 125.7 });
    platform.tabs.receive(newer());
    // The other tab adds a playlist and a track meanwhile.
    const other = { ...typical, trackMeta: [...typical.trackMeta, { id: 5.5, name: 'Wind', duration: 3, roomId: null }], playlists: [...typical.playlists, { id: 2, name: 'Made there', trackIds: [5.5] }] };
    // Written past the app's own state, so the new playlist and track can only show up through a
    // fresh read.
    localStorage.setItem(STORAGE_KEY, JSON.stringify(other));

    click('#use-here-btn');
    expect($('#tab-notice').hidden).toBe(true);
    expect($('#view-library').closest('[inert]')).toBeNull();
    expect(platform.tabs.posted.at(-1)?.kind).toBe('claim');
    expect(libraryTitles()).toEqual(['Birds', 'Rain', 'Wind']);
    expect(state.playlists.map((p) => p.name)).toEqual(['Wind Down', 'Made there']);
    // A blob URL comes from the import in this session, so the reread has to carry it over to the
    // track it loads.
    expect(state.tracks.find((t) => t.name === 'Rain')?.url).toMatch(/^blob:/);
    state.isShuffle = false;
    saveState();
    // Had the tab resumed with its old state, this save would have written one playlist and lost
    // the other tab's.
    expect((JSON.parse(localStorage.getItem(STORAGE_KEY) ?? '{}') as { playlists: unknown[] }).playlists).toHaveLength(2);
  });

  it('keeps the app for an older claim, and tells that tab so; two claims at one moment go to one tab only', () => {
    const platform = startTestApp();
    const mine = platform.tabs.posted[0]!;
    platform.tabs.receive({ kind: 'claim', tab: 'aa-older', since: mine.since - 5 });
    expect($('#tab-notice').hidden).toBe(true);
    // The answer repeats the first claim with its time unchanged; only taking over again gives a
    // tab a later one.
    expect(platform.tabs.posted.at(-1)).toEqual(mine);
    // "~" sorts after every id a tab gives itself.
    platform.tabs.receive({ kind: 'claim', tab: '~', since: mine.since });
    expect($('#tab-notice').hidden).toBe(false);
  });

  it('reads again what the older tab wrote before it stepped aside', () => {
    const platform = startTestApp({ record: typical });
    localStorage.setItem(STORAGE_KEY, JSON.stringify({ ...typical, playlists: [...typical.playlists, { id: 2, name: 'Late', trackIds: [] }] }));
    // A release is handled before any comparison of times, so the low `since` of 1 does not
    // matter; the changed record is what triggers the reread.
    platform.tabs.receive({ kind: 'released', tab: 'aa-older', since: 1 });
    expect(state.playlists.map((p) => p.name)).toEqual(['Wind Down', 'Late']);
  });
});
