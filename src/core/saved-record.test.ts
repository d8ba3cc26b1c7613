/*
 * Checks how the saved record is restored, written and protected when its text or the store fails.
 * Most tests start the app on a fixture or a raw text, read the shared state, then call saveState
 * and look at what localStorage holds. A Map of record copies can be handed from one start to the
 * next, which lets a test show what a later start recovers. Work on those copies is asynchronous,
 * so tests await settle before they judge its outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import typical from './fixtures/typical.json';
import damaged from './fixtures/damaged-members.json';
import wrongShapes from './fixtures/wrong-shapes.json';
import handEdited from './fixtures/hand-edited.json';
import salvageable from './fixtures/salvageable.json';
import { $, libraryTitles, savedRecord, settle, startTestApp, state, toastText } from '../test/harness';
import type { FakeAudioPlayer } from '../platform/fake';
import { quotaError } from '../platform/fake';
import type { RecordCopyKey } from '../platform/types';
import { DAMAGED_TOAST, saveState, STORAGE_KEY } from './saved-record';
import { findTrack } from './state';
import { DAMAGED_KEY, FULL_TOAST, MOVED_MEMBER } from './storage';
import { TOAST_MS } from './toast';

/** The store's own methods, spied on one by one and restored after each test. */
const spies: { mockRestore(): void }[] = [];
// splice(0) empties the list while handing its spies over, so the next test begins with none.
afterEach(() => spies.splice(0).forEach((s) => s.mockRestore()));

/**
 * Makes setItem throw a quota error for the writes the predicate picks and pass the others on. The
 * real method is bound before the spy replaces it; otherwise the pass-through would call the spy
 * again without end. The spy is returned so that a test can lift the refusal early.
 */
function refuseStore(refuses: (key: string, value: string) => boolean) {
  const setItem = localStorage.setItem.bind(localStorage);
  const spy = vi.spyOn(localStorage, 'setItem').mockImplementation((key: string, value: string) => {
    if (refuses(key, value)) throw quotaError();
    setItem(key, value);
  });
  spies.push(spy);
  return spy;
}

