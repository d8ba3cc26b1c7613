/*
 * Exercises playlist export and import through a running app: buttons are clicked, a fake platform
 * hands over picked files and collects written ones, and the results are read from state, page,
 * toast and saved record. An export writes the current playlist, so one has to be opened first. An
 * import goes on asynchronously after the pick, so the helpers wait before anything is asserted.
 * The last group feeds in malformed content and demands that nothing changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORAGE_KEY } from '../core/saved-record';
import type { FakePlatform } from '../platform/fake';
import { $$, click, savedRecord, startTestApp, state, toastText } from '../test/harness';
import { openPlaylistDetail } from './detail';
import { exportFileName, INVALID, MAX_IMPORT_BYTES, TOO_LARGE, UNREADABLE } from './transfer';

let platform: FakePlatform;

/**
 * Track 1.5 stands twice in the first playlist, so a lost or merged duplicate shows up. Neither
 * playlist sets shuffle or loop, and the second has no roomId, which covers the defaults.
 */
const RECORD = {
  trackMeta: [
    { id: 1.5, name: 'Rain Forest', duration: 61.5, roomId: 'night' },
    { id: 2.25, name: 'Ember', duration: 30, roomId: null },
    { id: 3.125, name: 'Tide', duration: 0, roomId: null },
  ],
  playlists: [
    { id: 10, name: 'Deep Focus', trackIds: [1.5, 2.25, 1.5], roomId: 'flow' },
    { id: 11, name: 'Empty', trackIds: [] },
  ],
};

/** Lets the read of a picked file complete. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A pick only starts the import: reading the text and loading the M3U code are both promises, and
 * state and toast change after them.
 */
async function importText(content: BlobPart, name = 'list.json'): Promise<void> {
  platform.pickFile('json', name, content);
  await settle();
}

/**
 * Takes any value, so malformed playlists can be wrapped too. The parser does not check the app,
 * version and exported fields around it.
 */
function fileOf(playlist: unknown): string {
  return JSON.stringify({ app: 'Lumora', version: '2.8', exported: '2024-05-01T08:30:00.000Z', playlist });
}

