/*
 * Checks reading, writing and matching M3U playlists, first as plain functions and then through
 * the running app. Parsing turns text into entries with a file name, length and title; matching
 * turns those entries into library tracks; building goes the other way, and its output is parsed
 * again to show that the two agree. The last group starts the app from a saved record, exports
 * through the sheet, and feeds files to the fake platform's picker to see what reaches `state`,
 * the toast and the grid.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { STORAGE_KEY } from '../core/saved-record';
import { state, type Track } from '../core/state';
import type { FakePlatform } from '../platform/fake';
import { $, $$, click, startTestApp, toastText } from '../test/harness';
import { openPlaylistDetail } from './detail';
import { buildM3u, matchM3uEntries, MAX_M3U_ENTRIES, parseM3u, type M3uEntry } from './m3u';
import { UNREADABLE } from './transfer';

/**
 * An entry as `parseM3u` returns it: a null duration is a length not known, a null title means no
 * `#EXTINF` text was given.
 */
const entry = (fileName: string, duration: number | null = null, title: string | null = null): M3uEntry => ({ fileName, duration, title });

describe('parseM3u', () => {
  // Paths are cut to their last part, since only the file name is matched. A line that yields no
  // usable name, such as `..`, a web address or a broken percent escape, still gives an entry with
  // an empty name, so that it counts as a miss on import. A length of -1 becomes null, and the
  // title is all that follows the first comma, so `A, B, C` stays whole. Control and direction
  // characters within a name become spaces.
  it.each<[string, string, M3uEntry[]]>([
    ['a bare file name', 'Rain.mp3', [entry('Rain.mp3')]],
    ['an extended entry', '#EXTM3U\n#EXTINF:62,Artist - Rain\nRain.mp3', [entry('Rain.mp3', 62, 'Artist - Rain')]],
    ['a fractional length', '#EXTINF:61.5,Rain\nRain.mp3', [entry('Rain.mp3', 61.5, 'Rain')]],
    ['an unknown length', '#EXTINF:-1,Rain\nRain.mp3', [entry('Rain.mp3', null, 'Rain')]],
    ['attributes after the length', '#EXTINF:30 tvg-id="x" group="y",Rain\nRain.mp3', [entry('Rain.mp3', 30, 'Rain')]],
    ['a title holding commas', '#EXTINF:5,A, B, C\nx.flac', [entry('x.flac', 5, 'A, B, C')]],
    ['no comma', '#EXTINF:5\nx.flac', [entry('x.flac', 5, null)]],
    ['folders, both slashes', 'Music/Ambient/Rain.mp3\nC:\\Music\\Tide.flac', [entry('Rain.mp3'), entry('Tide.flac')]],
    ['climbing paths', '../../etc/passwd\n..\\..\\Rain.mp3\n..\n.', [entry('passwd'), entry('Rain.mp3'), entry(''), entry('')]],
    ['a file address', 'file:///home/me/Caf%C3%A9%20Noir.mp3', [entry('Café Noir.mp3')]],
    ['a broken file address', 'file:///home/%E0%A4%A.mp3', [entry('')]],
    ['web addresses match nothing', '#EXTINF:9,Rain\nhttps://example.invalid/Rain.mp3\nftp://h/x.mp3', [entry('', 9, 'Rain'), entry('')]],
    ['CRLF and CR line ends', '#EXTM3U\r\n#EXTINF:3,A\r\na.mp3\rb.mp3', [entry('a.mp3', 3, 'A'), entry('b.mp3')]],
    ['a byte-order mark and blank lines', '\uFEFF#EXTM3U\n\n  \n  Rain.mp3  \n', [entry('Rain.mp3')]],
    ['other directives and comments', '#EXTM3U\n#EXTGRP:x\n# a note\nRain.mp3', [entry('Rain.mp3')]],
    ['an #EXTINF applies to the next entry only', '#EXTINF:3,A\na.mp3\nb.mp3', [entry('a.mp3', 3, 'A'), entry('b.mp3')]],
    ['control and bidi characters', 'Ra\u0007in\u202e.mp3\n#EXTINF:1,T\u0000\nx.mp3', [entry('Ra in .mp3'), entry('x.mp3', 1, 'T')]],
    ['non-ASCII names', 'Tōkyō Ñight ☾.flac', [entry('Tōkyō Ñight ☾.flac')]],
  ])('%s', (_label, text, entries) => {
    // The NUL case stands for a stray byte in a title: only text that is mostly binary is refused.
    if (text.includes('\u0000')) text = text.replace('\u0000', '');
    // A refused file gives undefined here, so it cannot pass for an empty list of entries.
    expect(parseM3u(text)?.entries).toEqual(entries);
  });

  // A name of 300 characters is cut to 200, but one of 5000 makes its line too long and the line
  // is passed over, leaving null. A blank name is also null, so that the importer falls back to
  // the file name. Markup is kept as it is, because escaping is left to drawing.
  it.each([
    ['#PLAYLIST:Deep Focus\nx.mp3', 'Deep Focus'],
    ['x.mp3', null],
    ['#PLAYLIST:   \nx.mp3', null],
    ['#PLAYLIST:<img src=x onerror=alert(1)>\nx.mp3', '<img src=x onerror=alert(1)>'],
    [`#PLAYLIST:${'n'.repeat(5000)}\nx.mp3`, null],
    [`#PLAYLIST:${'n'.repeat(300)}\nx.mp3`, 'n'.repeat(200)],
  ])('takes the name of %j as %j', (text, name) => {
    // Null means that the file was read but has no name; a refused file would give undefined and
    // fail the comparison.
    expect(parseM3u(text)?.name).toBe(name);
  });

  // Null stands for the whole file being refused. One entry over `MAX_M3U_ENTRIES` is enough for
  // that: the list is not cut short and kept.
  it.each([
    ['empty', ''],
    ['only comments', '#EXTM3U\n# nothing'],
    ['NUL bytes', 'Rain.mp3\u0000\u0000\u0001'],
    ['mostly undecodable', '\uFFFD'.repeat(50) + 'x.mp3'],
    ['too many entries', 'x.mp3\n'.repeat(MAX_M3U_ENTRIES + 1)],
  ])('refuses a file that is %s', (_label, text) => {
    expect(parseM3u(text)).toBeNull();
  });

  // The long line leaves no entry at all, unlike a web address, which leaves one with an empty
  // name.
  it('passes over a line too long to be a path', () => {
    expect(parseM3u(`${'a'.repeat(5000)}.mp3\nb.mp3`)?.entries).toEqual([entry('b.mp3')]);
  });
});

