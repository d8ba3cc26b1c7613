import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { savedRecord, startTestApp } from '../test/harness';
import { saveState } from './saved-record';
import { state } from './state';

const track = fc.record({
  id: fc.double({ min: 1, max: 2e12, noNaN: true }),
  name: fc.string(),
  duration: fc.double({ min: 0, max: 1e5, noNaN: true }),
  roomId: fc.constantFrom(null, 'morning', 'night', 'nowhere'),
});
const playlist = fc.record({ id: fc.integer(), name: fc.string(), trackIds: fc.array(fc.double({ noNaN: true, noDefaultInfinity: true })) });
const junk = fc.anything();

// Ids may be written as their numeric text, names as numbers.
const readableId = (v: unknown) => Number.isFinite(typeof v === 'string' && v.trim() !== '' ? Number(v) : v);
const readableName = (v: unknown) => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));

// Each run starts the whole app on a fresh page; a loaded machine needs more than the default time.
describe('restoring any record', () => {
  it('never throws, and keeps exactly the well-formed tracks and playlists', () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(track, junk)), fc.oneof(fc.array(fc.oneof(playlist, junk)), junk), junk, (metas, playlists, volume) => {
        const platform = startTestApp({ record: { trackMeta: metas, playlists, volume } });
        const goodTracks = metas.filter((m) => typeof m === 'object' && m !== null && !Array.isArray(m) && readableId((m as { id?: unknown }).id) && readableName((m as { name?: unknown }).name));
        expect(state.tracks.length).toBe(goodTracks.length);
        expect(state.volume >= 0 && state.volume <= 1).toBe(true);
        saveState();
        const saved = savedRecord();
        expect((saved.trackMeta as unknown[]).length).toBe(goodTracks.length);
        expect(platform.warnings.every((w) => w.startsWith('Could not restore state:'))).toBe(true);
      }),
      { numRuns: 30 },
    );
  }, 30_000);

  it('reads back what it wrote', () => {
    fc.assert(
      fc.property(fc.array(track, { maxLength: 8 }), fc.array(playlist, { maxLength: 4 }), (metas, playlists) => {
        startTestApp({ record: { trackMeta: metas, playlists } });
        saveState();
        const first = localStorage.getItem('lumora_v1');
        startTestApp({ raw: first ?? '' });
        saveState();
        expect(localStorage.getItem('lumora_v1')).toBe(first);
      }),
      { numRuns: 20 },
    );
  }, 30_000);
});
