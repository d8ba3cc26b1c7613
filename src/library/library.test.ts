/*
 * Drives the library through the page, as a person would: files are picked, rows and chips
 * clicked, text typed, and the results read from the rows, the state and the saved record. Each
 * test starts the app anew with a fake platform, which supplies the picks and file lengths and
 * records the blob URLs let go. Rows are clicked by position, so the sorted order of the imported
 * names decides which track a click reaches. Short libraries exercise the list with every row
 * built, those of 450 and 600 tracks the windowed one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import typical from '../core/fixtures/typical.json';
import { $, $$, click, importFiles, libraryTitles, savedRecord, settle, startTestApp, state, toastText } from '../test/harness';
import type { FakePlatform } from '../platform/fake';
import { AUDIO_EXTENSIONS, isAudioFileName, setSortOrder, trackNameOf } from './import';

/** Types into the search field, as a person does. */
function typeSearch(q: string): void {
  const field = $('#search-input') as HTMLInputElement;
  field.value = q;
  // Setting the value from code fires no event, and the list filters only on "input". Its listener
  // runs within this call, so titles can be read right after.
  field.dispatchEvent(new Event('input'));
}

describe('track names from file names', () => {
  // Only the last extension goes: "archive.tar.gz" keeps ".tar". A name that is all extension
  // comes out empty, and a final dot with nothing after it cuts nothing.
  it.each([
    ['Rain.mp3', 'Rain'],
    ['archive.tar.gz', 'archive.tar'],
    ['.mp3', ''],
    ['ends with dot.', 'ends with dot.'],
    ['no extension', 'no extension'],
    ['a&b <c> "d" \'e\'.wav', 'a&b <c> "d" \'e\''],
  ])('%s → %s', (file, name) => {
    expect(trackNameOf(file)).toBe(name);
  });
});

describe('importing', () => {
  let platform: FakePlatform;
  beforeEach(() => {
    platform = startTestApp();
  });

  it('shows the onboarding card alone on an empty library', () => {
    expect($('.onboard-card').textContent).toContain('Your sound. Your space.');
    expect($('#tracks-label').hidden).toBe(true);
    expect($('#search-bar').hidden).toBe(true);
    expect($$('#track-list li')).toEqual([]);
  });

  it('gives every file of one pick its own id, also when two draws of the fraction would round alike', async () => {
    // At today's times a double keeps ~12 bits of the fraction: these two draws make the same number.
    const draws = [0.5, 0.50001, 0.50001, 0.75];
    // Once the four listed draws are used up, every further one gives 0.9, so extra draws cannot
    // run dry.
    const random = vi.spyOn(Math, 'random').mockImplementation(() => draws.shift() ?? 0.9);
    // Only the clock is frozen; timers stay real, so waiting inside the import still works. All
    // three files thus get the same time, and their ids can differ by the fraction alone.
    vi.useFakeTimers({ now: 1_798_000_000_000, toFake: ['Date'] });
    // Proves the setup: near 1.8e12 neighbouring doubles lie 1/4096 (about 0.00024) apart, so
    // 0.50001 rounds to 0.5. Without this collision the test would pass without testing anything.
    expect(Date.now() + 0.5).toBe(Date.now() + 0.50001);
    await importFiles(platform, { 'A.mp3': 1, 'B.mp3': 2, 'C.mp3': 3 });
    // Clock and random are put back before the checks below, so a failure there does not leak them
    // into later tests.
    vi.useRealTimers();
    random.mockRestore();
    const ids = state.tracks.map((t) => t.id);
    expect(new Set(ids).size).toBe(3);
    expect(ids.every((id) => !Number.isInteger(id))).toBe(true);
  });

  it('adds picked files sorted by name, reads lengths, saves', async () => {
    await importFiles(platform, { 'Rain.mp3': 125.7, 'birds.wav': 61, 'Ärger.ogg': 0 });
    // Language order, not code order: comparing character codes would give Rain, birds, Ärger.
    expect(libraryTitles()).toEqual(['Ärger', 'birds', 'Rain']);
    // The row cuts fractions instead of rounding: 125.7 s shows as 2:05, while the record below
    // keeps 125.7.
    expect($$('#track-list .row-meta').map((m) => m.textContent)).toEqual(['0:00', '1:01', '2:05']);
    expect($('#tracks-label').hidden).toBe(false);
    expect($('#search-bar').hidden).toBe(false);
    const meta = savedRecord().trackMeta as { name: string; duration: number }[];
    expect(meta.map((m) => [m.name, m.duration])).toEqual([['Ärger', 0], ['birds', 61], ['Rain', 125.7]]);
    expect(state.tracks.every((t) => t.id % 1 !== 0)).toBe(true);
  });

  it('re-links placeholders by exact name and adds the rest', async () => {
    platform = startTestApp({ record: typical });
    // Names match without extension but with case: "Birds.flac" re-links Birds, while "rain.mp3"
    // is not Rain and becomes a third track.
    await importFiles(platform, { 'Rain.mp3': 999, 'rain.mp3': 5, 'Birds.flac': 1 });
    expect(libraryTitles()).toEqual(['Birds', 'Rain', 'rain']);
    const rain = state.tracks.find((t) => t.name === 'Rain')!;
    expect(rain.needsReimport).toBe(false);
    expect(rain.url).toMatch(/^blob:/);
    // The file's own length replaces the one the record held.
    expect(rain.duration).toBe(999);
    // A re-link fills the existing track, so what the person had set on it, such as its room,
    // survives.
    expect(state.tracks.find((t) => t.name === 'Birds')?.roomId).toBe('morning');
    expect($$('#track-list .waiting')).toEqual([]);
  });

  it('keeps the current track current through a re-sort', async () => {
    await importFiles(platform, { 'B.mp3': 10, 'C.mp3': 10 });
    click($$('#track-list .row-main')[1]!);
    expect(state.tracks[state.currentTrackIdx]?.name).toBe('C');
    // A sorts in front, so C moves from index 1 to 2; the current index has to move with it or it
    // would point at B.
    await importFiles(platform, { 'A.mp3': 10 });
    expect(state.tracks[state.currentTrackIdx]?.name).toBe('C');
    expect($('#track-list .current .row-num').textContent).toBe('▶');
  });

  it('Z→A orders the whole library, new imports included, and stays marked', async () => {
    await importFiles(platform, { 'b.mp3': 1, 'a.mp3': 1 });
    setSortOrder('desc');
    await importFiles(platform, { 'c.mp3': 1 });
    expect(libraryTitles()).toEqual(['c', 'b', 'a']);
    expect($('#sort-desc').getAttribute('aria-pressed')).toBe('true');
    expect($('#sort-asc').getAttribute('aria-pressed')).toBe('false');
  });

  it('shows hostile names as plain text', async () => {
    const nasty = `<img src=x onerror=alert(1)> & "q" 'q' ${'long'.repeat(80)} 🌧️ مطر`;
    await importFiles(platform, { [`${nasty}.mp3`]: 1 });
    expect($('#track-list .row-title').textContent).toBe(nasty);
    // A matching title alone would not show that the markup stayed inert; no img element may have
    // been created from the name.
    expect(document.querySelector('#track-list img')).toBeNull();
  });
});