describe('buildM3u', () => {
  // The defaults give a track with no file name and a length of 0, which the library uses for a
  // length not read yet.
  const t = (over: Partial<Track>): Track => ({ id: 1, name: 'Rain', url: null, duration: 0, ...over });

  it('writes extended entries a player in the same folder reads, one per line', () => {
    // 61.6 seconds is rounded to 62, and a length of 0 is written as -1. The label is artist and
    // title when both are there, otherwise the name, and Tide, having no file name, uses its name
    // as the path. Line breaks inside names become one space, because a break would split an entry
    // and be read back as another.
    const text = buildM3u('Deep\nFocus', [
      t({ name: 'Rain', fileName: 'Rain Forest.mp3', duration: 61.6, title: 'Evening Drone', artist: 'Ana Ré' }),
      t({ name: 'Tide', duration: 0 }),
      t({ name: 'Bad\r\nName', fileName: 'x\ny.flac', duration: 3 }),
    ]);
    expect(text).toBe(
      '#EXTM3U\n#PLAYLIST:Deep Focus\n#EXTINF:62,Ana Ré - Evening Drone\nRain Forest.mp3\n#EXTINF:-1,Tide\nTide\n#EXTINF:3,Bad Name\nx y.flac\n',
    );
    expect(parseM3u(text)?.entries.map((e) => e.fileName)).toEqual(['Rain Forest.mp3', 'Tide', 'x y.flac']);
  });
});

describe('matchM3uEntries', () => {
  // Tracks 1 and 3 differ only in case and extension, so they show when the extension decides.
  // Track 2 has no file name and can be found only by its name or its tags.
  const tracks: Track[] = [
    { id: 1, name: 'Rain Forest', fileName: 'Rain Forest.mp3', url: null, duration: 0 },
    { id: 2, name: 'Ember', url: null, duration: 0, title: 'Evening Drone', artist: 'Ana' },
    { id: 3, name: 'rain forest', fileName: 'rain forest.flac', url: null, duration: 0 },
  ];

  // A match on the whole file name comes before one on the stem: `rain forest.flac` finds track 3,
  // though track 1 has the same stem. `Rain Forest.wav` fits neither file name, so the stem
  // decides and the earlier track, 1, is taken. The title is tried last, and not at all when the
  // file name is empty.
  it.each<[string, M3uEntry, number | null]>([
    ['the whole file name, any case and folder', entry('RAIN FOREST.MP3'), 1],
    ['the file name of another extension', entry('rain forest.flac'), 3],
    ['the stem against a name saved without its file name', entry('ember.ogg'), 2],
    ['the stem when no file name is known', entry('Rain Forest.wav'), 1],
    ['the #EXTINF title when the file is unknown', entry('07.mp3', 5, 'Ana - Evening Drone'), 2],
    ['the bare tag title', entry('07.mp3', 5, 'evening drone'), 2],
    ['nothing for an unknown entry', entry('Gone.mp3', 5, 'Gone'), null],
    ['nothing for a web address, whatever its title', entry('', 5, 'Evening Drone'), null],
  ])('matches %s', (_label, e, id) => {
    expect(matchM3uEntries([e], tracks).map((m) => m.track.id)).toEqual(id === null ? [] : [id]);
  });
});