describe('restoring the saved record', () => {
  it('starts with the defaults when nothing is stored', () => {
    const platform = startTestApp();
    expect(state.tracks).toEqual([]);
    expect(state.volume).toBe(0.8);
    expect(state.crossfadeSeconds).toBe(5);
    expect(state.defaultPreset).toBe('warm');
    expect(document.documentElement.dataset.theme).toBe('amethyst');
    expect(platform.warnings).toEqual([]);
  });

  it('brings back a typical record as placeholders with preferences and marks', () => {
    startTestApp({ record: typical });
    // The record holds no audio, so each track returns without a url and marked for re-import
    // until its file is linked again.
    expect(state.tracks.map((t) => [t.name, t.url, t.needsReimport, t.roomId])).toEqual([
      ['Birds', null, true, 'morning'],
      ['Rain', null, true, null],
    ]);
    expect(state.currentTrackIdx).toBe(-1);
    // Track ids carry fractions, and the playlist entries must keep them exactly to find their
    // tracks.
    expect(state.playlists[0]?.trackIds).toEqual([1700000000001.5, 1700000000000.25]);
    expect(state.volume).toBe(0.6);
    // The default preset (deep) is the engine's tone from start-up; the level stays the user's.
    expect(state.audio.volume).toBe(0.6);
    expect((state.audio as FakeAudioPlayer).tone.filters[0]?.type).toBe('lowshelf');
    // The slider counts in percent, so a volume of 0.6 shows as 60.
    expect(($('#vol-slider-hidden') as HTMLInputElement).value).toBe('60');
    expect($('#btn-shuffle').getAttribute('aria-pressed')).toBe('true');
    expect(state.crossfadeSeconds).toBe(8);
    expect(state.defaultPreset).toBe('deep');
    expect(document.documentElement.dataset.theme).toBe('midnight');
    expect(libraryTitles()).toEqual(['Birds', 'Rain']);
    expect($('#track-list').textContent).toContain('needs re-link');
  });

  it('keeps every well-formed member of a damaged record and saves them back', () => {
    const platform = startTestApp({ record: damaged });
    expect(state.tracks.map((t) => t.name)).toEqual(['Birds', 'String id', 'Waves']);
    expect(state.tracks[2]?.duration).toBe(0);
    expect(state.playlists.map((p) => p.name)).toEqual(['Good', 'No entries list', 'Text ids']);
    expect(state.playlists[2]?.trackIds).toEqual([1700000000002.75]);
    expect(state.volume).toBe(0.8);
    expect(state.isShuffle).toBe(false);
    // A record from before the repeat modes: its repeat was of the one track.
    expect(state.repeatMode).toBe('one');
    expect(state.crossfadeSeconds).toBe(5);
    expect(state.defaultPreset).toBe('warm');
    expect(platform.warnings.every((w) => w.startsWith('Could not restore state:'))).toBe(true);
    // Only a lower bound, so the test does not depend on how the complaints are split into
    // messages.
    expect(platform.warnings.length).toBeGreaterThanOrEqual(5);
    // What was left out stays readable in the text kept aside.
    expect(localStorage.getItem(DAMAGED_KEY)).toBe(JSON.stringify(damaged));
    // This text parses as JSON and only some members are malformed, so it is set aside silently.
    // The toast is for a text that cannot be read as a record.
    expect(toastText()).toBe('');

    // The next save writes just the survivors; the full original remains only in the text kept
    // aside.
    saveState();
    const saved = savedRecord();
    expect((saved.trackMeta as unknown[]).length).toBe(3);
    expect((saved.playlists as unknown[]).length).toBe(3);
  });

  it('salvages hand-edited entries and drops only what cannot be read', () => {
    const platform = startTestApp({ record: salvageable });
    // Ids come back as numbers and names as strings, whichever way the record spelled them.
    expect(state.tracks.map((t) => [t.id, t.name])).toEqual([
      [1700000000003.5, 'Text id'],
      [42, '2024'],
    ]);
    expect(state.playlists.map((p) => [p.name, p.trackIds])).toEqual([
      ['1999', [1700000000003.5, 42]],
      ['No entries list', []],
      ['Entries not a list', []],
    ]);
    // Compared as a whole list, so the order counts too: the playlist messages come before the one
    // about tracks.
    expect(platform.warnings).toEqual([
      'Could not restore state: entries of playlist "Entries not a list" are not a list; it keeps its name',
      'Could not restore state: dropped 1 malformed playlists entries',
      'Could not restore state: dropped 1 malformed trackMeta entries',
    ]);
    saveState();
    // Starting again on the app's own save shows that the salvaged entries were written in a form
    // that reads back without further loss.
    startTestApp({ raw: localStorage.getItem(STORAGE_KEY) ?? '' });
    expect(state.tracks.map((t) => t.name)).toEqual(['Text id', '2024']);
    expect(state.playlists.map((p) => p.name)).toEqual(['1999', 'No entries list', 'Entries not a list']);
  });

  it('gives tracks that share an id their own, leaving every playlist entry on the track it named first', () => {
    // The text '1.5' counts as the number 1.5, so three tracks claim one id. The first keeps it
    // and the other two are renumbered.
    const platform = startTestApp({
      record: {
        trackMeta: [
          { id: 1.5, name: 'First', duration: 1, roomId: null },
          { id: 1.5, name: 'Second', duration: 2, roomId: null },
          { id: '1.5', name: 'Third', duration: 3, roomId: null },
          { id: 2.5, name: 'Other', duration: 4, roomId: null },
        ],
        playlists: [{ id: 1, name: 'Mix', trackIds: [1.5, 2.5, 1.5] }],
      },
    });
    const ids = state.tracks.map((t) => t.id);
    expect(new Set(ids).size).toBe(4);
    expect(findTrack(1.5)?.name).toBe('First');
    expect(findTrack(2.5)?.name).toBe('Other');
    // Playlist entries name tracks by id, so 1.5, 2.5, 1.5 must still lead to First, Other, First
    // after the renumbering.
    expect(state.playlists[0]!.trackIds.map((id) => findTrack(id)?.name)).toEqual(['First', 'Other', 'First']);
    expect(platform.warnings).toEqual(['Could not restore state: renumbered 2 tracks whose id another track held']);
    // The new ids are saved, so the next start finds nothing to renumber.
    saveState();
    const next = startTestApp({ raw: localStorage.getItem(STORAGE_KEY) ?? '' });
    expect(state.tracks.map((t) => t.id)).toEqual(ids);
    expect(next.warnings).toEqual([]);
  });

  it('brings back favourites, and passes over a favourites member it cannot read', () => {
    // One favourite is a number, one is its numeric text, and 99 belongs to no track. The first
    // two mark their tracks and the last is passed over without stopping the rest.
    startTestApp({ record: { ...typical, favourites: [1700000000001.5, '1700000000000.25', 99] } });
    expect(state.tracks.map((t) => [t.name, !!t.loved])).toEqual([['Birds', true], ['Rain', true]]);
    const platform = startTestApp({ record: { ...typical, favourites: 'Rain' } });
    expect(state.tracks.some((t) => t.loved)).toBe(false);
    expect(state.tracks.length).toBe(2);
    // The message names the type of the unusable member, not its value.
    expect(platform.warnings).toEqual(['Could not restore state: favourites "string" ignored']);
  });

  it('skips members of the wrong shape one by one', () => {
    const platform = startTestApp({ record: wrongShapes });
    expect(state.tracks).toEqual([]);
    expect(state.playlists).toEqual([]);
    // Volume falls back to its default, while the crossfade of 3 and the midnight theme differ
    // from the defaults of 5 and amethyst: one bad member does not cost the others.
    expect(state.volume).toBe(0.8);
    expect(state.crossfadeSeconds).toBe(3);
    expect(document.documentElement.dataset.theme).toBe('midnight');
    expect(platform.warnings.length).toBe(3);
  });

  it('restores a volume of 0 and a hand-made name literally', () => {
    startTestApp({ record: handEdited });
    expect(localStorage.getItem(DAMAGED_KEY)).toBeNull();
    // Zero is a valid volume and must not be mistaken for a missing one, which would give 0.8.
    expect(state.volume).toBe(0);
    expect($('#track-list .row-title').textContent).toBe(`Hand <b>made</b> & "quoted" 'one'`);
    // The name contains a b tag. Finding no such element shows that it was inserted as text and
    // not as markup.
    expect(document.querySelector('#track-list b')).toBeNull();
  });
});

