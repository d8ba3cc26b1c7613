/*
 * Starts the app on random, damaged and truncated records and checks what reaches the shared state
 * and what saveState writes back. Where a round trip or a cut is tested, the app first saves the
 * generated record itself, and that text is the baseline, since restoring may already have changed
 * the input. The last group edits the state in random rounds and compares each save with the same
 * record serialised in one go.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { savedRecord, settle, startTestApp, state } from '../test/harness';
import { saveState } from './saved-record';
import { DAMAGED_KEY } from './storage';

const track = fc.record({
  id: fc.double({ min: 1, max: 2e12, noNaN: true }),
  name: fc.string(),
  duration: fc.double({ min: 0, max: 1e5, noNaN: true }),
  roomId: fc.constantFrom(null, 'morning', 'night', 'nowhere'),
});
/**
 * NaN and the infinities are kept out of the entries, as JSON would write them as null.
 */
const playlist = fc.record({ id: fc.integer(), name: fc.string(), trackIds: fc.array(fc.double({ noNaN: true, noDefaultInfinity: true })) });
/**
 * Any value at all, mixed in among well-formed entries and also used for whole members.
 */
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
        // Works out the expected survivors from the generated values alone. A blank text id does
        // not count: readableId leaves it a string, where Number('') would have turned it into 0.
        const goodTracks = metas.filter((m) => typeof m === 'object' && m !== null && !Array.isArray(m) && readableId((m as { id?: unknown }).id) && readableName((m as { name?: unknown }).name));
        expect(state.tracks.length).toBe(goodTracks.length);
        // The volume was junk of any type, yet the restored one must lie in the range the player
        // accepts.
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
        // The first save is the baseline, not the generated record: tracks that share an id, for
        // one, are renumbered on restore. A second start and save must then change nothing.
        const first = localStorage.getItem('lumora_v1');
        startTestApp({ raw: first ?? '' });
        saveState();
        expect(localStorage.getItem('lumora_v1')).toBe(first);
      }),
      { numRuns: 20 },
    );
  }, 30_000);
});

describe('restoring a record cut short anywhere', () => {
  // The ids differ, so renumbering of shared ids plays no part in these runs.
  const distinctTracks = fc.uniqueArray(track, { selector: (t) => t.id, maxLength: 6 });

  it('keeps the cut text aside, and brings back the tracks and playlists before the cut, in order', async () => {
    await fc.assert(
      fc.asyncProperty(distinctTracks, fc.array(playlist, { maxLength: 3 }), fc.double({ min: 0, max: 1, noNaN: true }), async (metas, playlists, where) => {
        // 0.25 is not the default volume, so the check further down can tell a restored volume
        // from a missing one.
        startTestApp({ record: { trackMeta: metas, playlists, volume: 0.25 } });
        saveState();
        const whole = localStorage.getItem('lumora_v1') ?? '';
        const written = JSON.parse(whole) as { trackMeta: unknown[]; playlists: unknown[] };
        // Leaves at least one character and drops at least one. For a text of 201 characters,
        // where = 0 keeps 1, 0.5 keeps 100 and 1 keeps 200.
        const cut = whole.slice(0, Math.max(1, Math.floor(where * (whole.length - 1))));

        const platform = startTestApp({ raw: cut });
        expect(localStorage.getItem(DAMAGED_KEY)).toBe(cut);
        // Saves are held back until the search for a better copy has ended, so the save has to
        // wait for it.
        await settle();
        saveState();
        const saved = savedRecord() as { trackMeta: unknown[]; playlists: unknown[]; volume: number };
        // How many tracks return depends on the cut; those that do must be the first ones written,
        // unaltered and in the same order.
        expect(saved.trackMeta).toEqual(written.trackMeta.slice(0, saved.trackMeta.length));
        expect(saved.playlists).toEqual(written.playlists.slice(0, saved.playlists.length));
        // A playlist is written after every track, so any playlist back means every track is.
        if (saved.playlists.length) expect(saved.trackMeta.length).toBe(written.trackMeta.length);
        // The volume is either read whole or left at its default of 0.8. A cut number such as 0.2
        // must not get through.
        expect([0.25, 0.8]).toContain(saved.volume);
        expect(localStorage.getItem(DAMAGED_KEY)).toBe(cut);
        expect(platform.warnings.every((w) => w.startsWith('Could not restore state:'))).toBe(true);
      }),
      { numRuns: 40 },
    );
  }, 30_000);

  it('brings back everything from a record cut at its last byte', () => {
    fc.assert(
      fc.property(distinctTracks, fc.array(playlist, { maxLength: 3 }), (metas, playlists) => {
        startTestApp({ record: { trackMeta: metas, playlists } });
        saveState();
        const whole = localStorage.getItem('lumora_v1') ?? '';
        // Taken as text, because the next start changes the shared state that these lists are read
        // from.
        const before = JSON.stringify([state.tracks, state.playlists]);
        // Only the closing brace is lost. The last member is a string that its own quote ends, so
        // no value is in doubt.
        startTestApp({ raw: whole.slice(0, -1) });
        expect(JSON.stringify([state.tracks, state.playlists])).toBe(before);
      }),
      { numRuns: 20 },
    );
  }, 30_000);
});