/** The detail screen's Export, then the sheet's JSON row once the sheet is up. */
async function exportJson(): Promise<void> {
  // Showing the sheet goes through a dynamic import, so it is not there yet when this click
  // returns.
  click('#view-playlist-detail [data-action="showExportSheet"]');
  // Polled by hand: the waiting must not move the faked clock of the test that checks the date written.
  for (let i = 0; i < 400 && !document.querySelector('#export-choice-sheet'); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  click('#export-choice-sheet [data-action="exportPlaylist"]');
}

const cardNames = () => $$('#playlist-grid .pl-card-name').map((el) => el.textContent);

beforeEach(() => {
  platform = startTestApp({ record: RECORD });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('export', () => {
  it('writes the current playlist in the two-space layout, skipping entries that left the library', async () => {
    // Only Date is faked; setTimeout stays real, as exportJson needs it to wait for the sheet.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-05-01T08:30:00Z'));
    state.playlists[0]!.trackIds.push(99);
    openPlaylistDetail(0);
    await exportJson();
    expect(platform.saved).toEqual([
      {
        name: 'deep_focus_lumora.json',
        type: 'application/json',
        text: `{
  "app": "Lumora",
  "version": "2.8",
  "exported": "2024-05-01T08:30:00.000Z",
  "playlist": {
    "name": "Deep Focus",
    "roomId": "flow",
    "shuffle": false,
    "loop": false,
    "tracks": [
      {
        "name": "Rain Forest",
        "duration": 61.5
      },
      {
        "name": "Ember",
        "duration": 30
      },
      {
        "name": "Rain Forest",
        "duration": 61.5
      }
    ]
  }
}`,
      },
    ]);
    expect(toastText()).toBe('Playlist exported: Deep Focus');
  });

  it('writes an empty playlist with an empty list, no room, and its own shuffle and loop', async () => {
    Object.assign(state.playlists[1]!, { shuffle: true, loop: true });
    openPlaylistDetail(1);
    await exportJson();
    const file = JSON.parse(platform.saved[0]!.text) as { playlist: unknown; exported: string };
    // The record gives this playlist no roomId; it is written as null, because JSON would drop an
    // undefined field altogether.
    expect(file.playlist).toEqual({ name: 'Empty', roomId: null, shuffle: true, loop: true, tracks: [] });
    // JSON.stringify keeps an empty array on one line even when it indents everything else.
    expect(platform.saved[0]!.text).toContain('"tracks": []\n');
    expect(file.exported).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('does nothing without a current playlist', async () => {
    click('#view-playlist-detail [data-action="showExportSheet"]');
    // A sheet would appear late, after its code has loaded, so its absence means something only
    // after a wait.
    await settle();
    expect(document.querySelector('#export-choice-sheet')).toBeNull();
    expect(platform.saved).toEqual([]);
    expect(toastText()).toBe('');
  });

  // Replacement goes by UTF-16 code unit: é is one unit and gives one underscore, while the moon
  // is two and, with the space, gives three. The stem is cut before the suffix is added, so 300
  // letters become 100 plus 12 characters.
  it.each([
    ['Deep Focus', 'deep_focus'],
    ['Rain!', 'rain_'],
    ['Café Noir', 'caf__noir'],
    ['🌙 Night', '___night'],
    ['a/b\\c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j'],
    ['..hidden', '__hidden'],
    ['../../etc/passwd', '______etc_passwd'],
    ['x'.repeat(300), 'x'.repeat(100)],
  ])('names the file of %j safely', async (name, stem) => {
    expect(exportFileName(name)).toBe(`${stem}_lumora.json`);
    state.playlists[0]!.name = name;
    openPlaylistDetail(0);
    await exportJson();
    const saved = platform.saved[0]!;
    expect(saved.name).toBe(`${stem}_lumora.json`);
    expect((JSON.parse(saved.text) as { playlist: { name: string } }).playlist.name).toBe(name);
  });
});

describe('import', () => {
  it('opens the JSON picker, and adds the file as a new first playlist without moving the context', async () => {
    openPlaylistDetail(0);
    click('#view-playlists [data-action="importPlaylist"]');
    expect(platform.opened).toEqual(['json']);
    const picked = platform.pickFile('json', 'x.json', fileOf({ name: 'Night', roomId: 'night', tracks: [{ name: 'ember' }, { name: '  RAIN FOREST ' }] }));
    expect(state.playlists).toHaveLength(2);
    await settle();
    expect(platform.released).toContain(picked.url);
    // Names match after trimming and lower-casing, and trackIds follow the file's order, not the
    // library's. The playlist's id comes from the clock, so any number will do.
    expect(state.playlists[0]).toEqual({ id: expect.any(Number), name: 'Night (imported)', trackIds: [2.25, 1.5], roomId: 'night', shuffle: false, loop: false });
    // Deep Focus was opened at index 0; the new playlist pushes it to 1, and the index has to move
    // along for the same playlist to stay current.
    expect(state.currentPlaylistIdx).toBe(1);
    expect(cardNames()).toEqual(['Night (imported)', 'Deep Focus', 'Empty']);
    expect($$('#playlist-grid .pl-card-room')[0]!.textContent).toBe('☽ Night Mode');
    expect(toastText()).toBe('Playlist imported: Night (imported)');
    expect((savedRecord().playlists as { name: string }[]).map((p) => p.name)).toEqual(['Night (imported)', 'Deep Focus', 'Empty']);
  });

  it('counts the items that match no library track', async () => {
    // Gone is dropped and counts as unmatched, which gives 2 of 3. Tide's duration is text, which
    // does not matter because the import reads only the name of an item.
    await importText(fileOf({ name: 'Mix', tracks: [{ name: 'Ember' }, { name: 'Gone' }, { name: 'Tide', duration: 'long' }] }));
    expect(state.playlists[0]!.trackIds).toEqual([2.25, 3.125]);
    expect(toastText()).toBe('Imported 2/3 tracks matched. Add missing tracks manually.');
  });

  it('takes the first of two library tracks of one name, and repeats an item as often as the file does', async () => {
    // Added behind Ember, whose id is 2.25. Both names reduce to the same key and the first in
    // library order keeps it, so 4.5 is not used.
    state.tracks.push({ id: 4.5, name: 'ember', url: null, duration: 0, needsReimport: true });
    await importText(fileOf({ name: 'Twice', tracks: [{ name: 'Ember' }, { name: 'EMBER' }] }));
    expect(state.playlists[0]!.trackIds).toEqual([2.25, 2.25]);
  });

  it('imports an empty list as an empty playlist', async () => {
    await importText(fileOf({ name: 'Blank', tracks: [] }));
    expect(state.playlists[0]!.trackIds).toEqual([]);
    // Zero matched equals zero listed, so the plain success text appears and not a count of 0/0.
    expect(toastText()).toBe('Playlist imported: Blank (imported)');
  });

  // Plain objects inherit constructor, __proto__ and toString, so a bare lookup by key would find
  // something for them. They are kept as text but must show no room.
  it.each([
    ['a room', 'golden', 'golden', '◐ Golden Hour'],
    ['a name of no room', 'nowhere', 'nowhere', ''],
    ['constructor', 'constructor', 'constructor', ''],
    ['__proto__', '__proto__', '__proto__', ''],
    ['toString', 'toString', 'toString', ''],
    ['a number', 3, null, ''],
    ['an empty text', '', null, ''],
    ['null', null, null, ''],
  ])('keeps a roomId of %s only as text and shows a room only for a real one', async (_label, roomId, stored, tag) => {
    await importText(fileOf({ name: 'R', roomId, tracks: [] }));
    expect(state.playlists[0]!.roomId).toBe(stored);
    expect($$('#playlist-grid .pl-card')[0]!.querySelector('.pl-card-room')?.textContent ?? '').toBe(tag);
  });

  // Only the boolean true counts; truthy values such as 1 or a text are stored as false.
  it.each([
    [true, true],
    [false, false],
    ['yes', false],
    [1, false],
  ])('stores a shuffle and loop of %j as %j', async (value, stored) => {
    await importText(fileOf({ name: 'S', shuffle: value, loop: value, tracks: [] }));
    expect([state.playlists[0]!.shuffle, state.playlists[0]!.loop]).toEqual([stored, stored]);
  });

  it('shows names holding markup as plain text', async () => {
    const name = '<img src=x onerror="alert(1)">';
    await importText(fileOf({ name, tracks: [{ name: '<b>Ember</b>' }] }));
    expect(cardNames()[0]).toBe(`${name} (imported)`);
    expect(document.querySelector('#playlist-grid img, #playlist-grid b')).toBeNull();
  });

  it('imports the same file twice', async () => {
    const text = fileOf({ name: 'Again', tracks: [{ name: 'Ember' }] });
    await importText('{');
    await importText(text);
    await importText(text);
    expect(cardNames().slice(0, 2)).toEqual(['Again (imported)', 'Again (imported)']);
  });

  it('reads past a byte-order mark', async () => {
    // JSON.parse rejects a leading U+FEFF, so the parser has to strip it first.
    await importText(`\uFEFF${fileOf({ name: 'Bom', tracks: [] })}`);
    expect(state.playlists[0]!.name).toBe('Bom (imported)');
  });

  it('says nothing about a file that cannot be read at all', async () => {
    platform.failReads = true;
    await importText(fileOf({ name: 'X', tracks: [] }));
    platform.pickFile('json', 'y.json', null);
    await settle();
    expect(state.playlists).toHaveLength(2);
    expect(toastText()).toBe('');
    // Two picks but one warning: the read of the first fails, while the second, given null
    // content, adds none.
    expect(platform.warnings).toEqual(['Could not read playlist file: Error: unreadable']);
  });
});

describe('a file that is not a playlist', () => {
  // The name alone is as long as the limit, 4,194,304 one-byte letters; the JSON around it takes
  // the size over.
  const huge = fileOf({ name: 'Big', tracks: [{ name: 'x'.repeat(MAX_IMPORT_BYTES) }] });

  // The toast depends on which check fails first: broken JSON or null is unreadable, a missing
  // playlist or name is invalid, and bad tracks are unreadable again. The __proto__ row is raw
  // text because an object literal would set the prototype instead; JSON.parse makes it an
  // ordinary own key, so top.playlist stays undefined.
  it.each([
    ['not JSON', 'name: Deep Focus', UNREADABLE],
    ['empty', '', UNREADABLE],
    ['only white space', ' \n\t', UNREADABLE],
    ['JSON null', 'null', UNREADABLE],
    ['a JSON number', '42', INVALID],
    ['a JSON text', '"Deep Focus"', INVALID],
    ['a JSON list', JSON.stringify([{ playlist: { name: 'X', tracks: [] } }]), INVALID],
    ['an object of another app', JSON.stringify({ name: 'other-app', version: '1.0.0', tracks: [] }), INVALID],
    ['the saved record', JSON.stringify(RECORD), INVALID],
    ['a playlist that is text', JSON.stringify({ app: 'Lumora', playlist: 'Deep Focus' }), INVALID],
    ['a playlist that is a list', JSON.stringify({ playlist: [{ name: 'X', tracks: [] }] }), INVALID],
    ['a playlist only under __proto__', '{"__proto__": {"playlist": {"name": "X", "tracks": []}}}', INVALID],
    ['a playlist without a name', fileOf({ tracks: [] }), INVALID],
    ['an empty name', fileOf({ name: '', tracks: [] }), INVALID],
    ['a name that is a number', fileOf({ name: 42, tracks: [] }), INVALID],
    ['a name that is an object', fileOf({ name: { text: 'X' }, tracks: [] }), INVALID],
    ['a playlist without tracks', fileOf({ name: 'X' }), UNREADABLE],
    ['tracks that are an object', fileOf({ name: 'X', tracks: { 0: { name: 'Ember' } } }), UNREADABLE],
    ['tracks that are text', fileOf({ name: 'X', tracks: 'Ember' }), UNREADABLE],
    ['tracks that are null', fileOf({ name: 'X', tracks: null }), UNREADABLE],
    ['tracks holding null', fileOf({ name: 'X', tracks: [{ name: 'Ember' }, null] }), UNREADABLE],
    ['tracks holding numbers', fileOf({ name: 'X', tracks: [1, 2] }), UNREADABLE],
    ['tracks holding bare names', fileOf({ name: 'X', tracks: ['Ember'] }), UNREADABLE],
    ['an item whose name is a number', fileOf({ name: 'X', tracks: [{ name: 'Ember' }, { name: 7 }] }), UNREADABLE],
    ['an item without a name', fileOf({ name: 'X', tracks: [{ duration: 3 }] }), UNREADABLE],
    ['a file of 5 MB', huge, TOO_LARGE],
  ])('%s: says so and changes nothing', async (_label, content, toast) => {
    openPlaylistDetail(0);
    // State is captured as strings because a kept reference would follow changes made in place and
    // still compare equal afterwards.
    const before = [JSON.stringify(state.tracks), JSON.stringify(state.playlists), state.currentPlaylistIdx, localStorage.getItem(STORAGE_KEY), $$('#playlist-grid .pl-card').length];
    await importText(content);
    expect(toastText()).toBe(toast);
    expect([JSON.stringify(state.tracks), JSON.stringify(state.playlists), state.currentPlaylistIdx, localStorage.getItem(STORAGE_KEY), $$('#playlist-grid .pl-card').length]).toEqual(before);
  });

  it('refuses malformed items also while the library is empty', async () => {
    // importText picks through the shared variable, so it must point at the restarted app's
    // platform. Parsing comes before matching, so bad items are refused even with no tracks to
    // match.
    platform = startTestApp();
    await importText(fileOf({ name: 'X', tracks: [null, 3] }));
    expect(toastText()).toBe(UNREADABLE);
    expect(state.playlists).toEqual([]);
    expect(localStorage.getItem(STORAGE_KEY)).toBeNull();
  });
});
