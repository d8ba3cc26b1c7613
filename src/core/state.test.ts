import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadTrack } from '../playback/control';
import { clearNowPlaying, editQueue, setQueue } from '../playback/owned';
// The modules that claim fields of their own, loaded here as the app loads them on its way.
import '../profile/settings-sheets';
import '../rooms/room';
import '../rooms/assign';
import { importFiles, startTestApp, stopTestApp } from '../test/harness';
import { claimFields, claimItemMember, fieldOwners, findTrack, state, type StateField } from './state';
import { on } from './store';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  stopTestApp();
  vi.useRealTimers();
});

describe('who writes the record', () => {
  const OWNERS: Record<StateField, string> = {
    tracks: 'library',
    sortOrder: 'library',
    keepFiles: 'library',
    playlists: 'playlists',
    currentPlaylistIdx: 'playlists',
    pendingTrackId: 'playlists',
    queue: 'playback',
    currentTrackId: 'playback',
    isPlaying: 'playback',
    isShuffle: 'playback',
    repeatMode: 'playback',
    volume: 'playback',
    defaultPreset: 'playback',
    sleepTimer: 'playback',
    sleepDue: 'playback',
    sleepFade: 'playback',
    playContext: 'playback',
    playingFromQueue: 'playback',
    audio: 'playback',
    currentRoomId: 'rooms',
    crossfadeSeconds: 'profile',
    playerPreviousView: 'navigation',
  };

  it('every field of the started record has exactly one owner', () => {
    startTestApp();
    const fields = Object.keys(state).filter((k) => k !== 'currentTrackIdx');
    expect(fields.sort()).toEqual(Object.keys(OWNERS).sort());
    expect(Object.fromEntries(fieldOwners())).toEqual(OWNERS);
  });

  it.each([['volume'], ['queue'], ['playerPreviousView']] as const)('a second claim of %s throws and takes nothing', (field) => {
    const before = new Map(fieldOwners());
    expect(() => claimFields('intruder', [field])).toThrow(/owned by/);
    expect(new Map(fieldOwners())).toEqual(before);
  });

  it.each([
    ['tracks', 'roomId', /tracks\.roomId is lent to rooms/],
    ['playlists', 'roomId', /playlists\.roomId is lent to rooms/],
  ] as const)('a second claim of the %s’ %s throws', (list, member, message) => {
    expect(() => claimItemMember('intruder', list, member)).toThrow(message);
  });

  it('a reader cannot write the record, its lists or the tracks and playlists in them', () => {
    // Never called: it exists for the type checker, which fails the build when a write compiles.
    const outsideWrites = (): void => {
      // @ts-expect-error readers get a read-only record
      state.isPlaying = true;
      // @ts-expect-error only playback sets the current track
      state.currentTrackId = null;
      // @ts-expect-error the lists are read-only too
      state.tracks.push(state.tracks[0]!);
      // @ts-expect-error the queue changes through playback's mutators
      state.queue.length = 0;
      // @ts-expect-error only the playlists change their list
      state.playlists.splice(0, 1);
      // @ts-expect-error a track is the library's to change, its room the rooms'
      state.tracks[0]!.roomId = null;
      // @ts-expect-error what a look-up finds is read-only too
      findTrack(1)!.url = null;
      // @ts-expect-error a playlist's entries are the playlists' to change
      state.playlists[0]!.trackIds.push(1);
    };
    expect(outsideWrites).toBeTypeOf('function');
  });
});

describe("playback's mutators announce what they change, once", () => {
  function heard(): string[] {
    const topics: string[] = [];
    on('queue', () => topics.push('queue'));
    on('nowPlaying', () => topics.push('nowPlaying'));
    on('playing', (p) => topics.push(`playing ${String(p)}`));
    return topics;
  }

  it('a queue edit in place and a queue put in place of the old one', () => {
    startTestApp();
    const topics = heard();
    expect(editQueue((q) => q.push(1, 2, 3))).toBe(3);
    const old = state.queue;
    setQueue([3]);
    expect({ topics, queue: state.queue, old }).toEqual({ topics: ['queue', 'queue'], queue: [3], old: [1, 2, 3] });
  });

  it('clearing the current track stops it and says so', async () => {
    const platform = startTestApp();
    await importFiles(platform, { 'a.mp3': 60 });
    loadTrack(0);
    expect(state.isPlaying).toBe(true);
    const topics = heard();
    clearNowPlaying();
    expect({ topics, current: state.currentTrackId, playing: state.isPlaying, src: state.audio.src }).toEqual({
      topics: ['nowPlaying', 'playing false'],
      current: null,
      playing: false,
      src: '',
    });
  });
});