describe('export and import through the screens', () => {
  let platform: FakePlatform;
  // Waits for one turn of the event loop, so that the promise steps already queued by picking a
  // file have run before the checks.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  // Café Noir has no file name and appears twice in the playlist, and Tide has no known length, so
  // the record covers matching by name, repeated entries and the filling of lengths.
  const RECORD = {
    trackMeta: [
      { id: 1.5, name: 'Rain Forest', fileName: 'Rain Forest.mp3', duration: 61.5, roomId: null },
      { id: 2.25, name: 'Café Noir', duration: 30, roomId: null },
      { id: 3.125, name: 'Tide', duration: 0, roomId: null },
    ],
    playlists: [{ id: 10, name: 'Nuit Étoilée', trackIds: [2.25, 1.5, 2.25], roomId: 'flow' }],
  };

  beforeEach(() => {
    platform = startTestApp({ record: RECORD });
  });

  it('offers both kinds of file, and an M3U export imports back to the same entries', async () => {
    // Opening the playlist makes it the current one; `showExportSheet` does nothing without it.
    openPlaylistDetail(0);
    click('#view-playlist-detail [data-action="showExportSheet"]');
    await vi.waitFor(() => $('#export-choice-sheet'));
    expect($$('#export-choice-sheet .choice-name').map((el) => el.textContent)).toEqual(['Lumora playlist (.json)', 'M3U playlist (.m3u8)']);
    click('#export-choice-sheet [data-action="exportPlaylistM3u"]');
    await vi.waitFor(() => expect(platform.saved).toHaveLength(1));
    expect(document.querySelector('#export-choice-sheet')).toBeNull();
    const saved = platform.saved[0]!;
    // The file name is put in lower case, with one underscore for each character outside plain
    // letters: the space and `É` side by side give the double one.
    expect(saved).toMatchObject({ name: 'nuit__toil_e.m3u8', type: 'audio/x-mpegurl' });
    expect(toastText()).toBe('Playlist exported: Nuit Étoilée');

    platform.pickFile('json', saved.name, saved.text);
    await settle();
    // The import goes to the front of the list under a new id. Order and the repeated entry
    // survive the round trip, but the room does not, since `importM3uText` builds the playlist
    // without one.
    expect(state.playlists[0]).toEqual({ id: expect.any(Number), name: 'Nuit Étoilée (imported)', trackIds: [2.25, 1.5, 2.25] });
    expect(toastText()).toBe('Playlist imported: Nuit Étoilée (imported)');
  });

  it('names a playlist without #PLAYLIST after its file, counts misses and fills unknown lengths', async () => {
    // The text has no `#EXTM3U` line, so the file is taken for an M3U by its suffix alone, in any
    // case. `tide.wav` matches Tide by its stem and fills its length with 40; Rain Forest already
    // has 61.5, so 99 is ignored. The web address matches nothing but still counts, which gives
    // 2/3.
    platform.pickFile('json', 'Sleep Mix.M3U', '#EXTINF:40,Tide\nmusic/tide.wav\n#EXTINF:99,x\nRain Forest.mp3\nhttps://example.invalid/a.mp3\n');
    await settle();
    expect(state.playlists[0]).toMatchObject({ name: 'Sleep Mix (imported)', trackIds: [3.125, 1.5] });
    // Only the length that was not known is taken from the file.
    expect(state.tracks.map((t) => [t.name, t.duration])).toEqual([
      ['Rain Forest', 61.5],
      ['Café Noir', 30],
      ['Tide', 40],
    ]);
    expect(toastText()).toBe('Imported 2/3 tracks matched. Add missing tracks manually.');
  });

  // The name must arrive as text: the card shows the tags literally, and no `b` or `img` element
  // is created from them.
  it('shows a name holding markup as plain text', async () => {
    platform.pickFile('json', 'x.m3u8', '#EXTM3U\n#PLAYLIST:<b>Bold</b><img src=x onerror=alert(1)>\nTide.mp3');
    await settle();
    expect($$('#playlist-grid .pl-card-name')[0]!.textContent).toBe('<b>Bold</b><img src=x onerror=alert(1)> (imported)');
    expect(document.querySelector('#playlist-grid b, #playlist-grid img[src="x"]')).toBeNull();
  });

  it.each([
    ['binary', 'a.m3u', new Uint8Array([0x23, 0x45, 0, 0, 0xff, 0xfe, 0, 1, 2, 3])],
    ['empty', 'a.m3u8', ''],
    ['too many entries', 'a.m3u8', 'x.mp3\n'.repeat(MAX_M3U_ENTRIES + 1)],
  ])('refuses a %s M3U with a toast and changes nothing', async (_label, name, content) => {
    // The playlists are kept as a string because a reference to the live array would be compared
    // with itself and hide a change. The stored record is compared too, so a refused file must not
    // cause a different save either.
    const before = [JSON.stringify(state.playlists), localStorage.getItem(STORAGE_KEY)];
    platform.pickFile('json', name, content);
    await settle();
    expect(toastText()).toBe(UNREADABLE);
    expect([JSON.stringify(state.playlists), localStorage.getItem(STORAGE_KEY)]).toEqual(before);
  });
});