describe('writing the saved record', () => {
  it('writes the members in order, compactly, without run-only fields', () => {
    startTestApp({ record: typical });
    // A url and a queue belong to the current run only. Both are filled here so that the checks
    // below would notice them in the saved text.
    state.tracks[0]!.url = 'blob:x';
    state.queue.push(1);
    saveState();
    const text = localStorage.getItem(STORAGE_KEY) ?? '';
    expect(text).not.toMatch(/\n| {2}/);
    // Object.keys gives the members in the order they stand in the text, so this fixes their order
    // as well as their names.
    expect(Object.keys(JSON.parse(text) as object)).toEqual([
      'trackMeta', 'playlists', 'currentTrackIdx', 'volume', 'isShuffle', 'isRepeat', 'crossfadeSeconds', 'defaultPreset', 'theme', 'repeatMode',
    ]);
    expect(text).toContain('{"id":1700000000000.25,"name":"Birds","duration":61.5,"roomId":"morning"}');
    expect(text).not.toMatch(/blob:|loved|queue|favourites/);
    // Favourites are one optional member at the end, and only while there are any.
    state.tracks[1]!.loved = true;
    saveState();
    // Dropping the closing brace and appending the member shows that everything before favourites
    // stays the same, character for character.
    expect(localStorage.getItem(STORAGE_KEY)).toBe(`${text.slice(0, -1)},"favourites":[1700000000001.5]}`);
  });

  it('is compact JSON, and a track changed since the last save is written anew', () => {
    startTestApp({ record: typical });
    saveState();
    // The edits change objects that were already saved once, including a push into an existing
    // list. Text reused from the first save would therefore be out of date.
    state.tracks[0]!.duration = 99.5;
    state.tracks[1]!.roomId = 'night';
    state.playlists[0]!.trackIds.push(1700000000001.5);
    state.playlists[0]!.name = 'Renamed';
    saveState();
    const text = localStorage.getItem(STORAGE_KEY) ?? '';
    // Parsing and writing the text again gives the same characters only if it holds no extra
    // spaces.
    expect(JSON.stringify(JSON.parse(text))).toBe(text);
    expect((JSON.parse(text) as { trackMeta: unknown[] }).trackMeta).toEqual([
      { id: 1700000000000.25, name: 'Birds', duration: 99.5, roomId: 'morning' },
      { id: 1700000000001.5, name: 'Rain', duration: 125.7, roomId: 'night' },
    ]);
    expect((JSON.parse(text) as { playlists: unknown[] }).playlists).toEqual([
      { id: 1700000000100, name: 'Renamed', trackIds: [1700000000001.5, 1700000000000.25, 1700000000001.5] },
    ]);
    expect(text).toBe(JSON.stringify({ ...JSON.parse(text) }));
  });

  it('logs and keeps the last good record when storage refuses', () => {
    const platform = startTestApp({ record: typical });
    const before = localStorage.getItem(STORAGE_KEY);
    // From here on each write throws. saveState has to catch that, log it and leave the stored
    // text as it was.
    refuseStore(() => true);
    state.tracks.pop();
    expect(() => saveState()).not.toThrow();
    expect(platform.warnings.at(-1)).toMatch(/^Could not save state:/);
    expect(localStorage.getItem(STORAGE_KEY)).toBe(before);
  });
});

