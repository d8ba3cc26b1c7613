/*
 * Checks what happens to picked audio files, from reading their lengths to the summary toast. The
 * fake platform's table of durations stands for the player's answers: a number is a length, null
 * an unreadable file, and a name without an entry never answers. Most tests pick files, let the
 * work settle, and then compare the library, the released addresses and the toast. The groups
 * cover duplicates and refusals, the choice between placeholders of one name, large picks, and the
 * progress shown while lengths are read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { $$, importFiles, libraryTitles, savedRecord, settle, startTestApp, toastText } from '../test/harness';
import { findTrack, state } from '../core/state';
import { openPlaylistDetail } from '../playlists/detail';
import { importSummary, PROGRESS_FROM } from './import';

/**
 * A track as the saved record holds it, without an address, so it starts as a placeholder. The
 * fixed id lets a test tell which one a file was linked to.
 */
const placeholder = (id: number, name: string, duration: number) => ({ id, name, duration, roomId: null });

describe('what a pick adds', () => {
  it('adds no row for a file already linked, and says so', async () => {
    const platform = startTestApp();
    await importFiles(platform, { 'Rain.mp3': 10, 'Wind.mp3': 20 });
    const before = state.tracks.map((t) => t.url);
    platform.durations.set('Creek.mp3', 5);
    // Both Rain files are let go before any length is read, as Rain was linked when the pick
    // began. Only Creek is probed and added.
    const again = platform.pick('audio', ['Rain.mp3', 'Rain.mp3', 'Creek.mp3']);
    await settle();
    expect(libraryTitles()).toEqual(['Creek', 'Rain', 'Wind']);
    expect(state.tracks.filter((t) => t.name !== 'Creek').map((t) => t.url)).toEqual(before);
    expect(platform.released).toEqual([again[0]!.url, again[1]!.url]);
    expect(toastText()).toBe('Added 1 track · 2 already there');
  });

  it('adds a file of a linked name whose content differs', async () => {
    const platform = startTestApp();
    await importFiles(platform, { 'Rain.mp3': 10 });
    platform.durations.set('Rain.mp3', 30);
    // The name matches a linked track but the content has another size, so it is not taken for the
    // same file. With no placeholder left to fill, it becomes a second Rain.
    platform.pickFile('audio', 'Rain.mp3', 'a longer recording');
    await settle();
    expect(libraryTitles()).toEqual(['Rain', 'Rain']);
    expect(toastText()).toBe('Added 1 track');
  });

  it.each([
    ['an empty file', '', 7],
    ['a text file named .mp3', 'not audio at all', null],
  ])('refuses %s and says so', async (_label, content, seconds) => {
    const platform = startTestApp();
    platform.durations.set('Noise.mp3', seconds);
    const file = platform.pickFile('audio', 'Noise.mp3', content);
    await settle();
    expect(state.tracks).toEqual([]);
    expect(platform.released).toEqual([file.url]);
    expect(toastText()).toBe('1 could not be read');
    // With nothing linked, the import ends before it announces a change to the tracks, so no
    // record is written.
    expect(localStorage.getItem('lumora_v1')).toBeNull();
  });

  it('sums up a mixed pick in one toast', async () => {
    const platform = startTestApp({ record: { trackMeta: [placeholder(1.5, 'Birds', 61)], playlists: [] } });
    await importFiles(platform, { 'Wind.mp3': 20 });
    // One pick takes every path: Birds re-links, Wind is already there, Creek and Dune are added,
    // and Junk cannot be read.
    await importFiles(platform, { 'Birds.mp3': 61, 'Wind.mp3': 20, 'Creek.mp3': 3, 'Dune.mp3': 4, 'Junk.mp3': null });
    expect(libraryTitles()).toEqual(['Birds', 'Creek', 'Dune', 'Wind']);
    platform.durations.set('A.mp3', 1);
    platform.durations.set('B.mp3', null);
    platform.pick('audio', ['A.mp3', 'B.mp3', 'Wind.mp3']);
    await settle();
    expect(toastText()).toBe('Added 1 track · 1 already there · 1 could not be read');
  });

  it.each([
    [{ added: 9, relinked: 2, already: 1, unreadable: 1, skipped: 0 }, 'Added 9 tracks · 2 re-linked · 1 already there · 1 could not be read'],
    [{ added: 1, relinked: 0, already: 0, unreadable: 0, skipped: 0 }, 'Added 1 track'],
    [{ added: 0, relinked: 3, already: 0, unreadable: 0, skipped: 0 }, '3 re-linked'],
    [{ added: 0, relinked: 0, already: 2, unreadable: 1, skipped: 0 }, '2 already there · 1 could not be read'],
    [{ added: 2, relinked: 0, already: 0, unreadable: 0, skipped: 3 }, 'Added 2 tracks · 3 skipped: not audio'],
  ])('summary of %j', (tally, text) => {
    expect(importSummary(tally)).toBe(text);
  });
});

