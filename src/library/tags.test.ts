/*
 * Follows a file's tags from plain data to the screen. The first two groups call `formatLine` and
 * `applyTags` directly with made-up values. The last runs the whole app on a fake platform: a test
 * sets the tags a file name will answer with, picks the files, waits for the background reads,
 * then checks the rows, the player, the saved record and the kept covers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { state, type Track } from '../core/state';
import type { FakePlatform } from '../platform/fake';
import type { AudioFormat, FileTags } from '../platform/types';
import { $, $$, click, libraryTitles, savedRecord, settle, startTestApp } from '../test/harness';
import { loadTrack } from '../playback/control';
import { showTrackInfo } from './track-actions';
import { applyTags, formatLine, MAX_COVER_BYTES } from './tag-apply';

/** Types into the search field, as a person does. */
function typeSearch(q: string): void {
  const field = $('#search-input') as HTMLInputElement;
  field.value = q;
  // Setting `value` from script fires no event, so the search would not notice the text without
  // this one.
  field.dispatchEvent(new Event('input'));
}

/**
 * Zeros and empty strings stand for what a file doesn't say, and `formatLine` leaves those parts
 * out; a case names only the fields it is about.
 */
const fmt = (over: Partial<AudioFormat>): AudioFormat => ({ codec: '', container: '', bitrate: 0, sampleRate: 0, channels: 0, bitsPerSample: 0, lossless: false, ...over });

describe('formatLine', () => {
  // Rates are rounded: 127,834 bit/s gives 128 kbps, and 22,050 Hz gives 22.1 kHz. A lossless
  // format shows its depth instead of its bitrate, so the 900,000 of the first FLAC case is
  // absent, and its channels are named only when they are not two.
  it.each<[Partial<AudioFormat>, string]>([
    [{ codec: 'MPEG 1 Layer 3', container: 'MPEG', bitrate: 192_000, sampleRate: 44_100, channels: 2 }, 'MP3 · 192 kbps · 44.1 kHz · stereo'],
    [{ codec: 'MPEG 1 Layer 3', bitrate: 127_834, sampleRate: 48_000, channels: 1 }, 'MP3 · 128 kbps · 48 kHz · mono'],
    [{ codec: 'FLAC', container: 'FLAC', bitsPerSample: 16, sampleRate: 44_100, channels: 2, lossless: true, bitrate: 900_000 }, 'FLAC · 16-bit · 44.1 kHz'],
    [{ codec: 'FLAC', bitsPerSample: 24, sampleRate: 96_000, channels: 6, lossless: true }, 'FLAC · 24-bit · 96 kHz · 6 channels'],
    [{ codec: 'MPEG-4/AAC', container: 'M4A/isom', bitrate: 256_000, sampleRate: 44_100, channels: 2 }, 'AAC · 256 kbps · 44.1 kHz · stereo'],
    [{ codec: 'ALAC', container: 'M4A/isom', bitsPerSample: 16, sampleRate: 44_100, channels: 2, lossless: true }, 'ALAC · 16-bit · 44.1 kHz'],
    [{ codec: 'Opus', container: 'Ogg', bitrate: 96_000, sampleRate: 48_000, channels: 2 }, 'Opus · 96 kbps · 48 kHz · stereo'],
    [{ codec: 'Vorbis I', container: 'Ogg', bitrate: 160_000, sampleRate: 44_100, channels: 2 }, 'Ogg Vorbis · 160 kbps · 44.1 kHz · stereo'],
    [{ codec: 'PCM', container: 'WAVE', bitsPerSample: 16, sampleRate: 22_050, channels: 1, lossless: true }, 'WAV · 16-bit · 22.1 kHz · mono'],
    [{ codec: 'Windows Media Audio 9', container: 'ASF/audio', bitrate: 128_000, sampleRate: 44_100, channels: 2 }, 'WMA · 128 kbps · 44.1 kHz · stereo'],
    [{ codec: 'MPEG 1 Layer 3' }, 'MP3'],
    [{ codec: 'Strange\u0000Codec' }, 'Strange Codec'],
    [{}, ''],
  ])('%j → %j', (format, line) => {
    expect(formatLine(fmt(format))).toBe(line);
  });
});

