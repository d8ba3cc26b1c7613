import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $, importFiles, startTestApp, state, stopTestApp, toastText, trackId } from '../test/harness';
import type { FakePlatform } from '../platform/fake';
import { runAction } from '../core/actions';
import { switchTab } from '../core/shell';
import { openPlaylistDetail } from '../playlists/detail';
import { openRoomInner } from '../rooms/room';
import { addToQueue } from '../queue/queue';
import { playFromPlaylist } from './advance';
import { loadTrack, nextTrack } from './control';
import { sourceName } from './sequence';
import { fadeOutAndStop, isSleepFading, setSleepTimer, sleepEndsAt } from './sleep';

const MINUTE = 60_000;

/** Library A, B, C of 10 s each, in playlist "P", which is opened. */
async function library(): Promise<FakePlatform> {
  const platform = startTestApp();
  await importFiles(platform, { 'A.mp3': 10, 'B.mp3': 10, 'C.mp3': 10 });
  state.playlists.push({ id: 1, name: 'P', trackIds: ['A', 'B', 'C'].map(trackId) });
  openPlaylistDetail(0);
  return platform;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a second start in one document starts clean', () => {
  it.each([
    {
      part: 'a sleep timer counting down on the player',
      first: () => {
        switchTab('player');
        setSleepTimer(30);
      },
    },
    {
      part: 'a running sleep fade',
      first: () => {
        setSleepTimer(30);
        fadeOutAndStop();
      },
    },
    {
      part: 'a crossfade timed for later',
      first: (platform: FakePlatform) => {
        playFromPlaylist(0);
        platform.audio.setDuration(10);
        // 6 s left against a 5 s crossfade: its start is timed, 1 s from now.
        platform.audio.advanceTo(4);
      },
    },
    {
      part: 'a track taken from the queue',
      first: () => {
        playFromPlaylist(0);
        addToQueue(trackId('C'));
        nextTrack();
      },
    },
    {
      part: 'the room name field waiting for its focus',
      first: () => {
        state.tracks[0]!.roomId = 'night';
        openRoomInner('night');
        runAction('saveRoomAsPlaylist');
      },
    },
  ])('$part leaves nothing to fire, and the next run shows none of it', async ({ first }) => {
    // What other parts leave to run out after a stop, counted on the same run without this part's change.
    const left = async (change: (platform: FakePlatform) => void): Promise<number> => {
      const platform = await library();
      loadTrack(0);
      platform.audio.setDuration(10);
      change(platform);
      // The frames the screens asked for are drawn; the timers of the change are still far off.
      for (let i = 0; i < 3; i++) vi.advanceTimersToNextFrame();
      stopTestApp();
      const count = vi.getTimerCount();
      vi.clearAllTimers();
      return count;
    };
    const others = await left(() => undefined);
    expect(await left(first)).toBe(others);

    const again = await library();
    expect([state.sleepTimer, sleepEndsAt(), isSleepFading(), state.playContext, state.playingFromQueue]).toEqual([null, null, false, null, false]);
    switchTab('player');
    expect($('#sleep-quick-label').textContent).toBe('Sleep');
    loadTrack(1);
    expect(sourceName()).toBe('Library');
    // The first run's timers and trigger are gone: B plays to its end and the library goes on to C.
    again.audio.setDuration(10);
    vi.advanceTimersByTime(31 * MINUTE);
    expect([again.audio.paused, again.audio.crossfading, toastText()]).toEqual([false, false, '']);
    again.audio.end();
    expect(state.tracks[state.currentTrackIdx]?.name).toBe('C');
    expect(document.activeElement?.id).not.toBe('room-save-name');
  });

  it('a crossfade already fired for a track in the first run fires again for it in the next', async () => {
    for (let run = 0; run < 2; run++) {
      const platform = await library();
      playFromPlaylist(0);
      platform.audio.setDuration(10);
      platform.audio.advanceTo(5.5);
      expect([platform.audio.crossfading, state.tracks[state.currentTrackIdx]?.name]).toEqual([true, 'B']);
    }
  });
});