describe('searching and removing', () => {
  let platform: FakePlatform;
  beforeEach(async () => {
    platform = startTestApp();
    // Sorted on import, the rows stand as Birds 0, Rain on Roof 1, Waves 2; the tests below click
    // by these positions.
    await importFiles(platform, { 'Rain on Roof.mp3': 30, 'Birds.mp3': 20, 'Waves.mp3': 10 });
  });

  it('filters by trimmed, case-free substring and keeps the filter across rebuilds', async () => {
    typeSearch('  RAIN ');
    expect(libraryTitles()).toEqual(['Rain on Roof']);
    expect($('#search-clear').hidden).toBe(false);
    // The import rebuilds the list while the field still holds "  RAIN ", so the rebuild must
    // apply the query again.
    await importFiles(platform, { 'Rainfall.mp3': 5 });
    expect(libraryTitles()).toEqual(['Rain on Roof', 'Rainfall']);
    click('#search-clear');
    expect(libraryTitles().length).toBe(4);
    expect($('#search-clear').hidden).toBe(true);
  });

  it('removing a track before the current one keeps the current one', () => {
    click($$('#track-list .row-main')[2]!);
    // Birds leaves index 0 and Waves slides from 2 to 1, so the current index must drop by one.
    click($$('#track-list [data-action="deleteTrack"]')[0]!);
    expect(state.tracks[state.currentTrackIdx]?.name).toBe('Waves');
    expect(toastText()).toBe('Removed from library');
    // Its file is let go when "Undo" is no longer offered: here, when the next removal's toast comes.
    expect(platform.released.length).toBe(0);
    click($$('#track-list [data-action="deleteTrack"]')[0]!);
    expect(platform.released.length).toBe(1);
  });

  it('removing the playing track stops it and hides the mini bars', () => {
    click($$('#track-list .row-main')[0]!);
    // The playlist holds the track about to go and one that stays, so exactly one entry must
    // remain after the removal.
    state.playlists.push({ id: 1, name: 'P', trackIds: [state.tracks[0]!.id, state.tracks[1]!.id] });
    click($$('#track-list [data-action="deleteTrack"]')[0]!);
    expect(state.currentTrackIdx).toBe(-1);
    expect(state.isPlaying).toBe(false);
    expect(platform.audio.src).toBe('');
    expect($('#mini-bar').hidden).toBe(true);
    expect($('#album-art').classList.contains('empty')).toBe(true);
    expect(state.playlists[0]?.trackIds.length).toBe(1);
  });

  it('a placeholder row does nothing when tapped', () => {
    startTestApp({ record: typical });
    // A track without a URL gets a row with no load action, so the tap has nothing to run.
    click($$('#track-list .row-main')[0]!);
    expect(state.currentTrackIdx).toBe(-1);
  });
});