describe('applyTags', () => {
  const track = (over: Partial<Track> = {}): Track => ({ id: 1, name: '07 track', url: 'blob:x', duration: 3, ...over });

  // The last column lists only the fields that should be left. Each case starts with 'Old' in all
  // three, so a field not listed must have been deleted, not merely left alone.
  it.each<[string, FileTags, Partial<Track>]>([
    ['title and artist', { title: 'Evening Drone', artist: 'Ana Ré' }, { title: 'Evening Drone', artist: 'Ana Ré' }],
    ['white space and control characters', { title: '  Evening\n\tDrone\u0007 ', artist: '\u202eAna' }, { title: 'Evening Drone', artist: 'Ana' }],
    ['markup, kept as text', { title: '<img src=x onerror=alert(1)>' }, { title: '<img src=x onerror=alert(1)>' }],
    ['an overlong title, cut', { title: 'x'.repeat(5000) }, { title: 'x'.repeat(200) }],
    ['blank tags, dropped', { title: '   ', artist: '' }, {}],
    ['a format', { format: fmt({ codec: 'FLAC', bitsPerSample: 16, sampleRate: 44_100, lossless: true }) }, { format: 'FLAC · 16-bit · 44.1 kHz' }],
    ['no tags at all', {}, {}],
  ])('%s', (_label, tags, expected) => {
    const t = track({ title: 'Old', artist: 'Old', format: 'Old' });
    applyTags(t, tags);
    expect({ title: t.title, artist: t.artist, format: t.format }).toEqual({ title: undefined, artist: undefined, format: undefined, ...expected });
    expect(t.name).toBe('07 track');
  });

  it('says whether anything saved changed', () => {
    const t = track();
    expect(applyTags(t, { title: 'A' })).toBe(true);
    expect(applyTags(t, { title: 'A' })).toBe(false);
    // Tags without a title delete the 'A' set before, and a removal counts as a change to save.
    expect(applyTags(t, {})).toBe(true);
  });
});