/**
 * The fixture as compact text, so that the cases below can cut or damage it at places found by
 * searching.
 */
const typicalText = JSON.stringify(typical);

describe('a record that cannot be read', () => {
  // Each case gives the raw text, then the track names and playlist names expected back. An entry
  // hit by the damage is dropped whole: a cut after "Ra leaves only Birds, and a playlist cut
  // within its ids does not return with fewer entries. In the middle case the # follows the digits
  // 17000, so that number never ends properly, and everything after Birds is lost, the playlists
  // included.
  it.each([
    ['cut at its last byte', typicalText.slice(0, -1), ['Birds', 'Rain'], ['Wind Down']],
    ['cut inside its second track', typicalText.slice(0, typicalText.indexOf('"Rain"') + 3), ['Birds'], []],
    ['cut inside a playlist', typicalText.slice(0, typicalText.indexOf('1700000000000.25]')), ['Birds', 'Rain'], []],
    ['damaged in the middle', typicalText.replace('},{"id":1700000000001.5', '},{"id":17000#'), ['Birds'], []],
    ['not JSON at all', '{"trackMeta": [', [], []],
    ['JSON that is not an object', '[1,2,3]', [], []],
    ['a JSON string', '"lumora"', [], []],
  ])('%s: is kept aside, its readable tracks and playlists come back, and the next save leaves the copy', async (_label, raw, tracks, playlists) => {
    const platform = startTestApp({ raw });
    // The copy has to exist straight after the start, before any save could replace the original.
    expect(localStorage.getItem(DAMAGED_KEY)).toBe(raw);
    expect(toastText()).toBe(DAMAGED_TOAST);
    expect(state.tracks.map((t) => t.name)).toEqual(tracks);
    expect(state.playlists.map((p) => p.name)).toEqual(playlists);
    expect(platform.warnings[0]).toMatch(/^Could not restore state:/);
    await settle();
    saveState();
    expect((savedRecord().trackMeta as { name: string }[]).map((t) => t.name)).toEqual(tracks);
    // Saving replaces the main record but leaves the copy under its own key, so the unreadable
    // text can still be recovered.
    expect(localStorage.getItem(DAMAGED_KEY)).toBe(raw);
  });

  it('keeps the values cut short out: a volume of "0.7" may be the start of 0.75', () => {
    // isRepeat stands complete before the cut and is used, giving the repeat mode 'one'. The
    // number at the very end has nothing after it to show that it is finished, so the default
    // volume applies.
    startTestApp({ raw: '{"trackMeta":[],"isRepeat":true,"volume":0.7' });
    expect(state.volume).toBe(0.8);
    expect(state.repeatMode).toBe('one');
  });

  it('restores the last good copy when it holds more, and writes nothing until that is known', async () => {
    // Both starts share this map, so the second finds the copy that the first one left.
    const copies = new Map<RecordCopyKey, string>();
    startTestApp({ record: typical, copies });
    saveState();
    await settle();
    // Once settled, the last good copy is the same text that was saved to localStorage.
    expect(copies.get('last-good')).toBe(localStorage.getItem(STORAGE_KEY));

    const cut = typicalText.slice(0, typicalText.indexOf('"Rain"'));
    const platform = startTestApp({ raw: cut, copies });
    expect(state.tracks.map((t) => t.name)).toEqual(['Birds']);
    // The app does not yet know whether a fuller copy exists. Writing now would put one track over
    // the record, so the save must leave the text alone.
    saveState();
    expect(localStorage.getItem(STORAGE_KEY)).toBe(cut);
    await settle();
    // The copy held two tracks and a playlist against the single salvaged track, so it takes over,
    // and the library on screen follows.
    expect(state.tracks.map((t) => t.name)).toEqual(['Birds', 'Rain']);
    expect(state.playlists.map((p) => p.name)).toEqual(['Wind Down']);
    expect(libraryTitles()).toEqual(['Birds', 'Rain']);
    expect((savedRecord().trackMeta as unknown[]).length).toBe(2);
    expect(localStorage.getItem(DAMAGED_KEY)).toBe(cut);
    expect(platform.warnings).toContain('Could not restore state: restored the last good copy');
  });

  it('keeps an unreadable record that does not fit beside it in the record copies; failing that, writes nothing', async () => {
    // Refuses only the key for the text kept aside. Ordinary saves still go through, which leaves
    // the choice of a place for the damaged text as the one thing under test.
    const refuseAside = () => refuseStore((key) => key === DAMAGED_KEY);
    const copies = new Map<RecordCopyKey, string>();
    startTestApp({ raw: '{"trackMeta":[{"id":1', copies, before: refuseAside });
    await settle();
    expect(copies.get('damaged')).toBe('{"trackMeta":[{"id":1');
    // With the unreadable text held in the copies, the main record may be replaced, here by an
    // empty track list.
    expect(savedRecord().trackMeta).toEqual([]);

    const platform = startTestApp({
      raw: '{"trackMeta":[{"id":1',
      before: (p) => {
        refuseAside();
        // Now the record copies refuse as well, so the damaged text has nowhere else to go.
        p.recordCopies.refuseWith = quotaError();
      },
    });
    await settle();
    saveState();
    await Promise.resolve();
    // The stored text is the last one left, so the save gives way to it and the user is told.
    expect(localStorage.getItem(STORAGE_KEY)).toBe('{"trackMeta":[{"id":1');
    expect(toastText()).toBe(FULL_TOAST);
    expect(platform.warnings.at(-1)).toMatch(/^Could not save state: the unreadable record could not be kept aside/);
  });
});

