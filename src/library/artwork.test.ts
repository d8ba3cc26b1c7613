/*
 * Checks which image the artwork circle shows and when image addresses are released, using a fake
 * platform that records opened pickers and released addresses. Each test starts the app with two
 * imported tracks, hands files to a picker and reads the circle, the track list and those records.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { emit } from '../core/store';
import { state } from '../core/state';
import { UNDO_MS } from '../core/toast';
import type { FakePlatform } from '../platform/fake';
import { loadTrack } from '../playback/control';
import { $, click, importFiles, savedRecord, startTestApp, toastText } from '../test/harness';
import { deleteTrack } from './list';

let platform: FakePlatform;
const img = () => $('#album-art-img') as HTMLImageElement;
const glyph = () => $('#album-art .art-glyph');
/** What the circle shows: the image's address, or the glyph. */
const shown = () => (img().hidden ? (glyph().hidden ? 'nothing' : '♫') : img().getAttribute('src'));
/**
 * Looks the track up by name at each use, so tests do not depend on list order.
 */
const idxOf = (name: string) => state.tracks.findIndex((t) => t.name === name);

beforeEach(async () => {
  platform = startTestApp();
  await importFiles(platform, { 'A.mp3': 10, 'B.mp3': 10 });
});

describe('artwork', () => {
  it('the circle and its glyph open one picker each', () => {
    click('#album-art');
    click('#album-art .art-glyph');
    // The glyph lies inside the circle, so its click must not open the circle's picker as well;
    // that would add a second 'image'.
    expect(platform.opened).toEqual(['image', 'artUpload']);
    expect(glyph().title).toBe('Tap to upload artwork');
  });

  it.each([
    ['image', ''],
    ['artUpload', 'Artwork updated'],
  ] as const)('a pick through %s gives the current track its image', (kind, toast) => {
    loadTrack(idxOf('A'));
    const [file] = platform.pick(kind, ['cover.png']);
    expect(shown()).toBe(file!.url);
    expect(state.tracks[idxOf('A')]!.artUrl).toBe(file!.url);
    expect(toastText()).toBe(toast);
  });

  it('each track shows its own artwork, and none after a restart', () => {
    loadTrack(idxOf('A'));
    const [art] = platform.pick('image', ['a.png']);
    loadTrack(idxOf('B'));
    expect(shown()).toBe('♫');
    loadTrack(idxOf('A'));
    expect(shown()).toBe(art!.url);
    // A blob address dies with its page, so a saved one would point at nothing after a restart.
    expect(JSON.stringify(savedRecord())).not.toContain('blob:');
    startTestApp({ raw: JSON.stringify(savedRecord()) });
    expect(state.tracks.some((t) => t.artUrl)).toBe(false);
    expect(shown()).toBe('♫');
  });

  it('an image picked with no track current shows until the next refresh, then is released', () => {
    const [art] = platform.pick('artUpload', ['loose.png']);
    expect(shown()).toBe(art!.url);
    expect(toastText()).toBe('Artwork updated');
    expect(state.tracks.some((t) => t.artUrl)).toBe(false);
    // The refresh finds no current track, so it lets go of the unowned image and clears the src.
    emit('nowPlaying');
    expect(shown()).toBe('♫');
    expect(img().hasAttribute('src')).toBe(false);
    expect(platform.released).toEqual([art!.url]);
  });

  it('releases the addresses of replaced and removed artwork', () => {
    loadTrack(idxOf('A'));
    const [first] = platform.pick('image', ['1.png']);
    const [second] = platform.pick('image', ['2.png']);
    expect(platform.released).toEqual([first!.url]);
    // Set before the deletion, so that the undo period runs on the fake clock.
    vi.useFakeTimers();
    deleteTrack(idxOf('A'));
    // Let go once the removal can no longer be undone.
    expect(platform.released).not.toContain(second!.url);
    vi.advanceTimersByTime(UNDO_MS);
    vi.useRealTimers();
    expect(platform.released).toContain(second!.url);
  });

  it('an image that will not load falls back to the glyph', () => {
    loadTrack(idxOf('A'));
    platform.pick('image', ['broken.png']);
    // Sent by hand to stand for a failed load; the handler swaps the hidden flags and leaves the
    // track's address alone.
    img().dispatchEvent(new Event('error'));
    expect(shown()).toBe('♫');
  });
});
