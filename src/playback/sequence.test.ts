/*
 * Checks which track follows which, by starting a context (a playlist or the library) and moving
 * on with nextTrack or prevTrack. heard() plays the rest out as the ends of tracks would, so an
 * expected order can be written as a list of names. The queue breaks into a context, which keeps
 * its own position and goes on from there afterwards. A test that edits a playlist under way emits
 * afterwards, which is what lets playback find its position again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { importFiles, startTestApp, state, toastText, trackId } from '../test/harness';
import type { FakePlatform } from '../platform/fake';
import { emit } from '../core/store';
import { deleteTrack } from '../library/list';
import { setSortOrder } from '../library/import';
import { addToQueue, addToQueueNext, clearQueue, playQueueFromStart } from '../queue/queue';
import { nextTrack, playFrom, playFromLibrary, prevTrack, setRepeatMode, setShuffle } from './control';
import { sourceName } from './sequence';

let platform: FakePlatform;
const current = () => state.tracks[state.currentTrackIdx]?.name;
/** The names heard from the current track on, each track end moving on, until nothing is left. */
function heard(limit = 12): (string | undefined)[] {
  const out = [current()];
  // The limit is checked first, so no extra move is made; it also ends a run under repeat all,
  // which would go round without end.
  while (out.length < limit && nextTrack('auto')) out.push(current());
  return out;
}
/** A playlist of these names, in this order, started at `pos`. */
function playPlaylist(names: string[], pos = 0): void {
  state.playlists.push({ id: 7, name: 'P', trackIds: names.map(trackId) });
  emit('playlists');
  playFrom({ kind: 'playlist', playlist: state.playlists.at(-1)! }, pos);
}
const byName = (name: string) => state.tracks.find((t) => t.name === name)!;

beforeEach(async () => {
  platform = startTestApp();
  await importFiles(platform, { 'A.mp3': 10, 'B.mp3': 10, 'C.mp3': 10, 'D.mp3': 10 });
});

describe('the order a context plays in', () => {
  it.each([
    ['entries standing twice play twice, in order, then stop', ['A', 'B', 'A', 'C'], 'off', ['A', 'B', 'A', 'C']],
    ['repeat all comes round to the first entry', ['A', 'B', 'A', 'C'], 'all', ['A', 'B', 'A', 'C', 'A', 'B']],
    ['repeat all with one entry plays it again', ['B'], 'all', ['B', 'B', 'B']],
    ['a single entry with repeat off ends', ['C'], 'off', ['C']],
  ] as const)('%s', (_case, names, mode, expected) => {
    setRepeatMode(mode);
    playPlaylist([...names]);
    expect(heard(expected.length)).toEqual(expected);
  });

  it('an empty context plays nothing', () => {
    playPlaylist([]);
    expect(current()).toBeUndefined();
    expect(nextTrack()).toBe(false);
  });

  it('shuffle plays every entry once before any comes again, the current first', () => {
    setShuffle(true);
    playPlaylist(['A', 'B', 'C', 'D'], 2);
    // All but the first place is left to chance, so the rest is compared sorted; four names and no
    // repeat show that each entry came once.
    const order = heard();
    expect(order[0]).toBe('C');
    expect([...order].sort()).toEqual(['A', 'B', 'C', 'D']);
  });

  it('shuffle with one entry ends after it', () => {
    setShuffle(true);
    playPlaylist(['D']);
    expect(heard()).toEqual(['D']);
  });

  it('shuffle switched off mid-list goes on in list order from the current track', () => {
    setShuffle(true);
    playPlaylist(['A', 'B', 'C', 'D'], 1);
    setShuffle(false);
    expect(heard()).toEqual(['B', 'C', 'D']);
  });

  it('shuffle switched on mid-list makes one order from the current track, and Previous goes back through it', () => {
    playPlaylist(['A', 'B', 'C', 'D'], 1);
    setShuffle(true);
    // heard() ends on the last entry of the order, so one step back is the last but one.
    const order = heard();
    expect(order[0]).toBe('B');
    expect([...order].sort()).toEqual(['A', 'B', 'C', 'D']);
    prevTrack();
    expect(current()).toBe(order.at(-2));
  });

  it('Previous at the first entry starts it over, with repeat all it goes to the last', () => {
    playPlaylist(['A', 'B', 'C']);
    prevTrack();
    expect(current()).toBe('A');
    setRepeatMode('all');
    prevTrack();
    expect(current()).toBe('C');
  });
});

