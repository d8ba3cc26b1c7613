/*
 * Checks that imported files can be kept on the device, so that their tracks play again after a
 * restart without a new pick. Two things outlive a restart here: the text of the saved record and
 * the map that plays the device's storage, with copies under their track ids. Starting the app
 * again on both stands for closing and opening it. Linking the copies happens after the library is
 * restored, so several tests look at the state before and after settling. The groups cover the
 * setting off, the setting on with its failures, and how the setting is read from the record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import typical from '../core/fixtures/typical.json';
import { rereadState, STORAGE_KEY } from '../core/saved-record';
import { on } from '../core/store';
import { idText, state } from '../core/state';
import { UNDO_MS } from '../core/toast';
import { quotaError, type FakePlatform } from '../platform/fake';
import { $, $$, click, importFiles, libraryTitles, savedRecord, settle, settleFrame, startTestApp, toastText, trackId } from '../test/harness';
import { runAction } from '../core/actions';
import { HOLD_LIST_MAX_MS, NO_SPACE_TOAST } from './keep';

/**
 * Replaced at every start of the app, so its warnings, released addresses and counts belong to the
 * current run alone.
 */
let platform: FakePlatform;
/**
 * Handed to each new platform, so copies written in one run are there in the next.
 */
let store: Map<string, Blob>;

const recordText = (): string | null => {
  // The record follows changes once a frame, so the pending frame has to run before the text is
  // read.
  settleFrame();
  return localStorage.getItem(STORAGE_KEY);
};
const waitingTitles = () => $$('#track-list .waiting .row-title').map((r) => r.textContent);
/**
 * A picked fake file has its own name as content, so the texts tell which files were kept, in the
 * order they were stored.
 */
const keptNames = async () => Promise.all([...store.values()].map((b) => b.text()));

/** The settings' switch, as a tap runs it (switching off is confirmed); its store work is done on return. */
async function toggleKeep(): Promise<void> {
  runAction('toggleKeepFiles');
  await settle();
}

/** Closes the app and opens it again on the same saved record and the same device storage. */
async function restart(): Promise<void> {
  platform = startTestApp({ raw: recordText() ?? '', kept: store });
  await settle();
}

beforeEach(() => {
  // Must come before the app starts, so that the timers it sets at start-up run on the fake clock
  // too.
  vi.useFakeTimers();
  store = new Map();
  platform = startTestApp({ kept: store });
});
afterEach(() => vi.useRealTimers());

describe('with the setting off (the default)', () => {
  it('keeps nothing, asks for nothing, and writes the record exactly as before', async () => {
    await importFiles(platform, { 'Rain.wav': 2, 'Birds.wav': 1 });
    await settle();
    expect(store.size).toBe(0);
    expect(platform.persistRequests).toBe(0);
    expect(Object.keys(savedRecord())).toEqual([...Object.keys(typical), 'repeatMode']);
    await restart();
    expect(waitingTitles()).toEqual(['Birds', 'Rain']);
  });

  it('leaves copies in the store unused at start-up', async () => {
    store.set('1700000000001.5', new Blob(['Rain']));
    // The typical record has no keepFiles member, so the setting is off and the copy in the store
    // links nothing.
    platform = startTestApp({ record: typical, kept: store });
    await settle();
    expect(waitingTitles()).toEqual(['Birds', 'Rain']);
  });
});

