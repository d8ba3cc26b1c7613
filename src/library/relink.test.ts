/*
 * Starts the app with one placeholder track, "Rain Forest", and hands files to the re-link picker
 * through the fake platform. What the handler did is read from the track in `state`, the toast,
 * the questions asked and the file URLs released.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { $$, click, startTestApp, toastText } from '../test/harness';
import type { FakePlatform } from '../platform/fake';
import { state } from '../core/state';

let platform: FakePlatform;

beforeEach(() => {
  platform = startTestApp({
    record: {
      trackMeta: [{ id: 1.5, name: 'Rain Forest', duration: 30, roomId: 'night' }],
      playlists: [{ id: 1, name: 'P', trackIds: [1.5] }],
    },
  });
  // The row's button sets the pending track id before each test, so a test can hand over a file at
  // once.
  click($$('#track-list .reload-btn')[0]!);
});

describe('re-linking one placeholder', () => {
  it('opens the re-link picker from the row', () => {
    expect(platform.opened).toEqual(['relink']);
  });

  // Case and outer spaces don't count: without its extension, '  Rain Forest .wav' is trimmed and
  // lowercased to "rain forest", like the track's own name.
  it.each(['rain forest.MP3', '  Rain Forest .wav'])('accepts %s without asking', (file) => {
    platform.pick('relink', [file]);
    expect(platform.confirms).toEqual([]);
    const t = state.tracks[0]!;
    expect([t.needsReimport, t.duration, t.roomId, t.id]).toEqual([false, 30, 'night', 1.5]);
    expect(t.url).toMatch(/^blob:/);
    expect(toastText()).toBe('Rain Forest re-linked');
    expect($$('#track-list .waiting')).toEqual([]);
  });

  it('asks before linking a file of another name, and a no leaves it waiting, naming the track it expected', () => {
    platform.confirmAnswer = false;
    platform.pick('relink', ['Rain Forest (1).mp3']);
    expect(platform.confirms).toEqual(['File "Rain Forest (1)" does not match track "Rain Forest". Re-link anyway?']);
    expect(state.tracks[0]!.url).toBeNull();
    expect(toastText()).toBe('Not re-linked: that file is not "Rain Forest"');
    // The declined pick used up the request, so even the right file finds no track waiting until
    // Reload is pressed again.
    platform.pick('relink', ['Rain Forest.mp3']);
    expect(state.tracks[0]!.url).toBeNull();
  });
});

describe('re-linking keeps no address it does not use', () => {
  it('compares without the last extension only, and releases a declined file', () => {
    platform.confirmAnswer = false;
    const [file] = platform.pick('relink', ['Rain Forest.tar.gz']);
    expect(platform.confirms).toEqual(['File "Rain Forest.tar" does not match track "Rain Forest". Re-link anyway?']);
    expect(platform.released).toEqual([file!.url]);
  });

  it('a file that arrives with no track waiting is released', () => {
    platform.pick('relink', ['Rain Forest.mp3']);
    const [late] = platform.pick('relink', ['Rain Forest.mp3']);
    expect(platform.released).toEqual([late!.url]);
  });
});

describe('an empty file for a row’s Reload', () => {
  it('is refused, naming the track that still waits', () => {
    // The name matches, so the refusal can come only from the size of 0.
    const empty = platform.pickFile('relink', 'Rain Forest.mp3', '');
    expect(toastText()).toBe('That file is empty: "Rain Forest" still needs its file');
    expect(state.tracks[0]!.url).toBeNull();
    expect(platform.released).toContain(empty.url);
  });
});