describe('a store that refuses', () => {
  const refuseWrites = () => refuseStore(() => true);

  it('says so once until a write succeeds again, tries again on the next change, and keeps what was saved', async () => {
    // Fake timers let a toast run out without a real wait. Promises are not held back by them, so
    // awaiting a resolved one still lets pending work run before the toast is read.
    vi.useFakeTimers();
    const platform = startTestApp({ record: typical });
    const before = localStorage.getItem(STORAGE_KEY);
    const refusal = refuseWrites();
    state.tracks.pop();
    expect(() => saveState()).not.toThrow();
    await Promise.resolve();
    expect(toastText()).toBe(FULL_TOAST);
    expect(platform.warnings.at(-1)).toMatch(/^Could not save state:/);
    // Lets the first toast expire. The text is still empty after the next refused save, which
    // shows that the failure was not announced twice.
    vi.advanceTimersByTime(TOAST_MS);
    saveState();
    await Promise.resolve();
    expect(toastText()).toBe('');
    expect(localStorage.getItem(STORAGE_KEY)).toBe(before);

    refusal.mockRestore();
    // The store accepts writes again, and the save brings the stored record up to date: one track
    // is left of two. This success also re-arms the message, so the refusal further down is
    // announced once more.
    saveState();
    expect((savedRecord().trackMeta as unknown[]).length).toBe(1);
    vi.advanceTimersByTime(TOAST_MS);
    refuseWrites();
    saveState();
    await Promise.resolve();
    expect(toastText()).toBe(FULL_TOAST);
    // Gives later tests the real clock back.
    vi.useRealTimers();
  });

  it('never writes over a record it could not read', async () => {
    localStorage.setItem(STORAGE_KEY, typicalText);
    const platform = startTestApp({
      record: typical,
      // Reading fails during the start, so the app cannot tell what the store holds.
      before: () => {
        spies.push(
          vi.spyOn(localStorage, 'getItem').mockImplementation(() => {
            throw new DOMException('denied', 'SecurityError');
          }),
        );
      },
    });
    // Reading works again from here, which the checks below need. The app still has to remember
    // that its own read failed.
    spies.pop()?.mockRestore();
    // With the tracks emptied, a save that went through would wipe the record, so an unchanged
    // text proves that nothing was written.
    state.tracks.length = 0;
    saveState();
    await Promise.resolve();
    expect(localStorage.getItem(STORAGE_KEY)).toBe(typicalText);
    expect(toastText()).toBe(FULL_TOAST);
    expect(platform.warnings[0]).toMatch(/^Could not restore state:/);
  });
});