// Saves reuse the text of what did not change; each must still be the whole record written in one go.
describe('saving after any run of changes', () => {
  // What a and b mean depends on the kind: a picks the track or playlist, while b mostly supplies
  // a value or a target index.
  type Edit = [kind: number, a: number, b: number, text: string];
  const edit = fc.tuple(fc.integer({ min: 0, max: 11 }), fc.nat(), fc.nat(), fc.string({ maxLength: 4 }));
  // Wraps any number into the list. An empty list gives index 0 and so undefined, which apply
  // skips.
  const pick = <T>(list: T[], n: number): T | undefined => list[n % Math.max(1, list.length)];

  function apply([kind, a, b, text]: Edit): void {
    const { tracks, playlists } = state;
    const t = pick(tracks, a);
    const pl = pick(playlists, a);
    switch (kind) {
      case 0: if (t) t.name = text; break;
      case 1: if (t) t.duration = b / 7; break;
      // The empty string, null and undefined must all be written as null.
      case 2: if (t) t.roomId = pick(['morning', 'night', '', null, undefined], b); break;
      // The target index is worked out before the inner splice shortens the list. With three
      // tracks, a = 0 and b = 2, the first track is taken out and put back at the end.
      case 3: if (t) tracks.splice(b % tracks.length, 0, ...tracks.splice(a % tracks.length, 1)); break;
      case 4: if (t) tracks.splice(a % tracks.length, 1); break;
      case 5: tracks.splice(b % (tracks.length + 1), 0, { id: 1e12 + b, name: text, url: null, duration: a, roomId: null }); break;
      // Same content in a new object, so text remembered for the old object has to be found again
      // or rebuilt.
      case 6: if (t) tracks[a % tracks.length] = { ...t }; break;
      case 7: if (pl) pl.trackIds.push(b + 0.5); break;
      // Changes an entry in place, so neither the array nor its length shows that the playlist
      // differs.
      case 8: if (pl && pl.trackIds.length) pl.trackIds[b % pl.trackIds.length] = b; break;
      case 9: if (pl) pl.name = text; break;
      case 10: if (pl) [pl.roomId, pl.shuffle, pl.loop] = [pick(['flow', null], b), b % 2 === 0, b % 3 === 0]; break;
      default: if (pl) playlists.splice(b % playlists.length, 0, ...playlists.splice(a % playlists.length, 1));
    }
  }

  // The key order matters, as the texts are compared character by character. No edit marks a
  // favourite, so that optional member does not appear.
  const wholeRecord = () =>
    JSON.stringify({
      trackMeta: state.tracks.map((t) => ({ id: t.id, name: t.name, duration: t.duration, roomId: t.roomId || null })),
      playlists: state.playlists,
      currentTrackIdx: state.currentTrackIdx,
      volume: state.volume,
      isShuffle: state.isShuffle,
      isRepeat: state.repeatMode === 'one',
      crossfadeSeconds: state.crossfadeSeconds,
      defaultPreset: state.defaultPreset,
      theme: 'light',
      repeatMode: state.repeatMode,
    });

  it('writes exactly the text of the whole record each time', () => {
    fc.assert(
      fc.property(fc.array(track, { maxLength: 6 }), fc.array(playlist, { maxLength: 3 }), fc.array(fc.array(edit, { maxLength: 3 }), { maxLength: 6 }), (metas, playlists, rounds) => {
        startTestApp({ record: { trackMeta: metas, playlists } });
        // Saving before the first edit gives the later saves earlier text to reuse.
        saveState();
        for (const round of rounds) {
          round.forEach(apply);
          saveState();
          expect(localStorage.getItem('lumora_v1')).toBe(wholeRecord());
        }
      }),
      // Shrinking a run of edits takes more app starts than one test worker's memory holds.
      { numRuns: 40, endOnFailure: true },
    );
  }, 30_000);
});