describe('skips', () => {
  it('a placeholder next in line is passed over with the toast, the next playable one plays', () => {
    // A track without a url is a placeholder: it stays in the list but cannot be played.
    byName('B').url = null;
    playPlaylist(['A', 'B', 'C']);
    nextTrack();
    expect(current()).toBe('C');
    expect(toastText()).toBe('Re-link this file to play it');
  });

  it('with only placeholders ahead, nothing plays', () => {
    byName('B').url = null;
    byName('C').url = null;
    playPlaylist(['A', 'B', 'C']);
    expect(nextTrack('auto')).toBe(false);
    expect(current()).toBe('A');
  });

  it('queue entries whose track left the library are passed over', () => {
    playPlaylist(['A', 'B', 'C']);
    addToQueue(trackId('D'));
    addToQueue(trackId('C'));
    // D's entry is first in the queue, so the next step has to get past it to C.
    deleteTrack(state.tracks.indexOf(byName('D')));
    nextTrack();
    expect(current()).toBe('C');
    expect(sourceName()).toBe('Queue');
    // The playlist goes on after the entry it was interrupted at.
    nextTrack();
    expect(current()).toBe('B');
    expect(sourceName()).toBe('P');
  });
});

describe('the queue as Up Next', () => {
  it('"Play next" during a playlist plays before the playlist goes on; "Add to queue" after it', () => {
    // Starts at B. D goes ahead of the queued A, and both play before the playlist resumes at C.
    playPlaylist(['A', 'B', 'C'], 1);
    addToQueue(trackId('A'));
    addToQueueNext(trackId('D'));
    expect(heard()).toEqual(['B', 'D', 'A', 'C']);
  });

  it('the queue emptied while its entry plays: the interrupted list goes on', () => {
    playPlaylist(['A', 'B', 'C']);
    addToQueue(trackId('D'));
    addToQueue(trackId('A'));
    nextTrack();
    expect(current()).toBe('D');
    // Drops the waiting A; the playlist still stands at its own A, so B follows.
    clearQueue();
    nextTrack();
    expect(current()).toBe('B');
  });

  it('Play all with no list before plays the entries and ends', () => {
    for (const n of ['C', 'A']) addToQueue(trackId(n));
    // With no context to return to, the end of the queue is the end, not the start of the library.
    playQueueFromStart();
    expect(heard()).toEqual(['C', 'A']);
  });
});

describe('lists that change under the context', () => {
  it('a deleted playlist becomes the library from the current track', () => {
    playPlaylist(['C', 'A']);
    // C was first in the playlist but is third in the library, so D comes next and A is behind it.
    state.playlists.pop();
    emit('playlists');
    expect(sourceName()).toBe('Library');
    expect(heard()).toEqual(['C', 'D']);
  });

  it('a removed current entry leaves the position just before the entry that followed it', () => {
    playPlaylist(['A', 'B', 'C', 'D'], 1);
    const pl = state.playlists.at(-1)!;
    // The list is now A, C, D. Keeping position 1 would point at C and skip it; moving back to 0
    // makes C the next.
    pl.trackIds.splice(1, 1);
    emit('playlists');
    expect(heard()).toEqual(['B', 'C', 'D']);
  });

  it('a reorder keeps the current entry and plays on from its new place', () => {
    playPlaylist(['A', 'B', 'C', 'D'], 0);
    const pl = state.playlists.at(-1)!;
    // A moves from place 0 to 2, so D alone is left; B and C now lie before it.
    pl.trackIds = ['B', 'C', 'A', 'D'].map(trackId);
    emit('playlists');
    expect(heard()).toEqual(['A', 'D']);
  });

  it('a sort while the library plays follows the current track', () => {
    playFromLibrary(1);
    // The library now runs D, C, B, A, which leaves A after B.
    setSortOrder('desc');
    expect(heard()).toEqual(['B', 'A']);
  });

  it('the library as filtered by a search is the list', () => {
    byName('A').name = 'Rain one';
    byName('C').name = 'Rain two';
    emit('tracks');
    // The index is the track's place in the whole library, while the search text narrows the list
    // to the two renamed tracks.
    playFromLibrary(state.tracks.indexOf(byName('Rain one')), 'rain');
    expect(heard()).toEqual(['Rain one', 'Rain two']);
  });
});