describe('searching a long library', () => {
  // Above the size at which only the rows near the view are built; the matches are few, so all are built.
  const names = Array.from({ length: 450 }, (_, i) => `${i % 100 === 7 ? 'Zephyr' : 'Track'} ${String(i).padStart(3, '0')}`);
  const search = (q: string) => {
    typeSearch(q);
    return libraryTitles();
  };

  it('matches the names standing at each place after a re-sort, a removal and a renamed track', () => {
    startTestApp({ record: { trackMeta: names.map((name, i) => ({ id: i + 1, name, duration: 60, roomId: null })) } });
    expect(search('ZEPHYR')).toEqual(['Zephyr 007', 'Zephyr 107', 'Zephyr 207', 'Zephyr 307', 'Zephyr 407']);
    setSortOrder('desc');
    expect(search('zephyr')).toEqual(['Zephyr 407', 'Zephyr 307', 'Zephyr 207', 'Zephyr 107', 'Zephyr 007']);
    // The search is still on, so the second button belongs to Zephyr 307, the second match, and
    // not to a row of the full list.
    click($$('#track-list [data-action="deleteTrack"]')[1]!);
    expect(search('zephyr')).toEqual(['Zephyr 407', 'Zephyr 207', 'Zephyr 107', 'Zephyr 007']);
    // Four Zephyrs now fill places 0 to 3 and Track 449 place 4, which puts Track 448 at 5.
    expect(state.tracks[5]!.name).toBe('Track 448');
    // Renamed in place with no event and no re-sort: the search must notice that its remembered
    // lower-case text is stale, and the track stays behind the other matches.
    state.tracks[5]!.name = 'Zephyr new';
    expect(search('zephyr')).toEqual(['Zephyr 407', 'Zephyr 207', 'Zephyr 107', 'Zephyr 007', 'Zephyr new']);
    // Track 448 is absent, as its old name must no longer match.
    expect(search('track 44')).toEqual(['Track 449', 'Track 447', 'Track 446', 'Track 445', 'Track 444', 'Track 443', 'Track 442', 'Track 441', 'Track 440']);
  });
});

describe('adding a folder', () => {
  let platform: FakePlatform;
  beforeEach(() => {
    platform = startTestApp({ record: typical });
  });

  it('offers the same extensions as the audio pickers of the page', () => {
    for (const id of ['file-input', 'relink-input']) expect($(`#${id}`).getAttribute('accept')?.split(',')).toEqual(AUDIO_EXTENSIONS);
    expect($('#folder-input').hasAttribute('webkitdirectory')).toBe(true);
  });

  it.each([
    ['Rain.wav', true],
    ['RAIN.FLAC', true],
    ['a.b.opus', true],
    ['notes.txt', false],
    ['cover.jpg', false],
    ['wav', false],
    ['Rain.wav.txt', false],
  ])('%s counts as audio: %s', (name, audio) => {
    expect(isAudioFileName(name)).toBe(audio);
  });

  it('opens the folder picker from "Add folder", beside "Add Tracks"', () => {
    const btn = $('#add-folder-btn');
    expect(btn.hidden).toBe(false);
    expect(btn.textContent).toBe('Add folder');
    expect(btn.parentElement?.textContent).toContain('Add Tracks');
    click(btn);
    expect(platform.opened).toEqual(['folder']);
  });

  it('hides "Add folder" where the browser has no directory pick', () => {
    // The switch is set before the app starts, as the button's visibility is settled during
    // start-up.
    startTestApp({ before: (p) => (p.folderPicks = false) });
    expect($('#add-folder-btn').hidden).toBe(true);
    expect($('#add-folder-btn').parentElement?.querySelector('[data-action="openAudioPicker"]')?.hasAttribute('hidden')).toBe(false);
  });

  it('imports only the audio files: re-links by name, sorts, reads lengths, saves', async () => {
    for (const [name, seconds] of [['Creek.ogg', 42], ['Rain.mp3', 125], ['Birds.WAV', 61]] as const) platform.durations.set(name, seconds);
    // "._Creek.ogg" ends like audio but must be dropped, or it would come in as an extra track;
    // "Birds.WAV" shows that the case of the extension does not matter.
    const picked = platform.pick('folder', ['Rain.mp3', 'notes.txt', 'Creek.ogg', '._Creek.ogg', 'cover.JPG', 'Birds.WAV']);
    await settle();
    expect(libraryTitles()).toEqual(['Birds', 'Creek', 'Rain']);
    expect(state.tracks.map((t) => [t.name, !!t.url, t.needsReimport ?? false, t.roomId ?? null])).toEqual([
      ['Birds', true, false, 'morning'],
      ['Creek', true, false, null],
      ['Rain', true, false, null],
    ]);
    expect(state.tracks.find((t) => t.name === 'Creek')?.duration).toBe(42);
    const meta = savedRecord().trackMeta as { name: string }[];
    expect(meta.map((m) => m.name)).toEqual(['Birds', 'Creek', 'Rain']);
    const dropped = picked.filter((f) => ['notes.txt', '._Creek.ogg', 'cover.JPG'].includes(f.name)).map((f) => f.url);
    // Only the files not imported are let go, in pick order; the URLs of the other three now back
    // tracks.
    expect(platform.released).toEqual(dropped);
    expect(toastText()).toBe('Added 1 track · 2 re-linked');
  });

  // Each inner array is one case's argument list, so the second case passes an empty list of
  // names.
  it.each([[['notes.txt', 'cover.jpg']], [[]]])('a folder of %j gets a toast and changes nothing', (names) => {
    const before = localStorage.getItem('lumora_v1');
    platform.pick('folder', names);
    expect(toastText()).toBe('No audio files in that folder');
    expect(libraryTitles()).toEqual(['Birds', 'Rain']);
    // Comparing the raw saved text also catches a save that merely rewrote the record differently.
    expect(localStorage.getItem('lumora_v1')).toBe(before);
  });
});