describe('with the setting on', () => {
  beforeEach(async () => {
    // The outer setup has just started the app with the setting off, so this one switch turns it
    // on.
    await toggleKeep();
  });

  it('saves the setting as an optional last member and asks once for persistent storage', () => {
    const record = savedRecord();
    expect(Object.keys(record)).toEqual([...Object.keys(typical), 'repeatMode', 'keepFiles']);
    expect(record.keepFiles).toBe(true);
    expect(platform.persistRequests).toBe(1);
  });

  it('keeps every imported file under its track id; after a restart those tracks play at once', async () => {
    await importFiles(platform, { 'Rain.wav': 2, 'Birds.wav': 1 });
    await settle();
    // Both sides are sorted because the store follows the order of the pick, Rain then Birds,
    // while this list names Birds first.
    expect([...store.keys()].sort()).toEqual([idText(trackId('Birds')), idText(trackId('Rain'))].sort());
    expect(await keptNames()).toEqual(['Rain.wav', 'Birds.wav']);

    await restart();
    expect(state.keepFiles).toBe(true);
    expect(waitingTitles()).toEqual([]);
    expect($$('#track-list .reload-btn')).toEqual([]);
    // Rows are sorted by name, so index 1 is Rain.
    click($$('#track-list .row-main')[1]!);
    expect(state.tracks[state.currentTrackIdx]?.name).toBe('Rain');
    expect(platform.audio.src).toMatch(/^blob:fake\/kept-/);
    expect(platform.keptFiles.opened.get(platform.audio.src)).toBe(idText(trackId('Rain')));
  });

  it('restores synchronously as placeholders, then links the kept ones in one pass; the record stays as it was', async () => {
    await importFiles(platform, { 'Rain.wav': 2, 'Birds.wav': 1 });
    await settle();
    // With one copy gone, the same start-up must link Rain and leave Birds a placeholder.
    store.delete(idText(trackId('Birds')));
    const before = recordText();
    platform = startTestApp({ raw: before ?? '', kept: store });
    // Start-up lists what the record holds at once; the list waits out of sight for the copies.
    expect(waitingTitles()).toEqual(['Birds', 'Rain']);
    expect($('#track-list').classList.contains('kept-loading')).toBe(true);
    const refreshed: string[] = [];
    // Listening starts after the synchronous restore and before the copies are read, so only the
    // announcement of the linking is recorded.
    on('files', () => refreshed.push('files'));
    await settle();
    // Every screen that shows a placeholder follows this one announcement.
    expect(refreshed).toEqual(['files']);
    expect(state.tracks.map((t) => [t.name, !!t.url, t.needsReimport])).toEqual([
      ['Birds', false, true],
      ['Rain', true, false],
    ]);
    // Linking copies changes addresses for this run only; nothing in the saved text may move.
    expect(recordText()).toBe(before);
    expect($('#track-list').classList.contains('kept-loading')).toBe(false);
  });

  it('a store that never answers holds the list back no longer than a second', async () => {
    await importFiles(platform, { 'Rain.wav': 2 });
    await settle();
    // The replacement has to be in place before start-up asks for the copies; its promise never
    // settles, so only the time limit can show the list.
    platform = startTestApp({ raw: recordText() ?? '', kept: store, before: (p) => (p.keptFiles.openAll = () => new Promise(() => {})) });
    vi.advanceTimersByTime(HOLD_LIST_MAX_MS - 1);
    expect($('#track-list').classList.contains('kept-loading')).toBe(true);
    vi.advanceTimersByTime(1);
    expect($('#track-list').classList.contains('kept-loading')).toBe(false);
    expect(waitingTitles()).toEqual(['Rain']);
  });

  it('a placeholder picked again while its copy is read is linked once: the same file picked is let go', async () => {
    await importFiles(platform, { 'Rain.wav': 2 });
    await settle();
    platform = startTestApp({ raw: recordText() ?? '', kept: store });
    platform.durations.set('Rain.wav', 2);
    // When picked, Rain is still a placeholder, so its length is read. By the time it would be
    // linked, the kept copy has taken the track, and the second check for a linked file lets the
    // pick go.
    const [picked] = platform.pick('audio', ['Rain.wav']);
    await settle();
    expect(state.tracks).toHaveLength(1);
    expect(state.tracks[0]?.url).toMatch(/kept-/);
    expect(platform.released).toEqual([picked?.url]);
    expect(toastText()).toBe('1 already there');
  });

  it('keeps a file re-linked through "Re-link", and files picked earlier in the run when switched on', async () => {
    // Undoes the switch made in the setup, so that the files below are picked with the setting
    // off.
    await toggleKeep();
    platform = startTestApp({ record: typical, kept: store });
    await importFiles(platform, { 'Waves.wav': 1 });
    // The placeholders stand as Birds, Rain, and Waves has no such button, so index 1 is Rain.
    // Once Rain is linked, index 0 further down is Birds.
    click($$('#track-list .reload-btn')[1]!);
    platform.pick('relink', ['Rain.wav']);
    await settle();
    expect(store.size).toBe(0);
    await toggleKeep();
    expect(await keptNames()).toEqual(expect.arrayContaining(['Rain.wav', 'Waves.wav']));
    expect(store.size).toBe(2);

    click($$('#track-list .reload-btn')[0]!);
    platform.pick('relink', ['Birds.flac']);
    await settle();
    expect(store.get('1700000000000.25')).toBeDefined();
    await restart();
    expect(waitingTitles()).toEqual([]);
  });

  it("files picked before another tab's save is read back are still kept when switched on", async () => {
    await toggleKeep();
    platform = startTestApp({ kept: store });
    await importFiles(platform, { 'Rain.wav': 2, 'Birds.wav': 1 });
    settleFrame();
    // Another tab wrote the same library: this tab reads it back as new track objects.
    rereadState();
    // The files were noted while the old track objects were in use, so they must still be found
    // for the new ones.
    await toggleKeep();
    expect((await keptNames()).sort()).toEqual(['Birds.wav', 'Rain.wav']);
  });

  it('removing a track deletes its copy, also while the copy is still being written', async () => {
    await importFiles(platform, { 'Rain.wav': 2, 'Birds.wav': 1 });
    await settle();
    click($$('#track-list [data-action="deleteTrack"]')[0]!);
    await settle();
    // The copy stays while the removal can be undone.
    expect(await keptNames()).toEqual(['Rain.wav', 'Birds.wav']);
    // Once the time to undo has passed, the removal is final and the copy goes.
    vi.advanceTimersByTime(UNDO_MS);
    await settle();
    expect(await keptNames()).toEqual(['Rain.wav']);

    await importFiles(platform, { 'Creek.wav': 3 });
    // Creek now sorts first. It is deleted without settling after the import, so a write that ends
    // late must not leave a copy without a track.
    click($$('#track-list [data-action="deleteTrack"]')[0]!);
    vi.advanceTimersByTime(UNDO_MS);
    await settle();
    expect(await keptNames()).toEqual(['Rain.wav']);
    expect(libraryTitles()).toEqual(['Rain']);
  });

  it.each([
    ['full', quotaError()],
    ['refused', new Error('SecurityError: storage blocked')],
  ])('storage %s: a toast, the track stays normal, nothing else lost, the record untouched', async (_, err) => {
    await importFiles(platform, { 'Rain.wav': 2 });
    await settle();
    // Set only after Rain has been stored, so the refusal hits Birds alone and Rain's copy shows
    // that nothing else is lost.
    platform.keptFiles.refuseWith = err;
    await importFiles(platform, { 'Birds.wav': 1 });
    // Taken before settling, to compare with the record after the failure has been reported.
    const afterImport = recordText();
    await settle();
    expect(toastText()).toBe(NO_SPACE_TOAST);
    expect(platform.warnings.some((w) => w.startsWith('Could not keep file:'))).toBe(true);
    expect(recordText()).toBe(afterImport);
    expect(state.keepFiles).toBe(true);
    expect(waitingTitles()).toEqual([]);
    click($$('#track-list .row-main')[0]!);
    expect(state.tracks[state.currentTrackIdx]?.name).toBe('Birds');
    expect(await keptNames()).toEqual(['Rain.wav']);

    // Birds played on from its picked file, but no copy was stored, so the next run has only its
    // placeholder.
    await restart();
    expect(waitingTitles()).toEqual(['Birds']);
    expect(libraryTitles()).toEqual(['Birds', 'Rain']);
  });

  it('switching off deletes every copy; this run plays on, the next starts with placeholders', async () => {
    await importFiles(platform, { 'Rain.wav': 2, 'Birds.wav': 1 });
    await settle();
    await toggleKeep();
    expect(store.size).toBe(0);
    // Off is written by leaving the member out, not as false, which gives the same record as if it
    // had never been on.
    expect(savedRecord()).not.toHaveProperty('keepFiles');
    // The tracks keep the addresses they have in this run; losing the copies shows only after the
    // restart.
    expect(waitingTitles()).toEqual([]);
    await importFiles(platform, { 'Creek.wav': 3 });
    await settle();
    expect(store.size).toBe(0);
    await restart();
    expect(waitingTitles()).toEqual(['Birds', 'Creek', 'Rain']);
  });

  it('a store that cannot be read at start-up leaves the placeholders and logs why', async () => {
    await importFiles(platform, { 'Rain.wav': 2 });
    await settle();
    // The fault is set before start-up, since that is when the copies are read. It ends in a
    // warning and no toast.
    platform = startTestApp({ raw: recordText() ?? '', kept: store, before: (p) => (p.keptFiles.brokenWith = new Error('InvalidStateError')) });
    await settle();
    expect(waitingTitles()).toEqual(['Rain']);
    expect(platform.warnings).toContain('Could not read kept files: Error: InvalidStateError');
    expect(toastText()).toBe('');
  });
});

describe('the setting in the saved record', () => {
  it.each([
    [{ ...typical, keepFiles: true }, true],
    [{ ...typical, keepFiles: 'yes' }, false],
    [typical, false],
  ])('%j restores keeping %s', (record, on) => {
    startTestApp({ record });
    expect(state.keepFiles).toBe(on);
    expect(state.tracks.map((t) => t.name)).toEqual(['Birds', 'Rain']);
    expect(state.crossfadeSeconds).toBe(8);
  });
});