describe('a record larger than the store', () => {
  /** A key-value store that takes texts up to this length only, as a browser's 5 MB does. */
  const storeUpTo = (limit: number) => refuseStore((_key, value) => value.length > limit);
  // Each entry takes about 150 characters. Ten of them fit easily under the limit of 200,000 used
  // below, while 11,000 come to more than 1.6 million.
  const many = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: 1700000000000 + i + 0.5, name: `Track ${String(i).padStart(5, '0')} ${'x'.repeat(80)}`, duration: i, roomId: null }));

  it('moves to the record copies, leaves an older build the preferences and playlists, and comes back whole', async () => {
    const copies = new Map<RecordCopyKey, string>();
    const trackMeta = many(11_000);
    // The start uses ten tracks so that its record fits. The others are added to the state
    // afterwards, and it is the save that outgrows the store.
    startTestApp({ record: { ...typical, trackMeta: trackMeta.slice(0, 10) }, copies, before: () => storeUpTo(200_000) });
    state.tracks.push(...trackMeta.slice(10).map((m) => ({ ...m, url: null })));
    saveState();
    await settle();
    const stub = savedRecord();
    // The short record left in localStorage has an empty track list and a marker saying where the
    // whole one went, while playlists and preferences stay readable in it.
    expect(stub.trackMeta).toEqual([]);
    expect(stub[MOVED_MEMBER]).toBe('indexeddb');
    expect(stub.playlists).toEqual(typical.playlists);
    expect(stub.defaultPreset).toBe('deep');
    expect((JSON.parse(copies.get('full') ?? '{}') as { trackMeta: unknown[] }).trackMeta.length).toBe(11_000);

    startTestApp({ raw: localStorage.getItem(STORAGE_KEY) ?? '', copies, before: () => storeUpTo(200_000) });
    // Until the whole record is read, a save would write the short one over it.
    saveState();
    // The state holds no more than the short record at this point. The length shows that the save
    // just made did not replace the full copy.
    expect(copies.get('full')?.length).toBeGreaterThan(200_000);
    await settle();
    expect(state.tracks.length).toBe(11_000);
    expect(state.playlists.map((p) => p.name)).toEqual(['Wind Down']);
    state.tracks[0]!.name = 'Renamed';
    saveState();
    await settle();
    // A later change goes to the full copy, and localStorage keeps the short record with its
    // marker.
    expect(copies.get('full')).toContain('"Renamed"');
    expect(savedRecord()[MOVED_MEMBER]).toBe('indexeddb');
  });

  it('writes nothing when the whole record cannot be found', async () => {
    // The marker points to a whole record, but this start is given no copies to find it in.
    const stub = `{"trackMeta":[],"playlists":[],"${MOVED_MEMBER}":"indexeddb"}`;
    const platform = startTestApp({ raw: stub });
    await settle();
    saveState();
    // Saving would drop the marker and with it the only sign that a fuller record exists, so the
    // short text must stay exactly as it was.
    expect(localStorage.getItem(STORAGE_KEY)).toBe(stub);
    expect(platform.warnings).toContain('Could not save state: the whole saved record is missing');
  });
});