describe('the ♥ filter', () => {
  // Padding to four digits makes name order equal index order, so index i is always the row titled
  // T plus i.
  const lovedRecord = (n: number, loved: number[]) => ({
    trackMeta: Array.from({ length: n }, (_, i) => ({ id: 1000 + i + 0.5, name: `T${String(i).padStart(4, '0')}`, duration: 1, roomId: null })),
    playlists: [],
    favourites: loved.map((i) => 1000 + i + 0.5),
  });

  // Five tracks filter by hiding built rows; 600 take the windowed path, where index 599 is listed
  // though it lies far outside the rows first built.
  it.each([
    ['a short list', 5, [1, 3]],
    ['a windowed list', 600, [2, 450, 599]],
  ])('lists the loved tracks alone in %s, with the search on top, and everything again when off', (_label, n, loved) => {
    startTestApp({ record: lovedRecord(n, loved) });
    click('#filter-loved');
    expect($('#filter-loved').getAttribute('aria-pressed')).toBe('true');
    expect(libraryTitles()).toEqual(loved.map((i) => `T${String(i).padStart(4, '0')}`));
    typeSearch(`T${String(loved[1]).padStart(4, '0')}`);
    expect(libraryTitles()).toEqual([`T${String(loved[1]).padStart(4, '0')}`]);
    typeSearch('');
    click('#filter-loved');
    expect($('#filter-loved').getAttribute('aria-pressed')).toBe('false');
    // A windowed list builds only the rows near the view, so the count cannot be compared with n.
    expect(libraryTitles().length).toBeGreaterThan(loved.length);
    expect(libraryTitles()[0]).toBe('T0000');
  });

  it('follows the heart: a track loved or unloved while the filter is on comes and goes, and stays loved after a restart', async () => {
    const platform = startTestApp();
    await importFiles(platform, { 'Rain.mp3': 10, 'Wind.mp3': 20 });
    click('#filter-loved');
    expect(libraryTitles()).toEqual([]);
    state.currentTrackId = state.tracks[1]!.id;
    click('#player-heart-btn');
    expect(toastText()).toBe('♥ Added to favourites');
    expect(libraryTitles()).toEqual(['Wind']);
    startTestApp({ raw: JSON.stringify(savedRecord()) });
    expect(state.tracks.map((t) => [t.name, !!t.loved])).toEqual([['Rain', false], ['Wind', true]]);
    // The filter is not saved and starts off in each run, so one click turns it on again.
    click('#filter-loved');
    expect(libraryTitles()).toEqual(['Wind']);
    state.currentTrackId = state.tracks[1]!.id;
    click('#player-heart-btn');
    expect(libraryTitles()).toEqual([]);
    // With the last heart gone the key is left out of the record, not saved as an empty list.
    expect(savedRecord().favourites).toBeUndefined();
  });
});
