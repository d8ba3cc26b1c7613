/*
 * Checks how files reach the library by being dropped on the window or by opening the app with
 * them. Each test drives the fake platform, which hands the files to the app, then reads the
 * outcome from the page, the state and the toast. The library starts with one placeholder, so an
 * import can both re-link and add.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { state } from '../core/state';
import type { FakePlatform } from '../platform/fake';
import { $, libraryTitles, settle, startTestApp, toastText } from '../test/harness';

describe('files from outside the pickers', () => {
  let platform: FakePlatform;
  beforeEach(async () => {
    platform = startTestApp({ record: { trackMeta: [{ id: 1.5, name: 'Rain', duration: 60 }] } });
    // Dropping and opening are taken up once the first frame is painted.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    await import('../app/later');
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  it('shows the drop target only while files are carried over the window', () => {
    // The element does not exist until the first drag over the window; after that it is hidden,
    // not removed.
    expect(document.getElementById('drop-target')).toBeNull();
    platform.dragOver(true);
    expect($('#drop-target').hidden).toBe(false);
    expect($('#drop-target').textContent).toBe('Drop to add to your libraryAudio files or a whole folder');
    platform.dragOver(false);
    expect($('#drop-target').hidden).toBe(true);
  });

  it('imports dropped audio like a pick, re-linking by name, and lets the rest go with the summary', async () => {
    for (const name of ['Rain.mp3', 'Tide.flac']) platform.durations.set(name, 30);
    platform.dragOver(true);
    // Two of the five are imported. "._Tide.flac" ends like audio but starts with a dot, so it
    // counts among the 3 skipped.
    const files = platform.drop(['Rain.mp3', 'Tide.flac', 'cover.jpg', '._Tide.flac', 'notes.txt']);
    expect($('#drop-target').hidden).toBe(true);
    await settle();
    expect(libraryTitles()).toEqual(['Rain', 'Tide']);
    // The file lasts 30 s and the placeholder 60 s, so length does not match them; the name alone
    // does, and the id stays.
    expect(state.tracks.find((t) => t.name === 'Rain')).toMatchObject({ id: 1.5, url: files[0]!.url, needsReimport: false });
    expect(platform.released).toEqual(files.slice(2).map((f) => f.url));
    expect(toastText()).toBe('Added 1 track · 1 re-linked · 3 skipped: not audio');
  });

  it.each([
    [['cover.jpg'], 'No audio files in what was dropped'],
    [[], 'Nothing to add'],
  ])('says so when %j holds no audio', (names, toast) => {
    // Nothing needs settling here: with no audio in the drop, the toast comes before any length is
    // read.
    platform.drop(names);
    expect(state.tracks).toHaveLength(1);
    expect(toastText()).toBe(toast);
  });

  it('imports the files the app was opened with and plays the first', async () => {
    for (const name of ['Tide.flac', 'Ember.ogg']) platform.durations.set(name, 30);
    const files = platform.launchWith(['readme.txt', 'Tide.flac', 'Ember.ogg']);
    await settle();
    expect(libraryTitles()).toEqual(['Ember', 'Rain', 'Tide']);
    // The first audio file in the order handed over plays, which is Tide at index 1, although
    // Ember sorts before it in the library.
    expect(state.audio.src).toBe(files[1]!.url);
    expect(state.isPlaying).toBe(true);
    expect(toastText()).toBe('Added 2 tracks · 1 skipped: not audio');
  });

  it('plays nothing when the app is opened with no audio', () => {
    platform.launchWith(['readme.txt']);
    expect(state.audio.src).toBe('');
    expect(state.tracks).toHaveLength(1);
  });
});
