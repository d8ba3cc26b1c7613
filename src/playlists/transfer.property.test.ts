/*
 * Generates libraries and playlists, exports each one and imports the text back, expecting the
 * same entries, room and play settings under a name marked as imported. Track names are unique in
 * the way matching compares them, so each entry can lead back to just one track.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { type Track } from '../core/state';
import type { FakePlatform } from '../platform/fake';
import { startTestApp, state } from '../test/harness';
import { exportFileName, exportPlaylist, importPlaylistText } from './transfer';

let platform: FakePlatform;

beforeEach(() => {
  platform = startTestApp();
});

// Library names that an import can tell apart: matching ignores case and surrounding white space.
const libraryNames = fc.uniqueArray(fc.string({ unit: 'binary', maxLength: 24 }), {
  minLength: 1,
  maxLength: 12,
  selector: (n) => n.trim().toLowerCase(),
});

/**
 * Chained because entries index into the names and there must be one duration per name. Entries
 * may repeat or be absent altogether.
 */
const playlistCase = libraryNames.chain((names) =>
  fc.record({
    names: fc.constant(names),
    playlistName: fc.string({ unit: 'binary', minLength: 1, maxLength: 60 }),
    entries: fc.array(fc.nat({ max: names.length - 1 }), { maxLength: 20 }),
    roomId: fc.constantFrom(null, 'morning', 'flow', 'midday', 'golden', 'night', 'nowhere'),
    shuffle: fc.boolean(),
    loop: fc.boolean(),
    durations: fc.array(fc.double({ min: 0, max: 1e5, noNaN: true }), { minLength: names.length, maxLength: names.length }),
  }),
);

describe('export and import', () => {
  it('an exported playlist imported back is the same playlist', () => {
    fc.assert(
      fc.property(playlistCase, (c) => {
        // Ids follow from the index, so entry 2 means id 2.5 here and in `trackIds` below.
        state.tracks = c.names.map((name, i): Track => ({ id: i + 0.5, name, url: null, duration: c.durations[i] ?? 0 }));
        const trackIds = c.entries.map((i) => i + 0.5);
        state.playlists = [{ id: 1, name: c.playlistName, trackIds, roomId: c.roomId, shuffle: c.shuffle, loop: c.loop }];
        state.currentPlaylistIdx = 0;
        // The app starts once for all the runs, so earlier files are dropped and the first one
        // saved is this run's.
        platform.saved.length = 0;
        exportPlaylist();
        const file = platform.saved[0]!;
        expect(file.name).toMatch(/^[a-z0-9_]{0,100}_lumora\.json$/);
        expect(file.name).toBe(exportFileName(c.playlistName));
        importPlaylistText(file.text);
        // The import goes in front, leaving the exported playlist at index 1 with its entries
        // untouched.
        expect(state.playlists[0]).toEqual({ id: expect.any(Number), name: `${c.playlistName} (imported)`, trackIds, roomId: c.roomId, shuffle: c.shuffle, loop: c.loop });
        expect(state.playlists[1]!.trackIds).toEqual(trackIds);
      }),
      { numRuns: 100 },
    );
  }, 20_000);
});