describe('placeholders that share a name', () => {
  // Rain (1 s) stands first; Rain (9 s) is the one a playlist holds; Rain (30 s) is neither.
  const record = {
    trackMeta: [placeholder(1.5, 'Rain', 1), placeholder(2.5, 'Rain', 9), placeholder(3.5, 'Rain', 30)],
    playlists: [{ id: 1, name: 'Night', trackIds: [2.5] }],
  };

  it.each([
    ['the one as long as the file', 29.4, 3.5],
    ['the one as long as the file, the playlist’s', 9.8, 2.5],
    ['else the one a playlist holds', 15, 2.5],
    ['else the one a playlist holds, for a file of unknown length', 0, 2.5],
  ])('a file links %s', async (_label, seconds, id) => {
    const platform = startTestApp({ record });
    await importFiles(platform, { 'Rain.mp3': seconds });
    expect(state.tracks.filter((t) => t.url).map((t) => t.id)).toEqual([id]);
    expect(toastText()).toBe('');
    // A known length replaces the saved one; a length of 0 leaves the saved one standing.
    if (seconds > 0) expect(findTrack(id)?.duration).toBe(seconds);
  });

  it('else the first; a second file of the name links the next', async () => {
    // Without a playlist, and with 15 s near none of 1, 9 and 30, the choice falls to the first
    // placeholder in library order.
    const platform = startTestApp({ record: { ...record, playlists: [] } });
    platform.durations.set('Rain.mp3', 15);
    platform.pick('audio', ['Rain.mp3']);
    await settle();
    expect(state.tracks.filter((t) => t.url).map((t) => t.id)).toEqual([1.5]);
    expect(toastText()).toBe('1 re-linked');
  });

  it('the 9 s file links the playlist’s entry: its row shows 0:09 and the entry is no placeholder', async () => {
    const platform = startTestApp({ record });
    await importFiles(platform, { 'Rain.mp3': 9 });
    openPlaylistDetail(0);
    const entry = $$('#detail-track-list .track-row');
    expect(entry).toHaveLength(1);
    expect(entry[0]!.classList.contains('waiting')).toBe(false);
    expect(entry[0]!.textContent).toContain('0:09');
    // All three share one name, so sorting leaves their order alone. Only the middle one was
    // linked, and its length was 9 already.
    expect((savedRecord().trackMeta as { duration: number }[]).map((t) => t.duration)).toEqual([1, 9, 30]);
  });
});

describe('a pick of hundreds', () => {
  // The padded numbers make the order by name the same as the order by number, which the check of
  // the first three titles relies on.
  const names = Array.from({ length: 300 }, (_, i) => `Tone ${String(i).padStart(3, '0')}`);
  const record = { trackMeta: names.map((name, i) => placeholder(i + 0.5, name, 2)), playlists: [] };

  it('re-links every placeholder, builds only the rows near view, and a second pick of the same files adds none', async () => {
    const platform = startTestApp({ record });
    for (const name of names) platform.durations.set(`${name}.mp3`, 2);
    platform.pick('audio', names.map((n) => `${n}.mp3`));
    await settle();
    expect(toastText()).toBe('300 re-linked');
    expect(state.tracks.every((t) => t.url && !t.needsReimport)).toBe(true);
    const rows = $$('#track-list .track-row');
    // The list holds 300 tracks, yet only a window of rows may stand in the page: more than 10,
    // fewer than 60.
    expect(rows.length).toBeGreaterThan(10);
    expect(rows.length).toBeLessThan(60);
    expect(rows.some((r) => r.classList.contains('waiting'))).toBe(false);
    expect(libraryTitles().slice(0, 3)).toEqual(['Tone 000', 'Tone 001', 'Tone 002']);
    platform.durations.set('Tone 300.mp3', 4);
    // 150 of these 151 files are linked already and are let go unread; Tone 300 alone is probed,
    // which makes 301 tracks.
    platform.pick('audio', [...names.slice(0, 150), 'Tone 300'].map((n) => `${n}.mp3`));
    await settle();
    expect(toastText()).toBe('Added 1 track · 150 already there');
    expect(state.tracks).toHaveLength(301);
  });
});

describe('reading lengths', () => {
  afterEach(() => vi.useRealTimers());

  it(`shows its progress for a pick of more than ${PROGRESS_FROM} files, then the summary`, async () => {
    const platform = startTestApp();
    const names = Array.from({ length: PROGRESS_FROM + 10 }, (_, i) => `T${i}.mp3`);
    // The last name gets no duration, so its probe stays open while the other 59 answer.
    for (const n of names.slice(0, -1)) platform.durations.set(n, 5);
    // The clock is faked before the pick, so that the time limit of each probe's turn runs on it.
    vi.useFakeTimers();
    platform.pick('audio', names);
    expect(toastText()).toBe(`Reading 0 of ${names.length} files…`);
    await settle();
    expect(toastText()).toBe(`Reading ${names.length - 1} of ${names.length} files…`);
    // Tracks are added only once every file has answered or used up its turn, so 59 known lengths
    // still add none.
    expect(state.tracks).toEqual([]);
    // The last one never answers: after its turn it is added with no length yet.
    vi.advanceTimersByTime(10_000);
    await settle();
    expect(state.tracks).toHaveLength(names.length);
    expect(toastText()).toBe(`Added ${names.length} tracks`);
  });

  it('a small pick shows no progress', async () => {
    const platform = startTestApp();
    platform.durations.set('A.mp3', 1);
    platform.pick('audio', ['A.mp3']);
    expect(toastText()).toBe('');
    await settle();
    expect(toastText()).toBe('Added 1 track');
  });
});