describe('reading tags after an import', () => {
  let platform: FakePlatform;
  /** The reads start a frame after the list is shown, answer a task later, and are shown a frame after that. */
  const readsDone = async () => {
    // Real time, at least 100 ms in 5 ms steps: enough for the frame, the task, the chained reads
    // and the last frame, none of which the test can await directly.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 5));
  };
  // The size is a parameter so that a test can go past `MAX_COVER_BYTES`; the random URL keeps two
  // covers apart.
  const cover = (bytes = 100) => ({ file: new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), url: `blob:fake/cover-${Math.random()}` });
  const mp3 = fmt({ codec: 'MPEG 1 Layer 3', bitrate: 192_000, sampleRate: 44_100, channels: 2 });

  beforeEach(() => {
    platform = startTestApp();
  });

  /** Picks files whose lengths read as unknown (0), and lets the import add them. */
  async function pickAudio(names: string[]) {
    // A length the test has set itself is kept; only the others become 0.
    for (const n of names) if (!platform.durations.has(n)) platform.durations.set(n, 0);
    const picked = platform.pick('audio', names);
    await settle();
    return picked;
  }

  it('shows the list by file name first, then titles and artists, saves them, and the name stays the identity', async () => {
    platform.tags.set('07 drone.mp3', { title: 'Evening Drone', artist: 'Ana Ré', format: mp3 });
    platform.tags.set('birds.wav', null);
    await pickAudio(['07 drone.mp3', 'birds.wav']);
    // Checked before `readsDone`: the import has finished but no tags are shown yet, so the rows
    // carry the file names.
    expect(libraryTitles()).toEqual(['07 drone', 'birds']);
    await readsDone();
    expect(libraryTitles()).toEqual(['Evening Drone', 'birds']);
    expect($$('#track-list .row-artist').map((el) => el.textContent)).toEqual(['Ana Ré']);
    const meta = savedRecord().trackMeta as Record<string, unknown>[];
    // The id is taken out before comparing. "birds" has no title, artist or format because its
    // reader answered null, and then `applyTags` is not called.
    expect(meta.map(({ id: _id, ...rest }) => rest)).toEqual([
      { name: '07 drone', duration: 0, roomId: null, fileName: '07 drone.mp3', title: 'Evening Drone', artist: 'Ana Ré', format: 'MP3 · 192 kbps · 44.1 kHz · stereo' },
      { name: 'birds', duration: 0, roomId: null, fileName: 'birds.wav' },
    ]);

    // A restart keeps them; re-picking the same file re-links by name.
    const record = localStorage.getItem('lumora_v1')!;
    // Starts again from the text the first run saved, so the titles shown next come from the
    // record and not from a new read.
    platform = startTestApp({ raw: record });
    expect(libraryTitles()).toEqual(['Evening Drone', 'birds']);
    // The track is now called "Evening Drone" on screen, yet the file must find it by its
    // unchanged name "07 drone" and not add a second one.
    await pickAudio(['07 drone.mp3']);
    expect(state.tracks.filter((t) => t.name === '07 drone')).toHaveLength(1);
    expect(state.tracks[0]!.url).not.toBeNull();
  });

  it('finds a track by its title, its artist or its file name', async () => {
    platform.tags.set('07 drone.mp3', { title: 'Evening Drone', artist: 'Ana Ré' });
    await pickAudio(['07 drone.mp3', 'birds.wav', 'Ana Tide.ogg']);
    await readsDone();
    const found = (q: string) => {
      typeSearch(q);
      return libraryTitles();
    };
    // Three ways to the same track: by artist, by title whatever the case, and by the file name
    // its row no longer shows.
    expect(found('ana ré')).toEqual(['Evening Drone']);
    expect(found('EVENING')).toEqual(['Evening Drone']);
    expect(found('07 dr')).toEqual(['Evening Drone']);
    // The list keeps its order by file name.
    expect(found('ana')).toEqual(['Evening Drone', 'Ana Tide']);
    expect(found('birds')).toEqual(['birds']);
  });

  it('puts title, artist and cover on the player, the mini bar and the lock screen, and the format in Info', async () => {
    const art = cover();
    platform.tags.set('drone.mp3', { title: 'Evening Drone', artist: 'Ana', format: mp3, cover: art });
    await pickAudio(['drone.mp3']);
    // Loaded before the tags are read, so the player first has only the file name; what is checked
    // below must have followed the later `emit('titles')`.
    loadTrack(0);
    await readsDone();
    expect($('#player-track-name').textContent).toBe('Evening Drone');
    expect($('#player-track-artist').textContent).toBe('Ana');
    expect($('#player-track-source').textContent).toBe('Library');
    expect($('#mini-bar-title').textContent).toBe('Evening Drone');
    expect($('#mini-bar-status').textContent).toMatch(/^Ana · /);
    expect($('#mini-bar-title-q').textContent).toBe('Evening Drone');
    expect(($('#album-art-img') as HTMLImageElement).src).toBe(art.url);
    expect($('#mini-bar .mini-art').style.backgroundImage).toContain(art.url);
    expect(platform.mediaSession.metadata).toMatchObject({ title: 'Evening Drone', artist: 'Ana', artwork: [{ src: art.url }] });
    showTrackInfo();
    const info = $$('#track-info-modal .info-row').map((r) => [r.querySelector('dt')?.textContent, r.querySelector('dd')?.textContent]);
    // Only the first four rows are compared. The duration is 0:00 because `pickAudio` gave the
    // file an unknown length.
    expect(info.slice(0, 4)).toEqual([
      ['Title', 'Evening Drone'],
      ['Artist', 'Ana'],
      ['Duration', '0:00'],
      ['Format', 'MP3 · 192 kbps · 44.1 kHz · stereo'],
    ]);
    // Covers are stored under the track's id as text, and `toBe` asks for the very Blob the reader
    // gave.
    expect(platform.covers.files.get(String(state.tracks[0]!.id))).toBe(art.file);
  });

  it('lets a picture the user picks win over the cover', async () => {
    platform.tags.set('drone.mp3', { cover: cover() });
    await pickAudio(['drone.mp3']);
    loadTrack(0);
    // Picked before the reads are done, so the cover arrives second and must still not replace the
    // picture.
    const picked = platform.pick('image', ['mine.png'])[0]!;
    await readsDone();
    expect(($('#album-art-img') as HTMLImageElement).src).toBe(picked.url);
    expect(platform.mediaSession.metadata?.artwork).toEqual([{ src: picked.url }]);
  });

  it('keeps a cover across a restart, and deletes it at the start after its track was removed', async () => {
    // One map handed to each start plays the part of the device's store, which outlives a run.
    const covers = new Map<string, Blob>();
    platform = startTestApp({ covers });
    platform.tags.set('drone.mp3', { title: 'Evening Drone', cover: cover() });
    // One byte over the limit, 65,537: `keepCover` sets the URL and then returns before storing,
    // so the cover shows in this run but is missing after the restart.
    platform.tags.set('big.mp3', { cover: cover(MAX_COVER_BYTES + 1) });
    await pickAudio(['drone.mp3', 'big.mp3']);
    await readsDone();
    // The one too large for the budget shows for this run only.
    expect([...covers.keys()]).toEqual([String(state.tracks.find((t) => t.name === 'drone')!.id)]);
    expect(state.tracks.every((t) => t.coverUrl)).toBe(true);

    platform = startTestApp({ raw: localStorage.getItem('lumora_v1')!, covers });
    await readsDone();
    const drone = state.tracks.find((t) => t.name === 'drone')!;
    // The restored cover has a new URL, made for this run from the kept file; the one the reader
    // gave belonged to the run before.
    expect(drone.coverUrl).toMatch(/^blob:fake\/kept-/);
    expect(state.tracks.find((t) => t.name === 'big')!.coverUrl).toBeUndefined();
    click(`#track-list .track-row[data-idx="${state.tracks.indexOf(drone)}"] [data-action="deleteTrack"]`);
    // Holds on to the old fake, since the variable is about to point to the next one and the
    // released URLs are listed on the old.
    const before = platform;
    // Closing the app makes the removal final, past its undo.
    platform = startTestApp({ raw: localStorage.getItem('lumora_v1')!, covers });
    expect(before.released).toContain(drone.coverUrl);
    await readsDone();
    expect(covers.size).toBe(0);
  });

  it('deletes a kept cover whose track is no longer listed', async () => {
    // The kept key '123.5' matches no track in the record, whose only id is 1.5.
    const covers = new Map<string, Blob>([['123.5', new Blob(['x'])]]);
    platform = startTestApp({ covers, record: { trackMeta: [{ id: 1.5, name: 'A', duration: 1 }] } });
    await readsDone();
    expect([...covers.keys()]).toEqual([]);
  });

  it('reads at most three files at once, and passes over a track removed meanwhile', async () => {
    // Twelve names, t00 to t11; the padding makes their text order the same as their number order,
    // so index 11 is t11.
    const names = Array.from({ length: 12 }, (_, i) => `t${String(i).padStart(2, '0')}.mp3`);
    for (const n of names) platform.tags.set(n, { title: `Title ${n}` });
    await pickAudio(names);
    // Removed while its read is still queued: `nextRead` finds it gone from the list and skips it,
    // hence 11 reads for 12 files.
    click('#track-list .track-row[data-idx="11"] [data-action="deleteTrack"]');
    await readsDone();
    expect(platform.tagReadsAtOnce).toBe(3);
    expect(platform.tagReads).toBe(11);
    // The track's name has no extension but the title was built from the full file name, so "t00"
    // must carry "Title t00.mp3"; a mix-up between parallel reads would show here.
    expect(state.tracks.every((t) => t.title === `Title ${t.name}.mp3`)).toBe(true);
  });

  it('survives a reader that fails', async () => {
    // Replaced after the start but before the pick, in time because `nextRead` looks up `readTags`
    // at each read.
    platform.readTags = () => Promise.reject(new Error('worker gone'));
    await pickAudio(['a.mp3', 'b.mp3']);
    await readsDone();
    expect(libraryTitles()).toEqual(['a', 'b']);
    // One warning per file shows that a failed read doesn't end the queue: the error becomes null,
    // the track keeps its file name and the next read goes on.
    expect(platform.warnings).toEqual(['Could not read tags: Error: worker gone', 'Could not read tags: Error: worker gone']);
  });
});
